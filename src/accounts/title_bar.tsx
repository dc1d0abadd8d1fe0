import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from '../shell/navigator';
import { OPAQUE_ACCENT } from '../shell/theme';

/** The title bar of an account form opened on top of another screen, with its back arrow. */
export function TitleBar({ title }: { title: string }) {
  const screen = useScreen();
  return (
    <AppBar position="sticky" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => screen.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
