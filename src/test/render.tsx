import type { ComponentType, ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/system';
import { Navigator, type HistoryPort, type ScreenLoader, type ScreenName, type ScreenRegistry } from '../shell/navigator';
import { screens } from '../screens';
import { appTheme } from '../shell/theme';
import { ShortMessageProvider } from '../shell/widgets/ShortMessage';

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

/** Renders a screen as the first screen of the app's navigator, with the app's screens (or `registry`) to open by name. */
export function renderScreen(element: ReactElement, { registry = screens }: { registry?: ScreenRegistry } = {}) {
  const history = new FakeHistory();
  const result = render(
    <ThemeProvider theme={appTheme()}>
      <ShortMessageProvider>
        <Navigator initial={element} history={history} registry={registry} />
      </ShortMessageProvider>
    </ThemeProvider>,
  );
  return { ...result, history };
}

/** Renders the board as the first screen, its code loaded through the registry as a screen opened by name is. */
export async function renderBoard() {
  const Home = await screens.Home.load();
  return renderScreen(<Home />);
}

/** A registry entry whose code is already here. */
export function loadedScreen(component: ComponentType<object>): ScreenLoader<object, false> {
  return { takesArgs: false, loaded: component, load: () => Promise.resolve(component) };
}

/** A registry with every screen name of the app, each opening `page(name)`, for tests of the navigation itself. */
export function fakeScreens(page: (name: ScreenName) => ComponentType<object>): ScreenRegistry {
  const names = Object.keys(screens) as ScreenName[];
  // Each keeps whether the real screen takes arguments, so a bare name still cannot open one that does.
  const entries = names.map((name) => [name, { ...loadedScreen(page(name)), takesArgs: screens[name].takesArgs }]);
  return Object.fromEntries(entries) as ScreenRegistry;
}
