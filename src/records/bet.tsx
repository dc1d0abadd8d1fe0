import { memo, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import type { JsonObject } from '../shell/json';
import { UNREACHABLE_MESSAGE } from '../shell/messages';
import { request, TransportError } from '../shell/request';
import { appColors } from '../shell/theme';
import { TitleBar } from '../shell/widgets/TitleBar';
import { bidRow, readStatement } from './bids';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Bet: undefined;
  }
}

/** A row's height before it is measured; rows with a long description grow. */
const ROW_ESTIMATE = 104;

/** The player's bids and wins as the wallet statement lists them, in the server's order. */
export function Bet() {
  const [entries, setEntries] = useState<JsonObject[]>([]);
  const [loaded, setLoaded] = useState(false);
  // No reply came at all (server down, time-out): say so and offer Retry.
  const [unreachable, setUnreachable] = useState(false);
  const whileOnStack = useWhileOnStack();

  const showEntries = whileOnStack((received: JsonObject[]) => {
    setEntries(received);
    setLoaded(true);
  });

  // A refusal shows as an empty statement; a body that is not a list keeps the spinner.
  const fetchGames = async () => {
    const reply = await request('/api/wallet/statement', { headers: 'bearer' });
    if (reply.status !== 200) return showEntries([]);
    const received = readStatement(reply.text);
    if (received) showEntries(received);
  };

  const loadEntries = () => {
    setUnreachable(false);
    fetchGames().catch(
      whileOnStack((error: unknown) => {
        if (error instanceof TransportError) setUnreachable(true);
      }),
    );
  };

  useOnCreate(loadEntries);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}>
      <TitleBar title="My Bid" />
      {entries.length > 0 ? (
        <BidList entries={entries} />
      ) : (
        <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {unreachable ? (
            <>
              <Typography role="alert" sx={{ textAlign: 'center' }}>
                {UNREACHABLE_MESSAGE}
              </Typography>
              <Button variant="contained" onClick={loadEntries}>
                Retry
              </Button>
            </>
          ) : loaded ? (
            <Typography>No Record Found</Typography>
          ) : (
            <CircularProgress aria-label="Loading bids" />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Only the rows in and near the view are rendered, so a statement of
 * thousands of entries scrolls smoothly. Rows are plain elements styled from
 * here: a new row then costs no style work of its own.
 */
function BidList({ entries }: { entries: JsonObject[] }) {
  const scroller = useRef<HTMLElement | null>(null);
  const list = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });
  return (
    <Box
      component="main"
      ref={scroller}
      tabIndex={0}
      aria-label="Bids"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5 }}
    >
      {/* Positions go in inline styles: as sx each new value would add a style rule. */}
      <Box role="list" sx={ROW_STYLES} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          return entry === undefined ? null : (
            <div
              key={item.key}
              role="listitem"
              className="slot"
              aria-setsize={entries.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={list.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <BidRowView entry={entry} />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

const ROW_STYLES = {
  position: 'relative',
  color: appColors.bidText,
  '& .slot': { position: 'absolute', top: 0, left: 0, width: '100%', py: 0.75 },
  '& .row': { bgcolor: '#fff', borderRadius: 1, boxShadow: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 },
  '& .badge': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    color: '#fff',
    bgcolor: appColors.bidText,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .text': { flex: 1, minWidth: 0 },
  '& .amount': { textAlign: 'right' },
  '& p': { m: 0, typography: 'body1' },
  '& .strong': { fontWeight: 700 },
  '& .caption': { fontWeight: 700, fontSize: 18 },
  // The kind and the description sit on two lines, as the server's texts run.
  '& .kind': { overflowWrap: 'anywhere', whiteSpace: 'pre-line' },
} as const;

const BidRowView = memo(function BidRowView({ entry }: { entry: JsonObject }) {
  // Written when the row is shown, not for every entry at load.
  const row = useMemo(() => bidRow(entry), [entry]);
  return (
    <div className="row">
      <span className="badge">
        <AccountBalanceWalletIcon aria-hidden />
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
