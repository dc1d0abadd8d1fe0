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
import { passbookRow, readTransactions } from './passbook_entry';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Passbook: undefined;
  }
}

/** A row's height before it is measured; rows with a long description grow. */
const ROW_ESTIMATE = 88;

/** The player's wallet transactions, newest first as the server lists them, debits in red and credits in green. */
export function Passbook() {
  const [transactions, setTransactions] = useState<JsonObject[]>([]);
  const [loaded, setLoaded] = useState(false);
  // No reply came at all (server down, time-out): say so and offer Retry.
  const [unreachable, setUnreachable] = useState(false);
  const whileOnStack = useWhileOnStack();

  const showTransactions = whileOnStack((received: JsonObject[]) => {
    setTransactions(received);
    setLoaded(true);
  });

  // A refusal shows as an empty passbook; a body that is not a list keeps the spinner.
  const fetchGames = async () => {
    const reply = await request('/api/wallet/transaction', { headers: 'bearer' });
    if (reply.status !== 200) return showTransactions([]);
    const received = readTransactions(reply.text);
    if (received) showTransactions(received);
  };

  const loadTransactions = () => {
    setUnreachable(false);
    fetchGames().catch(
      whileOnStack((error: unknown) => {
        if (error instanceof TransportError) setUnreachable(true);
      }),
    );
  };

  useOnCreate(loadTransactions);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}>
      <TitleBar title="Passbook" />
      {transactions.length > 0 ? (
        <TransactionList transactions={transactions} />
      ) : (
        <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {unreachable ? (
            <>
              <Typography role="alert" sx={{ textAlign: 'center' }}>
                {UNREACHABLE_MESSAGE}
              </Typography>
              <Button variant="contained" onClick={loadTransactions}>
                Retry
              </Button>
            </>
          ) : loaded ? (
            <Typography>No Record Found</Typography>
          ) : (
            <CircularProgress aria-label="Loading transactions" />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Only the rows in and near the view are rendered, so a passbook of
 * thousands of entries scrolls smoothly. Rows are plain elements styled from
 * here: a new row then costs no style work of its own.
 */
function TransactionList({ transactions }: { transactions: JsonObject[] }) {
  const scroller = useRef<HTMLElement | null>(null);
  const list = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });
  return (
    <Box
      component="main"
      ref={scroller}
      tabIndex={0}
      aria-label="Transactions"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5 }}
    >
      {/* Positions go in inline styles: as sx each new value would add a style rule. */}
      <Box role="list" sx={ROW_STYLES} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => {
          const entry = transactions[item.index];
          return (
            entry && (
              <div
                key={item.key}
                role="listitem"
                className="slot"
                aria-setsize={transactions.length}
                aria-posinset={item.index + 1}
                data-index={item.index}
                ref={list.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <TransactionRow entry={entry} />
              </div>
            )
          );
        })}
      </Box>
    </Box>
  );
}

const ROW_STYLES = {
  position: 'relative',
  '& .slot': { position: 'absolute', top: 0, left: 0, width: '100%', py: 0.75 },
  '& .row': { bgcolor: '#fff', borderRadius: 1, boxShadow: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 },
  '& .badge': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .text': { flex: 1, minWidth: 0 },
  '& .amount': { textAlign: 'right' },
  '& p': { m: 0, typography: 'body1' },
  '& .strong': { fontWeight: 700 },
  '& .description': { overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' },
} as const;

const TransactionRow = memo(function TransactionRow({ entry }: { entry: JsonObject }) {
  // Written when the row is shown, not for every entry at load.
  const row = useMemo(() => passbookRow(entry), [entry]);
  const color = row.debit ? appColors.passbookDebit : appColors.passbookCredit;
  return (
    <div className="row" style={{ color }}>
      <span className="badge" style={{ backgroundColor: color }}>
        <AccountBalanceWalletIcon aria-hidden />
      </span>
      <div className="text">
        <p className="strong">{row.title}</p>
        <p className="description">{` ${row.description}`}</p>
      </div>
      <div className="amount">
        <p className="strong">Amount</p>
        <p>{row.amount}</p>
      </div>
    </div>
  );
});
