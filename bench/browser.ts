// What the browser benchmarks stand on: production builds of chosen pages (the app's own Vite config,
// into a folder of their own), a static server for each, and the Chromium on PATH.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const ROOT = join(import.meta.dirname, '..');
// Vite's note on the project's config loading says nothing about what is measured here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const CONFIG = join(ROOT, 'vite.config.ts');

/** A free loopback port, for a server this run starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Served {
  /** The server's origin. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the entries (name → html file of the project) in production mode with the `VITE_*`
 * variables given, serves the result on a free port and resolves its origin. `close` stops the
 * server and removes the build.
 */
export async function buildAndServe(
  input: Record<string, string>,
  env: Record<string, string> = {},
): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-build-'));
  const saved = Object.fromEntries(
    ['VITE_E2E_HARNESS', ...Object.keys(env)].map((k) => [k, process.env[k]] as const),
  );
  delete process.env.VITE_E2E_HARNESS;
  Object.assign(process.env, env);
  try {
    await build({
      root: ROOT,
      configFile: CONFIG,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, join(ROOT, v)])),
        },
      },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const port = await freePort();
  const server = await preview({
    root: ROOT,
    configFile: CONFIG,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** The context options of every page: the academy's language and zone, as the end-to-end tests use. */
export const CONTEXT = { locale: 'ar', timezoneId: 'Asia/Riyadh' } as const;
