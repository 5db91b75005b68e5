// The device's identity towards the backend: one Ed25519 key and one registered device id per user on
// this device, both kept in the secure store. Every pushed operation is signed with that key.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { TeacherApi } from '../data/api';
import { fromBase64, toBase64 } from '../platform/base64';
import type { Random, SecureStore } from '../platform/ports';
import { importSigningKey, loadEd25519, platformSubtle, type SigningKey } from './signing';

/** The backend calls the device service makes. */
export type DeviceApi = Pick<TeacherApi, 'registerDevice' | 'heartbeat' | 'unregisterPush'>;

const seedKey = (uid: string) => `device_seed_${uid}`;
const idKey = (uid: string) => `device_id_${uid}`;

export const DEVICE_KEY_MISSING = 'device key missing';

/**
 * The bytes a device signs for one operation: the op id, a line feed, the user id, a line feed and
 * the lower-case hex SHA-256 of the payload's JSON text, all UTF-8, with no line feed at the end.
 */
export function signedMessage(opId: string, userId: string, payloadText: string): Uint8Array<ArrayBuffer> {
  const digest = bytesToHex(sha256(utf8ToBytes(payloadText)));
  return new TextEncoder().encode(`${opId}\n${userId}\n${digest}`);
}

export interface DeviceOptions {
  /** The WebCrypto that signs; the platform's by default, null to sign in JavaScript. */
  subtle?: SubtleCrypto | null;
}

/**
 * Per-user device key, registration, heartbeats and signatures. The one state it holds is the
 * signing key of the last user who signed, imported once from the stored seed and kept until another
 * user signs, the user's key is wiped or replaced, or the user signs out.
 */
export class DeviceService {
  private _signing: { uid: string; key: Promise<SigningKey> } | null = null;
  private readonly _subtle: SubtleCrypto | null;

  constructor(
    private readonly _api: DeviceApi,
    private readonly _secureStore: SecureStore,
    private readonly _random: Random,
    options: DeviceOptions = {},
  ) {
    this._subtle = options.subtle === undefined ? platformSubtle() : options.subtle;
  }

  /**
   * The user's device id, registering this device first when it has none. An id kept without its key
   * (the key was lost) is registered anew with a new key: the old id could never sign again.
   * Rejects with the registration's `ApiError`, or when the answer carries no text `device_id`.
   */
  async ensureRegistered(uid: string): Promise<string> {
    const stored = await this._secureStore.read(idKey(uid));
    if (stored !== null && (await this._secureStore.read(seedKey(uid))) !== null) return stored;
    const answer = await this._api.registerDevice(await this._publicKey(uid));
    const deviceId = answer.device_id;
    if (typeof deviceId !== 'string') throw new Error('register_device answered without a device_id');
    await this._secureStore.write(idKey(uid), deviceId);
    return deviceId;
  }

  /** Sends a heartbeat with the queue's state; resolves true only when the backend answers `revoked: true`. */
  async checkIn(uid: string, oldestPendingAt: Date | null, pendingOps: number): Promise<boolean> {
    const deviceId = await this.ensureRegistered(uid);
    const answer = await this._api.heartbeat(deviceId, oldestPendingAt, pendingOps);
    return answer.revoked === true;
  }

  /**
   * The Base64 Ed25519 signature of `signedMessage(opId, uid, payloadText)`. The payload text must be
   * the very text that is sent. Rejects with "device key missing" when the user has no key.
   */
  async signOp(uid: string, opId: string, payloadText: string): Promise<string> {
    const key = await this._signingKey(uid);
    return toBase64(await key.sign(signedMessage(opId, uid, payloadText)));
  }

  /** Asks the backend to stop push messages to this device; never fails, and sends nothing without a device id. */
  async beforeSignOut(uid: string): Promise<void> {
    this._forget(uid);
    try {
      const deviceId = await this._secureStore.read(idKey(uid));
      if (deviceId !== null) await this._api.unregisterPush(deviceId);
    } catch {
      // Sign-out goes on whatever the backend answers.
    }
  }

  /**
   * Forgets the user's device id and key. The id goes first: a process that ends between the two
   * leaves a key without an id, which simply registers again, never an id that cannot sign.
   */
  async wipe(uid: string): Promise<void> {
    this._forget(uid);
    await this._secureStore.remove(idKey(uid));
    await this._secureStore.remove(seedKey(uid));
  }

  /** The user's public key as Base64, making and storing a new key (32 secure random bytes) when there is none. */
  private async _publicKey(uid: string): Promise<string> {
    let seed = await this._secureStore.read(seedKey(uid));
    if (seed === null) {
      const bytes = this._random.bytes(32);
      if (bytes.length !== 32) throw new Error('random source gave the wrong number of bytes');
      seed = toBase64(bytes);
      this._forget(uid);
      await this._secureStore.write(seedKey(uid), seed);
    }
    const ed25519 = await loadEd25519();
    return toBase64(ed25519.getPublicKey(fromBase64(seed)));
  }

  /** The user's signing key, imported from the stored seed on the user's first signature. */
  private _signingKey(uid: string): Promise<SigningKey> {
    if (this._signing?.uid !== uid) {
      const key = (async () => {
        const seed = await this._secureStore.read(seedKey(uid));
        if (seed === null) throw new Error(DEVICE_KEY_MISSING);
        return importSigningKey(fromBase64(seed), this._subtle);
      })();
      const entry = { uid, key };
      this._signing = entry;
      // A failed import is not kept: the next signature reads the seed again.
      key.catch(() => {
        if (this._signing === entry) this._signing = null;
      });
    }
    return this._signing.key;
  }

  private _forget(uid: string): void {
    if (this._signing?.uid === uid) this._signing = null;
  }
}
