// What the browser benchmarks stand on: production builds of chosen pages (the app's own Vite config,
// into a folder of their own), a static server for each, and the Chromium on PATH.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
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
  const server = await serveFiles(outDir, port);
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built files of `dir` on `port` as they lie, uncompressed, as the phone's shell hands the
 * bundled files to its web view: a server that compressed every answer as it went (as Vite's preview
 * server does) would add its own work, growing with the bytes, to every start measured. A path with
 * no extension and no file of its own is one of the app's locations: it gets `index.html`.
 */
export function serveFiles(dir: string, port: number): Promise<Server> {
  const root = resolve(dir);
  const server = createHttpServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = resolve(root, `.${path}`);
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      let body: Buffer | null = await readFile(file).catch(() => null);
      if (body === null && extname(path) === '') {
        file = join(root, 'index.html');
        body = await readFile(file).catch(() => null);
      }
      if (body === null) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': 'no-cache',
      });
      response.end(body);
    })().catch(() => response.writeHead(500).end());
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** The context options of every page: the academy's language and zone, as the end-to-end tests use. */
export const CONTEXT = { locale: 'ar', timezoneId: 'Asia/Riyadh' } as const;
