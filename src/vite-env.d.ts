/// <reference types="vite/client" />

/** The app's version name, taken from package.json when the client is built. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Scheme and host of the back-end; empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Milliseconds before a request gives up; 30000 when unset. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** The Firebase project options and web push key; push goes through Firebase only when all are set. */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}
