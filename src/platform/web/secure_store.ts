// The browser's secure store: values in localStorage, each sealed with AES-GCM under one
// non-extractable WebCrypto key that lives in IndexedDB. The page's script can use the key but never
// read it out, so the stored texts alone (a copied profile, a storage dump) give nothing away. The
// browser build is for trying and testing; the phone keeps its secrets in the Android keystore.
import { fromBase64, toBase64 } from '../base64';
import type { SecureStore } from '../ports';

/** The IndexedDB database, object store and record of the origin's one key. */
const KEY_DB = 'halvora-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'values-v1';

/** Marks a sealed value: "sealed:v1:" then Base64 of the 12-byte IV and the ciphertext. */
const SEALED = 'sealed:v1:';
const IV_BYTES = 12;

/** What the store runs on; the page's globals unless a test passes others. */
export interface WrappedStoreEnv {
  indexedDB: IDBFactory | undefined;
  subtle: SubtleCrypto | undefined;
  storage: Storage;
}

const pageEnv = (): WrappedStoreEnv => ({
  indexedDB: globalThis.indexedDB,
  subtle: globalThis.crypto?.subtle,
  storage: globalThis.localStorage,
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(KEY_DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
  return request(req);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
  return found instanceof CryptoKey ? found : undefined;
}

/**
 * The origin's key: read when it exists, else made and added. `add` fails when another store (this
 * tab's or another's) added one first; the key read back after it is then that one, so every store
 * of the origin seals with the same key.
 */
async function originKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb(idb);
  try {
    const existing = await storedKey(db);
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(fresh, KEY_ID));
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'ConstraintError')) throw e;
    }
    const key = await storedKey(db);
    if (!key) throw new Error('the key did not keep');
    return key;
  } finally {
    db.close();
  }
}

/**
 * A `SecureStore` over localStorage under `prefix`, every value sealed (the key name bound in as
 * additional data, so a value cannot be moved to another key). A value stored plain by an earlier
 * build is given back as it is and sealed in its place at that first read. `read` and `write` reject
 * with a plain error when the browser has no IndexedDB or WebCrypto (nothing is then written), when
 * the key cannot be made, or when a sealed value does not open under the origin's key. Reading a
 * value never stored gives null without making or reading the key.
 */
export class WrappedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;
  private readonly _env: WrappedStoreEnv;

  constructor(
    private readonly _prefix: string,
    env?: WrappedStoreEnv,
  ) {
    this._env = env ?? pageEnv();
  }

  async read(name: string): Promise<string | null> {
    const item = this._prefix + name;
    const missing = this._missing();
    if (missing) throw missing;
    // A value never stored needs no key: a first start, signed out, makes none.
    const stored = this._storage(() => this._env.storage.getItem(item));
    if (stored === null) return null;
    const key = await this._originKey();
    if (!stored.startsWith(SEALED)) {
      const sealed = await this._seal(key, item, stored);
      // Only if nothing was written meanwhile: a newer value must not be replaced by this old one.
      this._storage(() => {
        if (this._env.storage.getItem(item) === stored) this._env.storage.setItem(item, sealed);
      });
      return stored;
    }
    return this._open(key, item, stored);
  }

  async write(name: string, value: string): Promise<void> {
    const item = this._prefix + name;
    const sealed = await this._seal(await this._originKey(), item, value);
    this._storage(() => this._env.storage.setItem(item, sealed));
  }

  remove(name: string): Promise<void> {
    try {
      this._storage(() => this._env.storage.removeItem(this._prefix + name));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  /** Why this browser cannot hold the store (no IndexedDB for the key, no WebCrypto), or null. */
  private _missing(): Error | null {
    if (!this._env.indexedDB)
      return new Error('secure store unavailable: this browser has no IndexedDB to keep the key in');
    if (!this._env.subtle)
      return new Error('secure store unavailable: this page has no WebCrypto (not https?)');
    return null;
  }

  private _originKey(): Promise<CryptoKey> {
    const { indexedDB, subtle } = this._env;
    if (!indexedDB || !subtle) return Promise.reject(this._missing());
    this._key ??= originKey(indexedDB, subtle).catch((e: unknown) => {
      this._key = null;
      throw new Error(`secure store key: ${e instanceof Error ? e.message : String(e)}`);
    });
    return this._key;
  }

  private async _seal(key: CryptoKey, item: string, value: string): Promise<string> {
    const subtle = this._env.subtle as SubtleCrypto;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new TextEncoder().encode(value);
    const aad = new TextEncoder().encode(item);
    const sealed = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, data),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return SEALED + toBase64(out);
  }

  private async _open(key: CryptoKey, item: string, stored: string): Promise<string> {
    const subtle = this._env.subtle as SubtleCrypto;
    try {
      const bytes = fromBase64(stored.slice(SEALED.length));
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(item) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`secure store: the value of ${item} does not open under this browser's key`);
    }
  }

  private _storage<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      throw new Error(`storage unavailable: ${String(e)}`);
    }
  }
}
