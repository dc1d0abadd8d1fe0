import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { baseColor, ColorEx } from '../src/shell/theme.ts';
import { APP_TITLE } from '../src/shell/titles.ts';

/** The service worker's file at the root of the app; the page registers it (src/app_worker.ts). */
const APP_WORKER_FILE = 'sw.js';

/** The accent at full opacity, as #rrggbb: the colour of the installed app's bar and task switcher card. */
const THEME_COLOR = `#${(ColorEx.toInt32(baseColor) & 0xffffff).toString(16).padStart(6, '0')}`;

const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: APP_TITLE,
  short_name: APP_TITLE,
  description: 'The day’s number draws, bets and wallet.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  // The splash screen's ground, so the launch screen and the first paint match.
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The web app manifest and the service worker (Workbox, generated at build
 * time). The worker keeps the built shell and its assets, so the app starts
 * without the network and shows the splash screen's could-not-reach message;
 * it never answers a request to /api/, which always goes to the server.
 */
export function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    filename: APP_WORKER_FILE,
    // src/app_worker.ts registers the worker after the page has loaded, so the first screen waits for none of it.
    injectRegister: false,
    manifest: MANIFEST,
    // The launcher fetches the icons when the app is installed; the app itself never shows them.
    includeManifestIcons: false,
    workbox: {
      // The built shell and its assets; not the .br/.gz copies beside them, nor the icons.
      globPatterns: ['**/*.{html,js,css,png,gif,svg,woff2}'],
      // The operator console is never kept or served by the players' worker.
      globIgnores: ['icons/**', 'firebase-messaging-sw.js', '**/*.{br,gz,map}', 'admin.html', 'admin-assets/**'],
      // As on the server, a navigation to a path without a file extension gets the shell; /api/ never does.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/[^.?]*(?:\?.*)?$/],
      navigateFallbackDenylist: [/^\/api(?:[/?]|$)/, /^\/admin(?:[/?.]|$)/],
      // No runtime caching: what a screen shows always comes from the server.
      runtimeCaching: [],
      // A new worker waits for the next start (src/app_worker.ts), so a running app keeps its own build's files.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}
