// Every secret and unique id of the core is drawn from the platform's secure random source: with its
// bytes replaced, the database password, the device key, the operation ids and the idempotency keys
// are made of exactly those bytes.
import { describe, expect, it } from 'vitest';
import { account } from '../../standin/test_support';
import { setUpCoreHarness } from '../platform/node/core_harness';
import { NodeRandom } from '../platform/node/node_platform';
import { uuidV4 } from './ids';

const h = setUpCoreHarness({ prefix: 'random-' });

/** Hands out bytes no other source would: draw k is k+1, k+2, … (mod 256), each draw kept. */
class MarkedRandom extends NodeRandom {
  readonly drawn: Uint8Array[] = [];
  override bytes(n: number): Uint8Array {
    const k = this.drawn.length + 1;
    const bytes = Uint8Array.from({ length: n }, (_, i) => (k * 37 + i) & 0xff);
    this.drawn.push(bytes);
    return bytes.slice();
  }
}

const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
/** A draw of 16 bytes as the UUID v4 made from it. */
const asUuid = (b: Uint8Array) => uuidV4({ bytes: () => b.slice(), next: () => 0 });

describe('the secure random source', () => {
  it('gives the database password, the device key, op ids and idempotency keys their bytes', async () => {
    const platform = h.freshPlatform();
    const random = new MarkedRandom();
    platform.random = random;
    const core = await h.startCore(platform);
    await h.signIn(core);
    const uid = account('demo_teacher').id;
    const store = await core.stores.current();
    if (store === null) throw new Error('no store');
    const opId = await store.enqueue('teacher_attendance.record', { p_work_date: '2025-03-12' });
    await core.sync.syncNow();
    await core.api.changePassword('not-the-password', 'Another-Pass-9').catch(() => undefined);

    const of32 = random.drawn.filter((b) => b.length === 32).map(base64);
    const uuids = random.drawn.filter((b) => b.length === 16).map(asUuid);
    expect(of32).toContain(platform.secureStore.entries.get(`dbkey_${uid}`));
    expect(of32).toContain(platform.secureStore.entries.get(`device_seed_${uid}`));
    expect(uuids).toContain(opId);
    const [change] = h.standin.controls.log({ path: '/api/v1/me/password' });
    expect(uuids).toContain(change?.headers['idempotency-key']);
    expect(core.api.newOpId()).toBe(asUuid(random.drawn.at(-1)!));
  });
});
