import { memo, useMemo } from 'react';
import { readObjectList, type JsonObject } from '../shell/json';
import { appColors } from '../shell/theme';
import { LongListScreen, rowHeightFor } from '../shell/widgets/LongList';
import { passbookRow } from './passbook_entry';

/** Every row: the date, and up to two lines of description. */
const ROW_HEIGHT = rowHeightFor(3);
const rowHeight = () => ROW_HEIGHT;

/** A row: a debit, a credit. */
const DEBIT = appColors.red;
const CREDIT = appColors.green;

declare module '../shell/navigator' {
  interface ScreenArgs {
    Passbook: undefined;
  }
}

/** The player's wallet transactions, newest first as the server lists them, debits in red and credits in green. */
export function Passbook() {
  return (
    <LongListScreen
      title="Passbook"
      path="/api/wallet/transaction"
      read={readObjectList}
      label="Transactions"
      loadingLabel="Loading transactions"
      rowHeight={rowHeight}
      rowStyles={{
        '& .description': { overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' },
        // Colours by class, not inline: rows alike in look then share their computed style.
        '& .debit': { color: DEBIT },
        '& .credit': { color: CREDIT },
        '& .debit .badge': { bgcolor: DEBIT },
        '& .credit .badge': { bgcolor: CREDIT },
      }}
      Row={TransactionRow}
    />
  );
}

const TransactionRow = memo(function TransactionRow({ entry }: { entry: JsonObject }) {
  // Written when the row is shown, not for every entry at load.
  const row = useMemo(() => passbookRow(entry), [entry]);
  return (
    <div className={row.debit ? 'row debit' : 'row credit'}>
      <span className="badge" />
      <div className="text">
        <p className="strong">{row.title}</p>
        <p className="description two-lines">{` ${row.description}`}</p>
      </div>
      <div className="amount">
        <p className="strong">Amount</p>
        <p>{row.amount}</p>
      </div>
    </div>
  );
});
