/*
 * Shows the player's total balance, deposit and winning, and leads on to the deposit and
 * withdrawal screens. Wallet loads the figures through useScreenLoad, and ScreenLoadView decides
 * what is drawn: the panels with zeros while loading, or the panels with the received figures.
 * Figures draws those panels and works out the winning as it renders, so no separate copy of it is
 * kept. The check before a withdrawal is made in Wallet, from the same load.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { moneyText } from '../shell/money';
import { useScreen } from '../shell/navigator';
import { request } from '../shell/request';
import { appColors } from '../shell/theme';
import { TitleBar } from '../shell/widgets/TitleBar';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { readWalletFigures, type WalletFigures } from '../shell/balance';
import { mayWithdraw, winning } from './figures';

/**
 * Adds this screen's name to the navigator's ScreenArgs by declaration merging; undefined means it
 * takes no arguments.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    Wallet: undefined;
  }
}

/** The balance query as the wallet sends it. */
const fetchFigures = () => request('/api/wallet/balance', { headers: 'bearerJson' });

/**
 * Used where there is no loaded value. Its winning is 0 - 0 = 0, which is not above 500, so a
 * withdrawal is refused until figures have arrived.
 */
const NO_FIGURES: WalletFigures = { balance: 0, depost: 0 };

/**
 * The wallet: total balance, deposit and winning, with the ways to add
 * money and to ask for a payout. The figures are those of the opening;
 * they are kept on this screen only.
 */
export function Wallet() {
  const screen = useScreen();
  const message = useShortMessage();
  // While waiting, after a refusal or an unreadable reply the figures are 0; no reply at all: could-not-reach with Retry.
  const load = useScreenLoad({ send: fetchFigures, read: readWalletFigures });
  // The value is read only in the loaded state; any other state gives the zeros, and these figures
  // decide what the withdraw button does.
  const figures = load.current.state === 'loaded' ? load.current.value : NO_FIGURES;

  // Works with the figures of the current render: a balance of 1000 with a deposit of 499 gives
  // 501 and opens the screen, a deposit of 500 gives 500 and shows the message.
  const onWithdraw = () => {
    // The withdrawal screen opens by name, so the wallet does not depend on its code.
    if (mayWithdraw(figures)) screen.push('WithDraw');
    else message.show('Minimum 500 Winning Balance Required To Withdraw');
  };

  // The loading panels get the same withdraw handler, so a press before the reply is answered with
  // the message and not ignored.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.entryBackground, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Wallet" />
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ScreenLoadView load={load} loadingLabel="Loading wallet" loading={<Figures figures={NO_FIGURES} onWithdraw={onWithdraw} />}>
          {(received) => <Figures figures={received} onWithdraw={onWithdraw} />}
        </ScreenLoadView>
      </Box>
    </Box>
  );
}

/**
 * Draws whichever figures it is given, zeros or received ones, and keeps no state. Adding cash
 * needs no check, so it pushes its screen directly; the withdraw handler comes from the parent,
 * which does the checking.
 */
function Figures({ figures, onWithdraw }: { figures: WalletFigures; onWithdraw: () => void }) {
  const screen = useScreen();
  return (
    <>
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
    </>
  );
}

/**
 * The label gives the section its accessible name, which makes it a named region. The visible
 * heading is written separately among the children, so a change of wording has to be made in both
 * places.
 */
function Panel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={label} elevation={2} sx={{ p: 2, borderRadius: 3 }}>
      {children}
    </Paper>
  );
}
