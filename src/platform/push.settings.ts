/** The Firebase project options of the build, and the web push key. */
export interface FirebaseSettings {
  app: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  vapidKey: string;
}

/** The build settings that choose Firebase for push messages; all of them must be set. */
export const FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_VAPID_KEY',
] as const;

/** The Firebase settings when every one of them is set (blank counts as unset), otherwise undefined. */
export function readFirebaseSettings(env: Partial<Record<string, unknown>>): FirebaseSettings | undefined {
  const value = (name: (typeof FIREBASE_SETTINGS)[number]) => {
    const raw = env[name];
    return typeof raw === 'string' ? raw.trim() : '';
  };
  if (FIREBASE_SETTINGS.some((name) => value(name) === '')) return undefined;
  return {
    app: {
      apiKey: value('VITE_FIREBASE_API_KEY'),
      appId: value('VITE_FIREBASE_APP_ID'),
      messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: value('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: value('VITE_FIREBASE_STORAGE_BUCKET'),
    },
    vapidKey: value('VITE_FIREBASE_VAPID_KEY'),
  };
}
