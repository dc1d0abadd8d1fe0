import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { readFirebaseSettings } from '../src/platform/push.settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = 'src/platform/messaging_worker.ts';
const FILE = 'firebase-messaging-sw.js';

/** The messaging worker as one classic script (a worker cannot load the app's module chunks). */
async function bundleWorker(): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'messagingWorker', fileName: () => FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk) return chunk.code;
  }
  throw new Error('the messaging worker was not built');
}

/**
 * Adds /firebase-messaging-sw.js to builds (and the dev server) that have
 * the Firebase settings; without them push goes through the app's server
 * and no worker is needed.
 */
export function messagingWorker(): Plugin {
  let enabled = false;
  return {
    name: 'messaging-worker',
    configResolved(config) {
      enabled = readFirebaseSettings(config.env) !== undefined;
    },
    async generateBundle() {
      if (enabled) this.emitFile({ type: 'asset', fileName: FILE, source: await bundleWorker() });
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE}`, (_req, res, next) => {
        if (!enabled) return next();
        bundleWorker().then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(code);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
