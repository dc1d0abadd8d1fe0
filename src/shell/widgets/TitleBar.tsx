import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from '../navigator';
import { OPAQUE_ACCENT } from '../theme';

/**
 * The plain top bar of a screen without the side menu: a back arrow, the screen's title and,
 * at the far end, the screen's own actions if it has any.
 */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const screen = useScreen();
  return (
    <AppBar position="sticky" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => screen.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
