import { memo, useMemo } from 'react';
import { readObjectList, type JsonObject } from '../shell/json';
import { appColors } from '../shell/theme';
import { LongListScreen, WALLET_ICON } from '../shell/widgets/LongList';
import { bidRow } from './bids';

/** Every row, and its badge. */
const BID_TEXT = appColors.green;

declare module '../shell/navigator' {
  interface ScreenArgs {
    Bet: undefined;
  }
}

/** The player's bids and wins as the wallet statement lists them, in the server's order. */
export function Bet() {
  return (
    <LongListScreen
      title="My Bid"
      path="/api/wallet/statement"
      read={readObjectList}
      label="Bids"
      loadingLabel="Loading bids"
      rowEstimate={132}
      rowStyles={{
        color: BID_TEXT,
        '& .caption': { fontWeight: 700, fontSize: 18 },
        // The kind and the description sit on two lines, as the server's texts run.
        '& .kind': { overflowWrap: 'anywhere', whiteSpace: 'pre-line' },
      }}
      Row={BidRowView}
    />
  );
}

const BidRowView = memo(function BidRowView({ entry }: { entry: JsonObject }) {
  // Written when the row is shown, not for every entry at load.
  const row = useMemo(() => bidRow(entry), [entry]);
  return (
    <div className="row">
      <span className="badge" style={{ backgroundColor: BID_TEXT }}>
        {WALLET_ICON}
      </span>
      <div className="text">
        <p className="strong">{row.title}</p>
        <p className="kind">{row.kind}</p>
        {row.game === '' ? null : <p className="strong">{row.game}</p>}
      </div>
      <div className="amount">
        <p className="caption">Amount</p>
        <p>{row.amount}</p>
      </div>
    </div>
  );
});
