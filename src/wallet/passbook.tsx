import { memo, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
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

/** Only the rows in and near the view are rendered, so a passbook of thousands of entries scrolls smoothly. */
function TransactionList({ transactions }: { transactions: JsonObject[] }) {
  const scroller = useRef<HTMLElement | null>(null);
  const list = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
  });
  return (
    <Box
      component="main"
      ref={scroller}
      tabIndex={0}
      aria-label="Transactions"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5 }}
    >
      <Box role="list" sx={{ position: 'relative', height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            aria-setsize={transactions.length}
            aria-posinset={item.index + 1}
            data-index={item.index}
            ref={list.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, py: 0.75 }}
          >
            <TransactionRow entry={transactions[item.index]!} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const TransactionRow = memo(function TransactionRow({ entry }: { entry: JsonObject }) {
  // Written when the row is shown, not for every entry at load.
  const row = useMemo(() => passbookRow(entry), [entry]);
  const color = row.debit ? appColors.passbookDebit : appColors.passbookCredit;
  return (
    <Paper elevation={1} sx={{ bgcolor: '#fff', color, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: color, color: '#fff' }}>
        <AccountBalanceWalletIcon aria-hidden />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
        <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{` ${row.description}`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700 }}>Amount</Typography>
        <Typography>{row.amount}</Typography>
      </Box>
    </Paper>
  );
});
