import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json' with { type: 'json' };

/** The native shells: the built client (dist/) inside an Android and an iOS app, named as package.json's productName. */
const config: CapacitorConfig = {
  appId: 'com.mivorae.games',
  appName: pkg.productName,
  webDir: 'dist',
  android: {
    // Requests go to the back-end over HTTPS only; a page served by the shell may not load plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseMessaging: {
      // A message that comes while the app is in front shows as the app's own dialog, not as a banner.
      presentationOptions: [],
    },
  },
};

export default config;
