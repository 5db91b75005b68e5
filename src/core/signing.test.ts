import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/node/memory_stores';
import { DEVICE_KEY_MISSING, DeviceService, signedMessage } from './device';
import { importSigningKey } from './signing';

/**
 * Splits the text into pairs of digits, so '9d61' gives the two bytes 0x9d and 0x61; an empty text
 * matches nothing and gives an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const subtle = webcrypto.subtle as SubtleCrypto;

const cases = [
  {
    name: 'RFC 8032 test vector 1 (an empty message)',
    seed: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    message: new Uint8Array(0),
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    name: 'an operation message with an Arabic payload',
    seed: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    message: signedMessage('6f1c2a52-0b7e-4d1f-9d55-0f3a5b8e9c11', 'u-1', '{"p_note":"حفظ جيد"}'),
  },
  {
    name: 'a seed of zeros and a long message',
    seed: '00'.repeat(32),
    message: new TextEncoder().encode('x'.repeat(5000)),
  },
];

describe('Ed25519 signatures', () => {
  it.each(cases)('$name: WebCrypto and @noble give the same bytes', async ({ seed, message, signature }) => {
    const native = await importSigningKey(hex(seed), subtle);
    const noble = await importSigningKey(hex(seed), null);
    expect([native.native, noble.native]).toEqual([true, false]);
    const [a, b] = [await native.sign(message), await noble.sign(message)];
    expect(toHex(a)).toBe(toHex(b));
    if (signature !== undefined) expect(toHex(a)).toBe(signature);
  });

  it('falls back to @noble where WebCrypto refuses Ed25519 keys', async () => {
    const refusing = {
      importKey: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')),
    } as unknown as SubtleCrypto;
    const [vector] = cases;
    const key = await importSigningKey(hex(vector!.seed), refusing);
    expect(key.native).toBe(false);
    expect(toHex(await key.sign(vector!.message))).toBe(vector!.signature);
  });

  it('refuses a seed that is not 32 bytes', async () => {
    await expect(importSigningKey(new Uint8Array(31), subtle)).rejects.toThrow(RangeError);
  });
});

describe("the device's signing key", () => {
  const noApi = {
    registerDevice: () => Promise.reject(new Error('not called')),
    heartbeat: () => Promise.reject(new Error('not called')),
    unregisterPush: () => Promise.resolve(),
  };
  // Seeds filled with different numbers give different signatures for the same operation, which is
  // how the test tells which seed signed.
  const seedOf = (n: number) => btoa(String.fromCharCode(...new Uint8Array(32).fill(n)));

  function device() {
    const secureStore = new MemorySecureStore();
    secureStore.entries.set('device_seed_u1', seedOf(1));
    secureStore.entries.set('device_seed_u2', seedOf(2));
    const random = { bytes: (n: number) => new Uint8Array(n), next: () => 0.5 };
    return { secureStore, service: new DeviceService(noApi, secureStore, random) };
  }

  it('is read once per user and kept until another user signs, the user signs out or is wiped', async () => {
    const { secureStore, service } = device();
    const first = await service.signOp('u1', 'op-1', '{}');
    secureStore.entries.delete('device_seed_u1');
    // The seed has left the store by now, so only the key kept in memory can give this signature.
    expect(await service.signOp('u1', 'op-1', '{}')).toBe(first);

    await service.signOp('u2', 'op-1', '{}');
    // Signing for u2 displaced u1's key, and u1's seed was deleted above, so reading it again
    // finds nothing.
    await expect(service.signOp('u1', 'op-1', '{}')).rejects.toThrow(DEVICE_KEY_MISSING);

    secureStore.entries.set('device_seed_u1', seedOf(1));
    await service.signOp('u1', 'op-1', '{}');
    await service.wipe('u1');
    secureStore.entries.set('device_seed_u1', seedOf(3));
    // Seed 3 signs here; had the wipe left the key of seed 1 in memory, the result would equal
    // `first`.
    expect(await service.signOp('u1', 'op-1', '{}')).not.toBe(first);

    await service.beforeSignOut('u1');
    secureStore.entries.set('device_seed_u1', seedOf(1));
    expect(await service.signOp('u1', 'op-1', '{}')).toBe(first);
  });
});
