import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import MenuIcon from '@mui/icons-material/Menu';
import { useOnCreate, useWhileOnStack } from './hooks/lifecycle';
import { getBalance } from './balance';
import { moneyText } from './money';
import { TransportError } from './request';
import { sharedSession } from './Session/constant';
import { useScreen } from './navigator';
import { useDrawer } from './scaffold';
import { appColors, OPAQUE_ACCENT } from './theme';
import { BAR_TITLE } from './titles';

/** The balance chip, and its add sign. */
const BALANCE_CHIP = appColors.amber;
const BALANCE_ADD = appColors.green;

export interface AppbarNavProps {
  /** The screen's own title in place of the app's name (a heading then); a tap still opens a fresh board. */
  title?: string;
  /** Whether the wallet balance shows (and is fetched); true unless a screen says otherwise. */
  withBalance?: boolean;
  /** What the screen puts under the bar's row, such as its tabs. */
  children?: ReactNode;
}

/**
 * The top bar with the app's name or the screen's title (back to a fresh
 * board) and the wallet balance, fetched once when the screen is created.
 */
export function AppbarNav({ title, withBalance = true, children }: AppbarNavProps) {
  const screen = useScreen();
  const drawer = useDrawer();
  const [balance, setBalance] = useState(0.0);
  const whileOnStack = useWhileOnStack();

  useOnCreate(() => {
    if (!withBalance) return;
    // A refusal shows 0.0, and an unreadable reply leaves it; with no reply at all the last balance stored stays in view.
    getBalance().then(whileOnStack(setBalance), (error: unknown) => {
      if (!(error instanceof TransportError)) return;
      sharedSession.getBalance().then(
        whileOnStack((stored?: number) => stored !== undefined && setBalance(stored)),
        () => undefined,
      );
    });
  });

  return (
    <AppBar position="sticky" color="primary" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
      <Toolbar sx={{ minHeight: 56, height: 56, gap: 1 }} disableGutters>
        {drawer && (
          <IconButton color="inherit" aria-label="Open menu" onClick={drawer.open} sx={{ ml: 0.5 }}>
            <MenuIcon />
          </IconButton>
        )}
        <ButtonBase onClick={() => screen.replace('Home')} sx={{ px: 1, py: 1, borderRadius: 1 }}>
          <Typography component={title === undefined ? 'span' : 'h1'} sx={{ fontSize: 18, fontWeight: 600 }}>
            {title ?? BAR_TITLE}
          </Typography>
        </ButtonBase>
        {withBalance && (
          <>
            <Box sx={{ flex: 1 }} />
            <Box
              aria-label="Wallet balance"
              role="group"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                bgcolor: BALANCE_CHIP,
                color: 'rgba(0, 0, 0, 0.87)',
                borderRadius: 4,
                px: 1,
                py: 0.5,
                mr: 1,
              }}
            >
              <CurrencyRupeeIcon fontSize="small" aria-hidden />
              <Typography component="span" data-testid="appbar-balance" sx={{ fontWeight: 600 }}>
                {moneyText(balance)}
              </Typography>
              <IconButton size="small" aria-label="Add money" onClick={() => screen.push('Addpayment')} sx={{ p: 0.25 }}>
                <AddCircleIcon fontSize="small" sx={{ color: BALANCE_ADD }} />
              </IconButton>
            </Box>
          </>
        )}
      </Toolbar>
      {children}
    </AppBar>
  );
}
