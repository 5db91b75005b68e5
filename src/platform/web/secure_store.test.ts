// The wrapped store without the browser parts it needs: a clear failure and nothing in the clear.
// (Sealing, the migration of plain values and the shared key run in Chromium: e2e/web_store.e2e.ts.)
import { beforeEach, describe, expect, it } from 'vitest';
import { WrappedSecureStore } from './secure_store';

beforeEach(() => localStorage.clear());

// Each `env` is a function so that the globals are read when the test runs, not while the cases
// are collected.
describe('a browser without what the store needs', () => {
  it.each([
    {
      name: 'no IndexedDB',
      env: () => ({ indexedDB: undefined, subtle: globalThis.crypto.subtle, storage: localStorage }),
      error: /no IndexedDB/,
    },
    {
      name: 'no WebCrypto',
      env: () => ({ indexedDB: {} as IDBFactory, subtle: undefined, storage: localStorage }),
      error: /no WebCrypto/,
    },
  ])('$name: writing and reading fail clearly, and nothing is stored', async ({ env, error }) => {
    const store = new WrappedSecureStore('secure:', env());
    // The key is asked for before anything is stored, so a failed write leaves storage empty.
    await expect(store.write('device_seed_u1', 'seed-text')).rejects.toThrow(error);
    expect(localStorage.length).toBe(0);
    // A plain value put there directly: the failed read must neither return it nor change it.
    localStorage.setItem('secure:dbkey_u1', 'old-plain-password');
    await expect(store.read('dbkey_u1')).rejects.toThrow(error);
    expect(localStorage.getItem('secure:dbkey_u1')).toBe('old-plain-password');
  });
});

describe('a value never stored', () => {
  it('reads as null without opening the key database, while a stored value needs the key', async () => {
    const opened: string[] = [];
    const idb = {
      open: (name: string) => {
        opened.push(name);
        // Thrown while the key is being fetched, so it reaches the caller as a rejection that
        // still contains this text.
        throw new Error('the key database is out of reach');
      },
    } as unknown as IDBFactory;
    const store = new WrappedSecureStore('secure:', {
      indexedDB: idb,
      subtle: globalThis.crypto.subtle,
      storage: localStorage,
    });
    // An absent item returns null before the key is requested, so `opened` stays empty.
    await expect(store.read('session')).resolves.toBeNull();
    expect(opened).toEqual([]);
    // This value lacks the sealed prefix, yet reading it needs the key to seal it in place, hence
    // exactly one attempt to open the database.
    localStorage.setItem('secure:session', 'plain');
    await expect(store.read('session')).rejects.toThrow(/out of reach/);
    expect(opened).toHaveLength(1);
  });
});
