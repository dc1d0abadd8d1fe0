import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import { moneyText } from '../shell/money';
import { useScreen } from '../shell/navigator';
import { appColors, OPAQUE_ACCENT } from '../shell/theme';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { fetchWalletFigures, type WalletFigures } from '../shell/balance';
import { mayWithdraw, winning } from './figures';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Wallet: undefined;
  }
}

/**
 * The wallet: total balance, deposit and winning, with the ways to add
 * money and to ask for a payout. The figures are those of the opening;
 * they are kept on this screen only.
 */
export function Wallet() {
  const screen = useScreen();
  const message = useShortMessage();
  const [figures, setFigures] = useState<WalletFigures>({ balance: 0, depost: 0 });
  const whileOnStack = useWhileOnStack();

  useOnCreate(() => {
    // A refusal, an unreadable reply or none at all: the figures stay as they are.
    fetchWalletFigures().then(
      whileOnStack((received?: WalletFigures) => received && setFigures(received)),
      () => undefined,
    );
  });

  const onWithdraw = () => {
    // The withdrawal screen opens by name, so the wallet does not depend on its code.
    if (mayWithdraw(figures)) screen.push('WithDraw');
    else message.show('Minimum 500 Winning Balance Required To Withdraw');
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.entryBackground, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => screen.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Wallet
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Panel label="Total Balance">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
              Total Balance
            </Typography>
            <Typography data-testid="wallet-balance" sx={{ fontSize: 32, fontWeight: 700 }}>
              {moneyText(figures.balance)}
            </Typography>
            <Button variant="contained" onClick={() => screen.push('Addpayment')}>
              ADD CASH
            </Button>
          </Box>
        </Panel>
        <Panel label="Deposit">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            Deposit
          </Typography>
          <Typography data-testid="wallet-deposit" sx={{ fontSize: 22, fontWeight: 700 }}>
            {`₹ ${moneyText(figures.depost)}`}
          </Typography>
        </Panel>
        <Panel label="Winning">
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
            <Box>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
                Winning
              </Typography>
              <Typography data-testid="wallet-winning" sx={{ fontSize: 22, fontWeight: 700 }}>
                {`₹ ${moneyText(winning(figures))}`}
              </Typography>
            </Box>
            <Button variant="contained" onClick={onWithdraw}>
              WITHDRAW
            </Button>
          </Box>
        </Panel>
      </Box>
    </Box>
  );
}

function Panel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={label} elevation={2} sx={{ p: 2, borderRadius: 3 }}>
      {children}
    </Paper>
  );
}
