// Puts operations into a user's outbox on this browser, as the day pages would have queued them, and
// reads the user's store back: through the store harness page, which shares the app's origin and so
// its encrypted databases and keys. The app's own database worker is gone while the harness page is
// open, so the two never hold the files at once.
import type { Page } from '@playwright/test';
import type { JsonMap } from '../src/data/outbox_op';
import { addDays, ymdIn } from '../standin/clock';
import { ACADEMY_ZONE, expect } from './standin_fixture';

const HARNESS = '/e2e/harness/store.html';

export interface QueuedOp {
  type: string;
  payload: JsonMap;
  circleId?: string;
  workDate?: string;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * A secure-store value of this browser as the app reads it (the stored texts are sealed), read through
 * the store harness in a tab of its own beside `page`, which stays where it is. The harness starts no
 * database worker for this, so the app keeps its databases.
 */
export async function readSecure(page: Page, name: string): Promise<string | null> {
  const harness = await page.context().newPage();
  try {
    await openHarness(harness);
    return await harness.evaluate((n) => window.storeHarness.platform().secureStore.read(n), name);
  } finally {
    await harness.close();
  }
}

/** The date text `days` days from today, as the device (in the academy's zone) counts days. */
export function localDay(days: number): string {
  return addDays(ymdIn(Date.now(), ACADEMY_ZONE), days);
}

/** The time of day "HH:mm" of an ISO date-time, as the device (in the academy's zone) shows it. */
export function localTime(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: ACADEMY_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

/**
 * Queues `ops` for user `uid` in queue order and gives their op ids. A payload's `p_client_op_id`
 * of "" is replaced by the operation's id. Leaves the page on the harness: open the app again after.
 */
export async function queueOps(page: Page, uid: string, ops: readonly QueuedOp[]): Promise<string[]> {
  await openHarness(page);
  return page.evaluate(
    async ({ uid, ops }) => {
      const h = window.storeHarness;
      const store = await h.LocalStore.open(h.platform(), uid);
      const ids: string[] = [];
      for (const op of ops) {
        const opId = crypto.randomUUID();
        const payload = 'p_client_op_id' in op.payload ? { ...op.payload, p_client_op_id: opId } : op.payload;
        ids.push(
          await store.enqueue(op.type, payload, {
            opId,
            circleId: op.circleId ?? null,
            workDate: op.workDate ?? null,
          }),
        );
      }
      await store.close();
      return ids;
    },
    { uid, ops },
  );
}

/** What user `uid`'s store holds now: its operations and whether a snapshot is stored; the files before it opened. */
export async function readStore(
  page: Page,
  uid: string,
): Promise<{
  ops: { opId: string; status: string }[];
  hasSnapshot: boolean;
  files: string[];
  /** The database's password was still stored before the harness opened the store. */
  keptKey: boolean;
}> {
  await openHarness(page);
  return page.evaluate(async (uid) => {
    const h = window.storeHarness;
    const keptKey = localStorage.getItem(`secure:dbkey_${uid}`) !== null;
    const files = await h.engine().list();
    const store = await h.LocalStore.open(h.platform(), uid);
    const ops = (await store.ops()).map((op) => ({ opId: op.opId, status: op.status }));
    const hasSnapshot = (await store.snapshot()) !== null;
    await store.close();
    return { ops, hasSnapshot, files, keptKey };
  }, uid);
}
