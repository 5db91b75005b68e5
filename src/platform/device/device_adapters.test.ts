// The Android adapters over recording stand-ins for the plugins' native side: what each adapter asks
// of its plugin, and what it makes of the answers.
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../core/local_store';
import { FakeClock } from '../node/fake_clock';
import { MemorySecureStore } from '../node/memory_stores';
import type { Random } from '../ports';
import { CapacitorFileOutput, KeystoreSecureStore } from './device_platform';
import { FakeFilePlugins, FakeSecureStorage, FakeSqlitePlugin } from './plugin_fakes';
import { DeviceSqlEngine } from './sqlite_engine';

/** Secure bytes that a test chose: 0, 1, 2, … from `start`. */
class CountingRandom implements Random {
  constructor(private _next = 0) {}
  bytes(n: number): Uint8Array {
    // Each byte takes the next counter value, cut to eight bits, and the counter runs on between
    // calls. Starting at 40, 32 bytes are 40 to 71, and a second request would begin at 72. Two
    // sources with different starts therefore give secrets a test can tell apart.
    return Uint8Array.from({ length: n }, () => this._next++ & 0xff);
  }
  next(): number {
    return 0.5;
  }
}

const PASSWORD = 'per-user-password-Zq8';
/**
 * `database` is the plugin's name, without ".db". Calls that carry no options, or options without
 * a database, are left out, so the result is the history of one database in call order.
 */
const callsFor = (fake: FakeSqlitePlugin, database: string) =>
  fake.calls.filter((c) => (c.options as { database?: unknown } | undefined)?.database === database);

describe('the device SQL engine', () => {
  it('maps the port’s names to the plugin’s databases and its files back', async () => {
    const fake = new FakeSqlitePlugin();
    const engine = new DeviceSqlEngine(new CountingRandom(), fake.plugin);
    const db = await engine.open('user_u1.db', PASSWORD);
    await db.run('create table t (x)');
    await db.run('insert into t values (?)', [7]);
    expect(await db.query('select x from t')).toEqual([{ x: 7 }]);
    await db.close();
    // `arrayContaining` ignores order and extra calls, so the engine may ask the plugin for more
    // than these steps without breaking the test.
    expect(callsFor(fake, 'user_u1').map((c) => c.method)).toEqual(
      expect.arrayContaining(['createConnection', 'open', 'query', 'run', 'closeConnection']),
    );
    // `JSON.stringify` of undefined gives undefined rather than text, so null stands in for
    // missing options and `includes` always has a string to search.
    expect(fake.calls.some((c) => JSON.stringify(c.options ?? null).includes('.db'))).toBe(false);
    // The plugin's file of "user_u1" is "user_u1SQLite.db"; the port lists it by its own name.
    expect(await engine.list()).toEqual(['user_u1.db']);
  });

  it.each([
    { name: 'a name without ".db"', file: 'user_u1' },
    { name: 'a path', file: '../user_u1.db' },
  ])('refuses $name before asking the plugin anything', async ({ file }) => {
    const fake = new FakeSqlitePlugin();
    const engine = new DeviceSqlEngine(new CountingRandom(), fake.plugin);
    await expect(engine.open(file, PASSWORD)).rejects.toThrow('not a database name');
    // An empty log shows that the name is checked ahead of every plugin call, including those that
    // set up the secret.
    expect(fake.calls).toEqual([]);
  });

  it('makes the install’s one secret from the secure random source once, and reuses it', async () => {
    const fake = new FakeSqlitePlugin();
    // The start of 40 marks this engine's bytes. The later engine starts at 90, so a secret made
    // again there would be a second, different passphrase in the log.
    const engine = new DeviceSqlEngine(new CountingRandom(40), fake.plugin);
    await (await engine.open('user_u1.db', PASSWORD)).close();
    await (await engine.open('user_u2.db', 'another-password')).close();
    await engine.delete('user_u2.db');
    // A later start of the app finds the secret stored.
    await (
      await new DeviceSqlEngine(new CountingRandom(90), fake.plugin).open('user_u1.db', PASSWORD)
    ).close();

    // The log covers both engines, since they share one fake plugin. One entry, holding the Base64
    // of bytes 40 to 71, proves that the second engine found the stored secret and did not draw
    // its own.
    const made = fake.calls.filter((c) => c.method === 'setEncryptionSecret');
    expect(made).toEqual([
      {
        method: 'setEncryptionSecret',
        options: { passphrase: btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 40 + i))) },
      },
    ]);
    expect(fake.secret).toBe((made[0]?.options as { passphrase: string }).passphrase);
    // The per-user passwords never reach the plugin: its one secret encrypts every database.
    expect(JSON.stringify(fake.calls)).not.toContain(PASSWORD);
    // Four connections come from three opens and one delete: user_u1 and user_u2 are opened,
    // user_u2 is connected to again in order to be deleted, and user_u1 is opened by the second
    // engine. Each one must ask for encryption with the stored secret.
    expect(fake.calls.filter((c) => c.method === 'createConnection').map((c) => c.options)).toEqual(
      ['user_u1', 'user_u2', 'user_u2', 'user_u1'].map((database) =>
        expect.objectContaining({ database, encrypted: true, mode: 'secret' }),
      ),
    );
  });

  it('cannot rename a file: it answers false and leaves the plugin alone', async () => {
    const fake = new FakeSqlitePlugin();
    const engine = new DeviceSqlEngine(new CountingRandom(), fake.plugin);
    await (await engine.open('user_u1.db', PASSWORD)).close();
    // Opening and closing have already filled the log, so the refusal is measured against this
    // count and not against an empty log.
    const before = fake.calls.length;
    expect(await engine.rename('user_u1.db', 'unreadable_u1.db')).toBe(false);
    expect(fake.calls).toHaveLength(before);
    expect(await engine.list()).toEqual(['user_u1.db']);
  });

  it('a user database that no longer opens is deleted, not set aside, and made afresh', async () => {
    const fake = new FakeSqlitePlugin();
    const engine = new DeviceSqlEngine(new CountingRandom(), fake.plugin);
    await (await engine.open('user_u1.db', PASSWORD)).close();
    // Its password is gone (made anew below), and the file no longer opens.
    fake.unreadable.add('user_u1');
    // The secure store starts empty, so nothing kept there can supply the password the file was
    // first opened with.
    const platform = {
      sql: engine,
      secureStore: new MemorySecureStore(),
      random: new CountingRandom(),
      clock: new FakeClock(),
    };
    const store = await LocalStore.open(platform, 'u1');
    // Reading the operations shows that the replacement database opens and answers queries, and
    // that it starts empty.
    expect(await store.ops()).toEqual([]);
    await store.close();
    expect(fake.methods()).toContain('deleteDatabase');
    expect(callsFor(fake, 'user_u1').find((c) => c.method === 'deleteDatabase')).toBeDefined();
    expect(await engine.list()).toEqual(['user_u1.db']);
    // The test never clears this mark itself; it must be gone once the file has been deleted and
    // made again.
    expect(fake.unreadable.has('user_u1')).toBe(false);
  });
});

describe('the keystore secure store', () => {
  it('keeps values under their own names and gives null for one never written', async () => {
    const fake = new FakeSecureStorage();
    const store = new KeystoreSecureStore(fake.plugin);
    await store.write('device_seed_u1', 'c2VlZA==');
    expect(await store.read('device_seed_u1')).toBe('c2VlZA==');
    expect(await store.read('dbkey_u1')).toBeNull();
    await store.remove('device_seed_u1');
    expect(await store.read('device_seed_u1')).toBeNull();
    // The log also shows that both reads answering null went to the plugin: the key never written
    // and the key already removed. Nothing is answered from a copy held by the adapter.
    expect(fake.calls.map((c) => [c.method, (c.options as { key: string }).key])).toEqual([
      ['set', 'device_seed_u1'],
      ['get', 'device_seed_u1'],
      ['get', 'dbkey_u1'],
      ['remove', 'device_seed_u1'],
      ['get', 'device_seed_u1'],
    ]);
    // Dates are never converted: a stored text comes back as the same text.
    expect(
      fake.calls
        .filter((c) => c.method !== 'remove')
        .map((c) => (c.options as { convertDate: unknown }).convertDate),
    ).toEqual([false, false, false, false]);
  });

  it.each([
    { name: 'an object', stored: { a: 1 }, text: '{"a":1}' },
    { name: 'a number', stored: 12, text: '12' },
  ])('a value the plugin gives back parsed ($name) reads as its JSON text', async ({ stored, text }) => {
    const fake = new FakeSecureStorage();
    // The value is put straight into the fake's map because `write` is given text; this is how a
    // parsed value can be waiting for `read`. The number 12 must come back as the text "12".
    fake.values.set('auth_session', stored);
    expect(await new KeystoreSecureStore(fake.plugin).read('auth_session')).toBe(text);
  });

  it.each([
    { name: 'read', call: (s: KeystoreSecureStore) => s.read('k') },
    { name: 'write', call: (s: KeystoreSecureStore) => s.write('k', 'v') },
    { name: 'remove', call: (s: KeystoreSecureStore) => s.remove('k') },
  ])('a keystore failure to $name is a plain error that names it', async ({ name, call }) => {
    const fake = new FakeSecureStorage();
    fake.failWith = 'KeyStore locked';
    // The message joins the operation's name with the plugin's own reason, so a failed read gives
    // "secure store read: KeyStore locked".
    await expect(call(new KeystoreSecureStore(fake.plugin))).rejects.toThrow(
      `secure store ${name}: KeyStore locked`,
    );
  });
});

describe('file output', () => {
  // Larger than one chunk of the Base64 conversion.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
  // In slices of 0x8000 bytes, the size `toBase64` uses, the 70,000 bytes take three: 32,768,
  // 32,768 and 4,464. The Arabic name with a space checks that the file name reaches the plugin
  // unchanged.
  const file = { fileName: 'تقرير مارس.pdf', mediaType: 'application/pdf', bytes };
  // Decodes with `atob` directly rather than with the app's own helper, so an error shared by both
  // directions of that helper could not hide.
  const decoded = (data: unknown) => Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0));

  it('shares the bytes written to the cache under the file’s name', async () => {
    const fake = new FakeFilePlugins();
    await new CapacitorFileOutput(fake.plugins).share(file, { title: 'تقرير', text: 'مارس' });
    // Taking the first two calls by position also fixes their order: the file must be in the cache
    // before its address can be shared.
    const [write, share] = fake.calls;
    expect(write).toMatchObject({
      method: 'writeFile',
      options: { path: file.fileName, directory: 'CACHE' },
    });
    expect(decoded((write?.options as { data: string }).data)).toEqual(bytes);
    expect(share).toEqual({
      method: 'share',
      options: { title: 'تقرير', text: 'مارس', files: [`file:///cache/${file.fileName}`] },
    });
  });

  it.each([
    {
      name: 'closing the share sheet is no failure',
      fail: { method: 'share', message: 'Share canceled' },
      error: null,
    },
    { name: 'a failed share', fail: { method: 'share', message: 'no app' }, error: 'share: no app' },
    {
      name: 'a failed write, shared nothing',
      fail: { method: 'writeFile', message: 'disk full' },
      error: 'file write: disk full',
    },
  ] as const)('$name', async ({ fail, error }) => {
    const fake = new FakeFilePlugins();
    fake.fail = fail;
    const sharing = new CapacitorFileOutput(fake.plugins).share(file);
    // A cancelled share reaches the adapter as a rejection like any other, and its message is what
    // sets it apart: "Share canceled" resolves, while "no app" rejects.
    if (error === null) await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow(error);
    // The share must not be tried after a failed write, as there would be no file behind the
    // address.
    if (fail.method === 'writeFile') expect(fake.calls.map((c) => c.method)).toEqual(['writeFile']);
  });

  it.each([
    { name: 'the chosen document', savedUri: 'content://documents/x.pdf', want: 'content://documents/x.pdf' },
    { name: 'nothing when the dialog is cancelled', savedUri: undefined, want: null },
  ])('saving gives $name', async ({ savedUri, want }) => {
    const fake = new FakeFilePlugins();
    // An undefined address is the fake's form of a cancelled dialog; the adapter turns it into
    // null, so a caller can tell it from a saved document without catching an error.
    fake.savedUri = savedUri;
    expect(await new CapacitorFileOutput(fake.plugins).save(file)).toBe(want);
    const [save] = fake.calls;
    expect(save).toMatchObject({
      method: 'save',
      options: { fileName: file.fileName, mediaType: file.mediaType },
    });
    // The bytes are checked in the cancelled case too, because they are handed over along with the
    // request to save.
    expect(decoded((save?.options as { data: string }).data)).toEqual(bytes);
  });

  it('a failed save is a plain error', async () => {
    const fake = new FakeFilePlugins();
    // Unlike a cancelled dialog, which resolves to null, a rejection from the plugin must reach
    // the caller with "file save" in front of its reason.
    fake.fail = { method: 'save', message: 'provider gone' };
    await expect(new CapacitorFileOutput(fake.plugins).save(file)).rejects.toThrow(
      'file save: provider gone',
    );
  });
});
