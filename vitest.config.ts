import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // Screen tests render whole screens in jsdom (the jodi board has 120 fields); on a busy
            // machine one can take several seconds without anything being wrong.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
          },
        },
        {
          // The same server tests with PostgreSQL in place of the SQLite file.
          extends: true,
          test: {
            name: 'server-postgres',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            env: { TEST_DATABASE: 'postgres' },
            globalSetup: ['server/test/postgres_global.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'native',
            environment: 'node',
            include: ['scripts/**/*.test.ts'],
            // Runs the Capacitor CLI on a copy of both native projects.
            testTimeout: 60_000,
          },
        },
      ],
    },
  }),
);
