import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from '../navigator';
import { OPAQUE_ACCENT } from '../theme';

/** The plain top bar of a screen without the side menu: a back arrow and the screen's title. */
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
