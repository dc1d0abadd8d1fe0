import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DeferredDrawer as Drawer } from './widgets/DeferredDialog';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GamepadIcon from '@mui/icons-material/Gamepad';
import HomeIcon from '@mui/icons-material/Home';
import KeyIcon from '@mui/icons-material/Key';
import InfoIcon from '@mui/icons-material/Info';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { useOnCreate, useWhileOnStack } from './hooks/lifecycle';
import { useBackHandler, useScreen, type BareScreenName } from './navigator';
import { useDrawer } from './scaffold';
import { sharedSession } from './Session/constant';
import { startWithoutWaiting } from './start';
import { appColors } from './theme';
import { BAR_TITLE } from './titles';

/** The menu's header. */
const DRAWER_HEADER = appColors.red;

/** The side menu: a greeting and the way to every part of the app; the last entry signs out. */
export function AppDrawer() {
  const screen = useScreen();
  const drawer = useDrawer();
  const [name, setName] = useState('');
  const open = Boolean(drawer?.isOpen) && screen.isTop;
  // Back closes the open menu first.
  useBackHandler(open, () => drawer?.close());

  const whileOnStack = useWhileOnStack();

  // The name is read when the screen is created.
  useOnCreate(() => {
    sharedSession.getName().then(whileOnStack(setName), () => undefined);
  });

  // The menu closes in this frame and the screen opens in the next, so neither waits for the other.
  const replaceWith = (name: BareScreenName) => {
    drawer?.close();
    screen.afterFrame(() => screen.replace(name));
  };

  const openOnTop = (name: BareScreenName) => {
    drawer?.close();
    screen.afterFrame(() => screen.push(name));
  };

  const logout = () => {
    startWithoutWaiting(sharedSession.setSessionId(''));
    startWithoutWaiting(sharedSession.setIsLogin(false));
    startWithoutWaiting(sharedSession.setPin(''));
    screen.replace('LoginPage');
  };

  return (
    <Drawer anchor="left" open={open} onClose={() => drawer?.close()}>
      <Box component="nav" aria-label="Main menu" sx={{ width: 280 }}>
        <Box
          sx={{
            height: 100,
            bgcolor: DRAWER_HEADER,
            color: '#fff',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            p: 2,
          }}
        >
          <Typography sx={{ fontSize: 20 }}>{BAR_TITLE}</Typography>
          <Typography>{`Welcome ${name === '' ? 'Guest' : name}`}</Typography>
        </Box>
        <List>
          <Entry icon={<HomeIcon />} text="Home" onClick={() => replaceWith('Home')} />
          <Entry icon={<SportsEsportsIcon />} text="My Bid" onClick={() => openOnTop('Bet')} />
          <Entry icon={<SportsEsportsIcon />} text="Jantri" onClick={() => openOnTop('UserJantriPage')} />
          <Entry icon={<AccountBalanceWalletOutlinedIcon />} text="Passbook" onClick={() => openOnTop('Passbook')} />
          <Entry icon={<AccountBalanceWalletIcon />} text="Wallet" onClick={() => openOnTop('Wallet')} />
          <Entry icon={<GamepadIcon />} text="Rate & Payment" onClick={() => openOnTop('GameRate')} />
          <Entry icon={<AccountBalanceIcon />} text="Add Bank Account" onClick={() => openOnTop('BankDetails')} />
          <Entry icon={<InfoIcon />} text="Notice Board" onClick={() => openOnTop('NoticeBord')} />
          <Entry icon={<KeyIcon />} text="Change Password" onClick={() => openOnTop('ChangePassword')} />
          <Entry icon={<ExitToAppIcon />} text="Logout" onClick={logout} />
        </List>
      </Box>
    </Drawer>
  );
}

function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}
