// A page for the end-to-end tests of the browser's database engine, built only with VITE_E2E_HARNESS=1.
// The engine starts on the first call, so a test can read the raw files while no worker holds them.
import { LocalStore } from '../../src/core/local_store';
import { createWebSqlEngine, type WebSqlEngine } from '../../src/platform/web/sqlite_engine';
import { WrappedSecureStore } from '../../src/platform/web/secure_store';
import { webPlatform } from '../../src/platform/web/web_platform';
import type { Platform } from '../../src/platform/ports';

let platform: Platform | null = null;
const started = () => (platform ??= webPlatform(createWebSqlEngine()));

/** Every file of the origin-private file system, by path, as bytes. */
async function readOpfs(): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, entry] of dir.entries()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
      else
        out[`${prefix}${name}`] = new Uint8Array(
          await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  return out;
}

const harness = {
  LocalStore,
  WrappedSecureStore,
  platform: () => started(),
  engine: () => started().sql as WebSqlEngine,
  readOpfs,
  stores: new Map<string, LocalStore>(),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
document.getElementById('state')!.textContent = 'ready';
