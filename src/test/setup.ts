import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installFakePlatform } from '../platform/fakes';
import { configureRequests, resetRequestSettings } from '../shell/request';

// A screen's code loads on first use; on a loaded machine that alone can take over a second.
configure({ asyncUtilTimeout: 5000 });

/** The server address screen tests talk to (answered by MSW handlers). */
export const TEST_API = 'https://api.test';

beforeEach(() => {
  installFakePlatform();
  resetRequestSettings();
  configureRequests({ baseUrl: TEST_API });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
