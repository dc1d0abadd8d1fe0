/** My Bid, a statement of 5,000 bets and wins, opened, scrolled and jumped through under CPU slowdown. */
import { BID_ENTRIES, BIDS_PLAYER } from './backend';
import { longList } from './long_list';

export const bids = longList({
  account: BIDS_PLAYER,
  entry: 'My Bid',
  name: 'Bids',
  route: '/api/wallet/statement',
  count: BID_ENTRIES,
  title: `My Bid of ${BID_ENTRIES} bets and wins`,
});
