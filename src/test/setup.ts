import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installFakePlatform } from '../platform/fakes';
import { configureRequests, resetRequestSettings } from '../shell/request';
import { DeferredDialog, DeferredDrawer } from '../shell/widgets/DeferredDialog';

// A screen's code loads on first use; on a loaded machine that alone can take over a second.
configure({ asyncUtilTimeout: 5000 });

/** The server address screen tests talk to (answered by MSW handlers). */
export const TEST_API = 'https://api.test';

// In the app, the code of a dialog, the menu or the short message bar has arrived long before it
// opens (it loads with the screen); screen tests start from that state, so no load is still under
// way when a test file ends. deferred.test.tsx covers the code still on its way. The bar's module is
// imported only here, after the test file's own imports: it brings the reply readers, whose
// libraries a test file may mock.
beforeAll(async () => {
  const { ShortMessageBar } = await import('../shell/widgets/ShortMessage');
  await Promise.all([DeferredDialog.preload(), DeferredDrawer.preload(), ShortMessageBar.preload()]);
});

beforeEach(() => {
  installFakePlatform();
  resetRequestSettings();
  configureRequests({ baseUrl: TEST_API });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
