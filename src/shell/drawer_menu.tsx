import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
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
import type { BareScreenName } from './navigator';
import { appColors } from './theme';
import { BAR_TITLE } from './titles';

/** The menu's header. */
const DRAWER_HEADER = appColors.red;

export interface DrawerMenuProps {
  open: boolean;
  /** The player's name, "" when none is stored. */
  name: string;
  onClose: () => void;
  /** Puts the named screen in the current one's place. */
  onReplace: (name: BareScreenName) => void;
  /** Opens the named screen on top. */
  onOpen: (name: BareScreenName) => void;
  onLogout: () => void;
}

/**
 * The side menu's panel: a greeting and an entry for every part of the app. Its code loads apart
 * from the screens' (`AppDrawer` renders it deferred), which keep what the menu does.
 */
export function DrawerMenu({ open, name, onClose, onReplace, onOpen, onLogout }: DrawerMenuProps) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <MenuPanel name={name} onReplace={onReplace} onOpen={onOpen} onLogout={onLogout} />
    </Drawer>
  );
}

/**
 * The panel's content, drawn again only when the name or an action changes: opening and closing the
 * menu moves the panel and leaves its entries as they are.
 */
const MenuPanel = memo(function MenuPanel({ name, onReplace, onOpen, onLogout }: Omit<DrawerMenuProps, 'open' | 'onClose'>) {
  return (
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
        <Entry icon={<HomeIcon />} text="Home" onClick={() => onReplace('Home')} />
        <Entry icon={<SportsEsportsIcon />} text="My Bid" onClick={() => onOpen('Bet')} />
        <Entry icon={<SportsEsportsIcon />} text="Jantri" onClick={() => onOpen('UserJantriPage')} />
        <Entry icon={<AccountBalanceWalletOutlinedIcon />} text="Passbook" onClick={() => onOpen('Passbook')} />
        <Entry icon={<AccountBalanceWalletIcon />} text="Wallet" onClick={() => onOpen('Wallet')} />
        <Entry icon={<GamepadIcon />} text="Rate & Payment" onClick={() => onOpen('GameRate')} />
        <Entry icon={<AccountBalanceIcon />} text="Add Bank Account" onClick={() => onOpen('BankDetails')} />
        <Entry icon={<InfoIcon />} text="Notice Board" onClick={() => onOpen('NoticeBord')} />
        <Entry icon={<KeyIcon />} text="Change Password" onClick={() => onOpen('ChangePassword')} />
        <Entry icon={<ExitToAppIcon />} text="Logout" onClick={onLogout} />
      </List>
    </Box>
  );
});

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
