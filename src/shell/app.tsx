import { useEffect, useMemo, type PointerEvent } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The system's provider is what MUI's own gives a theme without CSS variables; MUI's also carries
// the CSS-variables provider (about 3 kB gzip before the first screen), which this app never uses.
import { ThemeProvider } from '@mui/system';
import { appTheme } from './theme';
import { hideKeyboard } from './keyboard';
import { APP_TITLE } from './titles';
import { platform } from '../platform';
import { historyFor, Navigator, type ScreenRegistry } from './navigator';
import { SplashScreen } from './Splash/splashscreen';
import { ShortMessageProvider } from './widgets/ShortMessage';

const CONTROLS = 'input, textarea, select, button, a, label, [role="button"], [role="option"], [contenteditable="true"]';

/**
 * A tap that no control takes removes the focus from the focused text
 * field, so the on-screen keyboard closes.
 */
function dropFocusOnBareTap(event: PointerEvent<HTMLDivElement>): void {
  const target = event.target as Element;
  if (target.closest(CONTROLS)) return;
  hideKeyboard();
}

/** The root application: title, theme and the first screen; `registry` holds the screens opened by name. */
export function MyApp({ registry }: { registry: ScreenRegistry }) {
  const theme = useMemo(() => appTheme(), []);
  const history = useMemo(() => historyFor(platform().backButton), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div onPointerDown={dropFocusOnBareTap} style={{ minHeight: '100dvh' }}>
        <ShortMessageProvider>
          <Navigator initial={<SplashScreen />} registry={registry} history={history} />
        </ShortMessageProvider>
      </div>
    </ThemeProvider>
  );
}
