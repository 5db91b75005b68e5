/*
 * Tests the browser's local database and its secure store in a real browser, through objects that
 * a harness page puts on the window. Data is written through the store, the page is reloaded, and
 * the data is then read both through the store and as raw bytes, where the plain text must not
 * appear. Other tests open a second tab, since tabs of one browser context share storage: the
 * database admits one tab at a time, while the secure store must work in both.
 */
import { expect, test, type Page } from '@playwright/test';

// Runs against the harness page that `VITE_E2E_HARNESS=1 vite build` adds to the built app.
const HARNESS = '/e2e/harness/store.html';
/**
 * An unusual text that is stored as a note and later searched for in the raw files, where a chance
 * match is very unlikely.
 */
const MARKER = 'PLAINTEXT-MARKER-7f3a';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the browser store is encrypted at rest and survives a reload', async ({ page }) => {
  await openHarness(page);
  // The function runs in the page and cannot reach this file's constants, so the marker is handed
  // over as an argument.
  const opId = await page.evaluate(async (marker) => {
    const h = window.storeHarness;
    const store = await h.LocalStore.open(h.platform(), 'u1');
    const id = await store.enqueueAttendance('c1', '2026-01-05', [
      { student_id: 's1', status: 'present', note: marker },
    ]);
    await store.close();
    return id;
  }, MARKER);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const after = await page.evaluate(async () => {
    const h = window.storeHarness;
    const store = await h.LocalStore.open(h.platform(), 'u1');
    const ops = (await store.ops()).map((op) => ({ opId: op.opId, status: op.status, payload: op.payload }));
    await store.close();
    // Opens the same file with another key of the same shape. Both outcomes are turned into text,
    // so a refusal comes back as a value to check and does not end the evaluation with an error.
    const wrong = await h
      .engine()
      .open('user_u1.db', 'A'.repeat(43) + '=')
      .then(
        () => 'opened',
        (e: unknown) => String(e),
      );
    return {
      ops,
      wrong,
      files: await h.engine().list(),
      key: await h.platform().secureStore.read('dbkey_u1'),
    };
  });
  expect(after.ops).toEqual([
    {
      opId,
      status: 'pending',
      payload: {
        p_circle: 'c1',
        p_work_date: '2026-01-05',
        p_items: [{ student_id: 's1', status: 'present', note: MARKER }],
        p_client_op_id: opId,
      },
    },
  ]);
  // SQLite's message for a file whose content it cannot recognise, which is what a database looks
  // like under the wrong key.
  expect(after.wrong).toContain('file is not a database');
  expect(after.files).toContain('user_u1.db');
  // The stored key is 43 base64 characters and one padding sign, which stands for 32 bytes.
  expect(after.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);

  // A fresh page has no worker yet, so nothing holds the pool's files while they are read raw.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const raw = await page.evaluate(async (marker) => {
    const files = await window.storeHarness.readOpfs();
    const has = (bytes: Uint8Array, text: string) => {
      const needle = new TextEncoder().encode(text);
      // Tries each start where the text still fits: with 10 bytes and a text of 4, the last start
      // is 6. The first differing byte moves on to the next start through the label.
      outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
        for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const all = Object.values(files);
    // The search is done in the page, so a handful of small results is returned and not the files
    // themselves.
    return {
      bytes: all.reduce((n, b) => n + b.length, 0),
      // The pool keeps each file's name in its slot header: it shows these are the database's slots.
      named: all.some((b) => has(b, '/user_u1.db')),
      marker: all.some((b) => has(b, marker)),
      tableNames: all.some((b) => has(b, 'student_attendance')),
      plainHeader: all.some((b) => has(b, 'SQLite format 3')),
    };
  }, MARKER);
  // Without this check an empty read would pass the three negative checks below, as nothing can be
  // found in no bytes.
  expect(raw.bytes).toBeGreaterThan(4096);
  expect(raw.named).toBe(true);
  // A plain SQLite file begins with the header text and holds its table names readably, so their
  // absence shows that the structure is hidden as well as the note.
  expect(raw).toMatchObject({ marker: false, tableNames: false, plainHeader: false });
});

test('a second tab of the app cannot take the databases and says so', async ({ page, context }) => {
  await openHarness(page);
  // The first tab has to use the engine before the second one asks, because it is this call that
  // takes hold of the databases.
  await page.evaluate(() => window.storeHarness.engine().list());

  // A page of the same context shares its storage; a separate context would have its own files and
  // there would be no contest.
  const second = await context.newPage();
  await openHarness(second);
  // The error is reduced to its name and text before it leaves the page. Success gives null, which
  // fails the comparison.
  const refusal = await second.evaluate(() =>
    window.storeHarness
      .engine()
      .list()
      .then(
        () => null,
        (e: unknown) => ({ name: (e as Error).name, text: String(e) }),
      ),
  );
  expect(refusal).toEqual({
    name: 'DatabaseInUse',
    text: 'التطبيق مفتوح في نافذة أخرى من هذا المتصفح؛ أغلقها ثم أعد تحميل هذه الصفحة',
  });
});

test.describe('the secure store', () => {
  const SEED = 'PLAIN-SEED-2b9c';

  test('an old plain value is given back as it was, sealed at that first read, and kept across reloads', async ({
    page,
  }) => {
    await openHarness(page);
    const first = await page.evaluate(async (seed) => {
      // Written straight to localStorage under the store's prefix, so the value lies there
      // unsealed when the store first reads it.
      localStorage.setItem('secure:device_seed_u9', seed);
      const value = await window.storeHarness.platform().secureStore.read('device_seed_u9');
      // The raw entry is taken after the read, which shows that the reading itself replaced the
      // plain text with the sealed form.
      return { value, stored: localStorage.getItem('secure:device_seed_u9') };
    }, SEED);
    expect(first.value).toBe(SEED);
    expect(first.stored).toMatch(/^sealed:v1:/);
    expect(first.stored).not.toContain(SEED);

    await page.reload();
    await expect(page.locator('#state')).toHaveText('ready');
    // After the reload this store has nothing in memory, so it can read the old value just with a
    // key that was kept. The last result looks through all of localStorage for the plain seed.
    const later = await page.evaluate(async (seed) => {
      const store = new window.storeHarness.WrappedSecureStore('secure:');
      await store.write('auth_session', `{"token":"${seed}"}`);
      return {
        seed: await store.read('device_seed_u9'),
        session: await store.read('auth_session'),
        clear: Object.values(localStorage).some((v) => v.includes(seed)),
      };
    }, SEED);
    expect(later).toEqual({ seed: SEED, session: `{"token":"${SEED}"}`, clear: false });
  });

  test('stores opening at once, in one tab and in two, share one key', async ({ page, context }) => {
    await openHarness(page);
    const second = await context.newPage();
    await openHarness(second);
    const writeBoth = (tab: Page, names: [string, string]) =>
      tab.evaluate(async (names) => {
        const { WrappedSecureStore } = window.storeHarness;
        // Each name gets its own store object, so the writes cannot share a key through one
        // object's memory. If each object made its own key, values sealed under a replaced key
        // could no longer be read.
        await Promise.all(names.map((n) => new WrappedSecureStore('secure:').write(n, `value of ${n}`)));
      }, names);
    // Both tabs write at the same moment, so four stores compete for the first key: two within
    // each tab and two across.
    await Promise.all([writeBoth(page, ['a1', 'a2']), writeBoth(second, ['b1', 'b2'])]);
    const readAll = (tab: Page) =>
      tab.evaluate(async () => {
        // One new store per tab reads all four values, including those sealed by the other tab,
        // which works only if they share a key.
        const store = new window.storeHarness.WrappedSecureStore('secure:');
        return Promise.all(['a1', 'a2', 'b1', 'b2'].map((n) => store.read(n)));
      });
    const all = ['value of a1', 'value of a2', 'value of b1', 'value of b2'];
    expect(await readAll(page)).toEqual(all);
    expect(await readAll(second)).toEqual(all);
  });
});
