/*
 * Mounts the operator console in the #root element under its Material UI theme and baseline
 * styles, and throws at startup if that element is missing.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './app';

const theme = createTheme({ palette: { primary: { main: '#1f4e79' } } });

const root = document.getElementById('root');
if (!root) throw new Error('admin.html has no #root');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConsoleApp />
    </ThemeProvider>
  </StrictMode>,
);
