import { memo, useMemo } from 'react';
import { readObjectList, type JsonObject } from '../shell/json';
import { appColors } from '../shell/theme';
import { LongListScreen, rowHeightFor } from '../shell/widgets/LongList';
import { bidRow, namesGame } from './bids';

/** Every row, and its badge. */
const BID_TEXT = appColors.green;

/** A row: the date, the kind and description on up to two lines, and the game's line when it names one. */
const WITH_GAME = rowHeightFor(4);
const WITHOUT_GAME = rowHeightFor(3);
const rowHeight = (entry: JsonObject) => (namesGame(entry) ? WITH_GAME : WITHOUT_GAME);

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
      rowHeight={rowHeight}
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
      <span className="badge" style={{ backgroundColor: BID_TEXT }} />
      <div className="text">
        <p className="strong">{row.title}</p>
        <p className="kind two-lines">{row.kind}</p>
        {row.game === '' ? null : <p className="strong">{row.game}</p>}
      </div>
      <div className="amount">
        <p className="caption">Amount</p>
        <p>{row.amount}</p>
      </div>
    </div>
  );
});
