import { expect, test, type Page } from '@playwright/test';

// Runs against the harness page that `VITE_E2E_HARNESS=1 vite build` adds to the built app.
const HARNESS = '/e2e/harness/store.html';
const MARKER = 'PLAINTEXT-MARKER-7f3a';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the browser store is encrypted at rest and survives a reload', async ({ page }) => {
  await openHarness(page);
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
    const wrong = await h
      .engine()
      .open('user_u1.db', 'A'.repeat(43) + '=')
      .then(
        () => 'opened',
        (e: unknown) => String(e),
      );
    return { ops, wrong, files: await h.engine().list(), key: localStorage.getItem('secure:dbkey_u1') };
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
  expect(after.wrong).toContain('file is not a database');
  expect(after.files).toContain('user_u1.db');
  expect(after.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);

  // A fresh page has no worker yet, so nothing holds the pool's files while they are read raw.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const raw = await page.evaluate(async (marker) => {
    const files = await window.storeHarness.readOpfs();
    const has = (bytes: Uint8Array, text: string) => {
      const needle = new TextEncoder().encode(text);
      outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
        for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const all = Object.values(files);
    return {
      bytes: all.reduce((n, b) => n + b.length, 0),
      // The pool keeps each file's name in its slot header: it shows these are the database's slots.
      named: all.some((b) => has(b, '/user_u1.db')),
      marker: all.some((b) => has(b, marker)),
      tableNames: all.some((b) => has(b, 'student_attendance')),
      plainHeader: all.some((b) => has(b, 'SQLite format 3')),
    };
  }, MARKER);
  expect(raw.bytes).toBeGreaterThan(4096);
  expect(raw.named).toBe(true);
  expect(raw).toMatchObject({ marker: false, tableNames: false, plainHeader: false });
});

test('a second tab of the app cannot take the databases and says so', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(() => window.storeHarness.engine().list());

  const second = await context.newPage();
  await openHarness(second);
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
