import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The side menu's state, for the top bar's menu button and the menu itself. */
interface DrawerControl {
  open: () => void;
  close: () => void;
  isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl | null>(null);

/** The side menu of the current screen, or null when it has none. */
export function useDrawer(): DrawerControl | null {
  return useContext(DrawerContext);
}

/**
 * The frame of a screen with a top bar, an optional side menu and an
 * optional bottom bar. The top bar finds the menu through `useDrawer()`.
 * With `fitScreen` the frame is exactly the screen's height, so content that
 * scrolls on its own (a table with a fixed heading row) takes the height left.
 */
export function Scaffold({
  appBar,
  drawer,
  bottomBar,
  background,
  fitScreen = false,
  children,
}: {
  appBar: ReactNode;
  drawer?: ReactNode;
  bottomBar?: ReactNode;
  background?: string;
  fitScreen?: boolean;
  children: ReactNode;
}) {
  const [isOpen, setOpen] = useState(false);
  const control = useMemo<DrawerControl | null>(
    () => (drawer ? { open: () => setOpen(true), close: () => setOpen(false), isOpen } : null),
    [drawer, isOpen],
  );
  return (
    <DrawerContext.Provider value={control}>
      <Box sx={{ [fitScreen ? 'height' : 'minHeight']: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background }}>
        {appBar}
        <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: fitScreen ? 0 : undefined }}>
          {children}
        </Box>
        {bottomBar}
      </Box>
      {drawer}
    </DrawerContext.Provider>
  );
}
