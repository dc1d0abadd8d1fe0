import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installFakePlatform } from '../platform/fakes';
import { configureRequests, resetRequestSettings } from '../shell/request';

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
