import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, type HistoryPort } from '../shell/navigator';
import { appTheme } from '../shell/theme';

/** A browser history stand-in: `pressBack()` is the player's Back. */
export class FakeHistory implements HistoryPort {
  traps = 0;
  leftApp = false;
  private listeners = new Set<() => void>();

  pushTrap(): void {
    this.traps += 1;
  }

  back(): void {
    if (this.traps === 0) {
      this.leftApp = true;
      return;
    }
    this.traps -= 1;
    queueMicrotask(() => this.listeners.forEach((listener) => listener()));
  }

  pressBack(): void {
    this.back();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Renders a screen as the first screen of the app's navigator. */
export function renderScreen(element: ReactElement) {
  const history = new FakeHistory();
  const result = render(
    <ThemeProvider theme={appTheme()}>
      <Navigator initial={element} history={history} />
    </ThemeProvider>,
  );
  return { ...result, history };
}
