import { loadEnv, type Plugin } from 'vite';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { phoneBuildSettings } from './src/env_settings';

/**
 * Ionic's component modules do not say they are free of side effects, so the bundle kept every
 * component the React wrappers import, used or not (most of Ionic's share of the first chunk). They
 * are: a component is defined by its `defineCustomElement`, which its wrapper calls when first drawn,
 * so a component module none of whose exports is used can be left out.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    apply: 'build',
    transform: {
      filter: { id: /\/@ionic\/core\/components\/(ion|p)-[\w-]+\.js$/ },
      handler: (code) => ({ code, moduleSideEffects: false }),
    },
  };
}

// One config for the app build and the unit tests. The data core runs in Node (the phone's code over
// the Node adapters); components run in jsdom. `--mode android` (npm run build:android) is the phone
// build: it refuses to start without the academy's settings.
const config = {
  plugins: [react(), ionicComponentsWithoutSideEffects()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    // The end-to-end harness pages are built beside the app only for the end-to-end tests.
    ...(process.env.VITE_E2E_HARNESS === '1'
      ? {
          rollupOptions: {
            input: {
              main: 'index.html',
              store: 'e2e/harness/store.html',
              security: 'e2e/harness/security.html',
              files: 'e2e/harness/files.html',
            },
          },
        }
      : {}),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  test: {
    // CI reads the counts from a JSON report; people read the default one.
    reporters: process.env.CI_VITEST_JSON ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_VITEST_JSON ? { json: process.env.CI_VITEST_JSON } : undefined,
    // Integration tests talk to a stand-in server and open encrypted databases; on a loaded machine
    // the default 5 s is too tight for the largest of them.
    testTimeout: 20_000,
    // As in the end-to-end config: one retry on CI only; the report still shows the test's retries.
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/core/**/*.test.ts',
            'src/data/**/*.test.ts',
            'src/features/**/*.test.ts',
            'src/platform/node/**/*.test.ts',
            'src/platform/device/**/*.test.ts',
            'standin/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/platform/web/**/*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
} satisfies ViteUserConfig;

export default defineConfig(({ mode }) => {
  // The .env files of the mode and the environment's VITE_* variables, as the build will see them.
  if (mode === 'android') phoneBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return config;
});
