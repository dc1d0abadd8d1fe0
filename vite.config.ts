import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The back-end the dev server forwards /api to (npm run dev starts it on this port).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': apiTarget },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The browsers the UI library supports (iOS 15.4+, Android WebView 109+): Vite's own default would
    // leave out phones between those and Safari 16.4 / Chrome 111, for a few hundred bytes.
    target: ['chrome109', 'edge121', 'firefox115', 'safari15.4'],
  },
});
