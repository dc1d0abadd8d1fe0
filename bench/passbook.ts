/** The passbook of 5,000 entries, opened, scrolled and jumped through under CPU slowdown. */
import { PASSBOOK_ENTRIES } from './backend';
import { DEMO } from './common';
import { longList } from './long_list';

export const passbook = longList({
  account: DEMO,
  entry: 'Passbook',
  name: 'Transactions',
  route: '/api/wallet/transaction',
  count: PASSBOOK_ENTRIES,
  title: `Passbook of ${PASSBOOK_ENTRIES} entries`,
});
