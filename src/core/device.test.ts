/*
 * Exercises the device service's signed bytes, key storage and sign-out while its backend cannot
 * be reached. The service runs over a real client aimed at a port that was just closed, so a
 * backend call fails with code `network`, and an id that comes back can only have come from the
 * store. The tests fill and read the in-memory secure store under `device_seed_<uid>` and
 * `device_id_<uid>`, the names the service builds itself, so renaming either breaks them. Node's
 * own crypto recomputes digests and verifies signatures, independently of the library the service
 * signs with.
 */
import { createHash, createPrivateKey, createPublicKey, verify } from 'node:crypto';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TeacherApi } from '../data/api';
import { createBackendClient } from '../data/backend_client';
import { FakeClock } from '../platform/node/fake_clock';
import { MemorySecureStore } from '../platform/node/memory_stores';
import { NodeRandom } from '../platform/node/node_platform';
import { DeviceService, signedMessage } from './device';
import { SessionStore } from './session_store';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

describe('signedMessage', () => {
  it.each([
    { name: 'an ordinary payload', opId: 'op-1', uid: 'u-1', payload: '{"p_circle":"c1"}' },
    { name: 'the empty payload text', opId: 'op-2', uid: 'u-2', payload: '' },
    { name: 'Arabic text, hashed as UTF-8', opId: 'op-3', uid: 'u-3', payload: '{"p_note":"حاضر"}' },
  ])('$name: op id, user id and the hex digest, one line each', ({ opId, uid, payload }) => {
    expect(text(signedMessage(opId, uid, payload))).toBe(`${opId}\n${uid}\n${sha256Hex(payload)}`);
  });

  it('digests the empty text as SHA-256 of no bytes', () => {
    // The three lines split into op id, user id and digest, so index 2 is the digest alone. The
    // literal value does not depend on either hash implementation.
    expect(text(signedMessage('a', 'u', '')).split('\n')[2]).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

/** A port nothing listens on: every call to it fails at once, as without a connection. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waiting for the close matters: until then the port would still accept connections.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A device service whose backend cannot be reached, over a secure store the test can look into. */
async function unreachableDevice<S extends MemorySecureStore>(secure: S) {
  const clock = new FakeClock();
  const session = await SessionStore.open(secure);
  const url = `http://127.0.0.1:${await closedPort()}`;
  const client = createBackendClient(url, 'anon', { persistSession: false, autoRefreshToken: false, clock });
  session.attach(client.auth);
  const random = new NodeRandom();
  const api = new TeacherApi(client, { session, appServerUrl: url, clock, random });
  // The store keeps its concrete type `S`, so a test can read `removed` on the recording store.
  return { device: new DeviceService(api, secure, random), secure };
}

/** Records the order in which keys are removed. */
class RecordingSecureStore extends MemorySecureStore {
  readonly removed: string[] = [];
  override remove(key: string): Promise<void> {
    this.removed.push(key);
    return super.remove(key);
  }
}

describe('DeviceService', () => {
  // Base64 of 32 bytes, the form in which the service stores a seed.
  const seed = Buffer.alloc(32, 7).toString('base64');

  it('signs deterministically with the stored key, verifiable with its public key', async () => {
    const { device, secure } = await unreachableDevice(new MemorySecureStore());
    secure.entries.set('device_seed_u1', seed);
    const first = await device.signOp('u1', 'op-1', '{"a":1}');
    // Ed25519 uses no randomness when signing, so equal input must give the identical text.
    expect(await device.signOp('u1', 'op-1', '{"a":1}')).toBe(first);
    expect(Buffer.from(first, 'base64')).toHaveLength(64);

    // Node takes the raw seed only inside a PKCS#8 structure: 16 fixed bytes, then the 32 seed
    // bytes, 48 in all.
    const pkcs8 = Buffer.concat([
      Buffer.from('302e020100300506032b657004220420', 'hex'),
      Buffer.from(seed, 'base64'),
    ]);
    const publicKey = createPublicKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }));
    // `signOp` takes the user id first, `signedMessage` the op id first.
    const message = signedMessage('op-1', 'u1', '{"a":1}');
    expect(verify(null, message, publicKey, Buffer.from(first, 'base64'))).toBe(true);
  });

  it('fails to sign with "device key missing" when the user has no key', async () => {
    const { device } = await unreachableDevice(new MemorySecureStore());
    await expect(device.signOp('u1', 'op-1', '{}')).rejects.toThrow('device key missing');
  });

  it('forgets the device id before the key, and signs no more after a wipe', async () => {
    const { device, secure } = await unreachableDevice(new RecordingSecureStore());
    secure.entries.set('device_seed_u1', seed);
    secure.entries.set('device_id_u1', 'dev-1');
    await device.wipe('u1');
    expect(secure.removed).toEqual(['device_id_u1', 'device_seed_u1']);
    // The seed is first read here, after its removal, so the read gives null and signing rejects.
    await expect(device.signOp('u1', 'op-1', '{}')).rejects.toThrow('device key missing');
  });

  it('uses a stored device id with its key without sending anything', async () => {
    const { device, secure } = await unreachableDevice(new MemorySecureStore());
    secure.entries.set('device_seed_u1', seed);
    secure.entries.set('device_id_u1', 'dev-1');
    // Both entries are needed: an id without its seed would go to registration and reject here.
    expect(await device.ensureRegistered('u1')).toBe('dev-1');
  });

  it('keeps a key made for a registration that failed, and stores no device id', async () => {
    const { device, secure } = await unreachableDevice(new MemorySecureStore());
    // The seed is written before the call, because the call needs the public key made from it.
    await expect(device.ensureRegistered('u1')).rejects.toMatchObject({ code: 'network' });
    const made = secure.entries.get('device_seed_u1');
    expect(Buffer.from(made ?? '', 'base64')).toHaveLength(32);
    expect(secure.entries.has('device_id_u1')).toBe(false);
    await expect(device.ensureRegistered('u1')).rejects.toMatchObject({ code: 'network' });
    // The retry reuses the stored seed, so repeated attempts present the same public key.
    expect(secure.entries.get('device_seed_u1')).toBe(made);
  });

  it('completes a sign-out without a connection, and sends nothing without a device id', async () => {
    const { device, secure } = await unreachableDevice(new MemorySecureStore());
    await expect(device.beforeSignOut('u1')).resolves.toBeUndefined();
    secure.entries.set('device_id_u1', 'dev-1');
    // Now the call is made and fails, and the service swallows the error.
    await expect(device.beforeSignOut('u1')).resolves.toBeUndefined();
  });
});
