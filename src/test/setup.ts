import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installFakePlatform } from '../platform/fakes';
import { configureRequests, resetRequestSettings } from '../shell/request';
import { DeferredDialog, DeferredDrawerMenu, DeferredMessageDialog, DeferredSnackbar } from '../shell/widgets/DeferredDialog';

// A screen's code loads on first use; on a loaded machine that alone can take over a second.
configure({ asyncUtilTimeout: 5000 });

/** The server address screen tests talk to (answered by MSW handlers). */
export const TEST_API = 'https://api.test';

// In the app, a dialog's, the menu's or the message bar's code has arrived long before it opens (it
// loads once the first screen is ready); screen tests start from that state. deferred.test.tsx
// covers the code still on its way.
const DEFERRED_WIDGETS = [DeferredDialog, DeferredMessageDialog, DeferredDrawerMenu, DeferredSnackbar];
beforeAll(() => Promise.all(DEFERRED_WIDGETS.map((widget) => widget.preload())));

beforeEach(() => {
  installFakePlatform();
  resetRequestSettings();
  configureRequests({ baseUrl: TEST_API });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
