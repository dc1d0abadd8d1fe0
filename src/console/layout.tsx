/*
 * Draws the frame around the console's pages and decides which one is shown. The operator's areas
 * give the list of open pages, the browser's path picks one of them, and `PAGE_VIEWS` turns its
 * path into a component. The path is copied into state, so both link clicks and the browser's back
 * and forward buttons cause a new render. Signing out goes through the server first, and the
 * session is dropped here only once the server confirms it or answers 401.
 */
import { Alert, AppBar, Box, Button, Drawer, List, ListItem, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { Refused, request } from './api';
import { AuditLog } from './pages/audit_log';
import { Dashboard } from './pages/dashboard';
import { Deposits } from './pages/deposits';
import { Draws } from './pages/draws';
import { Notices } from './pages/notices';
import { Notifications } from './pages/notifications';
import { Operators } from './pages/operators';
import { Players } from './pages/players';
import { Results } from './pages/results';
import { Settings } from './pages/settings';
import { Tickets } from './pages/tickets';
import { Withdrawals } from './pages/withdrawals';
import { pageAt, pagesFor, type PagePath } from './pages';
import { useSession } from './session';
import { UNREACHABLE } from './widgets/load';

/**
 * Used twice below: the drawer's paper is fixed in place and takes no room in the row, so the
 * outer element needs the same width to keep the page beside it.
 */
const NAV_WIDTH = 190;

/**
 * The `Record` type makes a page added to `PAGES` fail to compile until it has a view here. The
 * entries are functions, so just the chosen page's element is created.
 */
const PAGE_VIEWS: Record<PagePath, () => ReactNode> = {
  dashboard: () => <Dashboard />,
  draws: () => <Draws />,
  results: () => <Results />,
  deposits: () => <Deposits />,
  withdrawals: () => <Withdrawals />,
  players: () => <Players />,
  tickets: () => <Tickets />,
  notices: () => <Notices />,
  notifications: () => <Notifications />,
  settings: () => <Settings />,
  audit: () => <AuditLog />,
  operators: () => <Operators />,
};

/** The console's frame: the bar with "Sign out", the navigation of the pages the role may use, the page. */
export function Layout() {
  const session = useSession();
  const open = pagesFor(session.operator.areas);
  const [pathname, setPathname] = useState(window.location.pathname);
  // `popstate` fires for back and forward but not for `pushState`, which is why `go` sets the path
  // itself.
  useEffect(() => {
    const onPop = () => setPathname(window.location.pathname);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  // A path that is unknown or closed to this operator falls back to the first open page, while the
  // address stays as it was. For example, /admin/players without the `players-read` area shows the
  // first page in the list. The result is undefined only when no page is open, and then the
  // message for the role appears.
  const page = pageAt(pathname, open);
  const go = (event: MouseEvent, path: string) => {
    // The items are real links with an `href`. Without this the browser would load the whole
    // document again and lose the console's state.
    event.preventDefault();
    window.history.pushState(null, '', `/admin/${path}`);
    setPathname(`/admin/${path}`);
  };
  const [signOutFailed, setSignOutFailed] = useState(false);
  // The session ends only when the server says so; until then the operator is told it is still open.
  const signOut = () => {
    // Takes away the warning of an earlier attempt while the new one runs.
    setSignOutFailed(false);
    request('POST', 'logout').then(
      () => session.ended(),
      // A session the server no longer knows has ended already.
      (error: unknown) => (error instanceof Refused && error.status === 401 ? session.ended() : setSignOutFailed(true)),
    );
  };
  return (
    <Box sx={{ display: 'flex', minWidth: 800 }}>
      <AppBar position="fixed" sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}>
        <Toolbar>
          <Typography variant="h6" component="p" sx={{ flexGrow: 1 }}>
            Operator console
          </Typography>
          <Typography sx={{ mr: 2 }}>
            {session.operator.login_id} ({session.operator.role})
          </Typography>
          <Button color="inherit" variant="outlined" onClick={signOut}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer variant="permanent" sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH } }}>
        <Toolbar />
        <nav aria-label="Console pages">
          <List>
            {open.map((item) => (
              <ListItem key={item.path} disablePadding>
                <ListItemButton
                  component="a"
                  href={`/admin/${item.path}`}
                  selected={item.path === page?.path}
                  aria-current={item.path === page?.path ? 'page' : undefined}
                  onClick={(event: MouseEvent) => go(event, item.path)}
                >
                  <ListItemText primary={item.title} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </nav>
      </Drawer>
      <Box component="main" sx={{ flexGrow: 1, p: 3, minWidth: 0 }}>
        <Toolbar />
        {signOutFailed && (
          <Alert severity="warning" sx={{ mb: 2 }}>
            {UNREACHABLE} You are still signed in: try Sign out again.
          </Alert>
        )}
        {page ? (
          <>
            <Typography variant="h4" component="h1" sx={{ mb: 2 }}>
              {page.title}
            </Typography>
            {PAGE_VIEWS[page.path]()}
          </>
        ) : (
          <Typography component="h1" variant="h4">
            Nothing here for your role
          </Typography>
        )}
      </Box>
    </Box>
  );
}
