import { loadEnv, type Plugin, type Rollup } from 'vite';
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
      // The code is returned as it came, so its source map is unchanged too.
      handler: (code) => ({ code, map: null, moduleSideEffects: false }),
    },
  };
}

/** The chunks of a bundle, and the one whose facade is `entry` (null when the bundle has none). */
function chunksOf(
  bundle: Rollup.OutputBundle,
  entry: string,
): { chunks: Rollup.OutputChunk[]; root: Rollup.OutputChunk | null } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  return { chunks, root: chunks.find((c) => c.facadeModuleId?.endsWith(entry)) ?? null };
}

/**
 * The entry point loads the interface's chunk with a dynamic import, so that the first start-up run
 * begins before that chunk is evaluated. The page asks for the chunk (and the chunks it imports) as
 * it loads, beside the entry, instead of only once the entry has run.
 */
function preloadInterface(entry: string): Plugin {
  return {
    name: 'preload-interface',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const { chunks, root } = chunksOf(bundle ?? {}, entry);
        if (!root) return [];
        const entryChunks = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        return [root.fileName, ...root.imports]
          .filter((file) => !entryChunks.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The browser's compile hint: every function of the script is compiled as the script streams in. */
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad';

/**
 * The chunks every start evaluates before its first screen (the entries, the interface's chunk and
 * the chunks each of them imports) open with the compile hint. The browser then compiles their
 * functions on the thread that receives the script, instead of each one on the page's own thread
 * when it is first called: most of them are called before the first screen (React's, the toolkit's,
 * the first pages'), and compiling them one by one was the largest part of the interface chunk's
 * evaluation. A browser without the hint reads a comment. The hint counts only before any code, so
 * it is added once the bundle's code is final (Vite puts its preload table at the top of a chunk
 * while it generates the bundle).
 */
function compileFirstChunksAhead(entry: string): Plugin {
  return {
    name: 'compile-first-chunks-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { chunks, root } = chunksOf(bundle, entry);
        const first = new Set<string>();
        for (const chunk of [...chunks.filter((c) => c.isEntry), ...(root ? [root] : [])])
          for (const file of [chunk.fileName, ...chunk.imports]) first.add(file);
        for (const chunk of chunks) {
          if (!first.has(chunk.fileName)) continue;
          chunk.code = `${COMPILE_AHEAD}\n${chunk.code}`;
          // The code moved down one line, and so do the places its source map (when built) gives.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The weights of the app's font that the first screens draw (the sign-in page and the home tab). The
 * page asks for their files as it loads: a face first asked for by the first screen's layout would
 * come after it, and every face that then arrives lays the page out again. They are asked for at a
 * low priority, after the style sheet and the scripts: with a handful of connections to one server,
 * eight faces asked for first would hold the scripts back, and the first screen needs its faces only
 * once the scripts have run.
 */
const FIRST_SCREEN_WEIGHTS = [400, 500, 700, 800];

function preloadFirstScreenFonts(weights: readonly number[]): Plugin {
  const face = new RegExp(`/tajawal-(?:arabic|latin)-(?:${weights.join('|')})-normal-[\\w-]+\\.woff2$`);
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter((file) => file.type === 'asset' && face.test(`/${file.fileName}`))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${file.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// One config for the app build and the unit tests. The data core runs in Node (the phone's code over
// the Node adapters); components run in jsdom. `--mode android` (npm run build:android) is the phone
// build: it refuses to start without the academy's settings.
const config = {
  plugins: [
    react(),
    ionicComponentsWithoutSideEffects(),
    preloadInterface('/src/app_root.tsx'),
    preloadFirstScreenFonts(FIRST_SCREEN_WEIGHTS),
    compileFirstChunksAhead('/src/app_root.tsx'),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    // The pages' own style sheets are a few hundred bytes each: one sheet, loaded with the page, spares
    // every lazily loaded chunk (the interface's first of all) a wait for its sheet before it can run.
    cssCodeSplit: false,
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
