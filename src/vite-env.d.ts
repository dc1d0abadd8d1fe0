/// <reference types="vite/client" />

/** The app's version name, taken from package.json when the client is built. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Scheme and host of the back-end; empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Milliseconds before a request gives up; 30000 when unset. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
