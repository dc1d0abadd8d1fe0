import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { messagingWorker } from './scripts/messaging_worker.ts';
import { themeWithoutCssVariables } from './scripts/lean_theme.ts';
import { installableApp } from './scripts/web_app.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The back-end the dev server forwards /api to (npm run dev starts it on this port).
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787';

/** Writes a brotli and a gzip copy beside each text file of the build; the back-end sends the one a browser takes. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(?:js|css|html|svg)$/.test(name)) continue;
        const file = path.join(outDir, name);
        const content = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

// The browsers the UI library supports (iOS 15.4+, Android WebView 109+): Vite's own default would
// leave out phones between those and Safari 16.4 / Chrome 111, for a few hundred bytes.
const TARGET = ['chrome109', 'edge121', 'firefox115', 'safari15.4'];

/**
 * The operator console (admin.html, src/console/) is built after the players' app into the same
 * folder, as a build of its own: the two share no chunk, so the players' files are the same byte
 * for byte whether the console is there or not. Its files go to admin-assets/, which the players'
 * service worker never keeps.
 */
function operatorConsole(): Plugin {
  return {
    name: 'operator-console',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'warn',
        plugins: [react(), precompress()],
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          assetsDir: 'admin-assets',
          sourcemap: false,
          target: TARGET,
          rolldownOptions: { input: { admin: path.join(import.meta.dirname, 'admin.html') } },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [themeWithoutCssVariables(), react(), messagingWorker(), precompress(), installableApp(), operatorConsole()],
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
    target: TARGET,
  },
});
