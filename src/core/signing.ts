// Ed25519 signatures from a 32-byte seed: through the platform's WebCrypto where it knows Ed25519
// (a non-extractable key, the seed's bytes dropped once it is imported), else in JavaScript.
import type { ed25519 as Ed25519 } from '@noble/curves/ed25519.js';

/**
 * The JavaScript Ed25519, loaded when first needed: setting the curve up costs the first start tens
 * of milliseconds on a slow phone, and where WebCrypto signs it is needed only to register a device.
 */
export function loadEd25519(): Promise<typeof Ed25519> {
  return import('@noble/curves/ed25519.js').then((module) => module.ed25519);
}

/** A private key ready to sign. */
export interface SigningKey {
  /** The 64-byte Ed25519 signature of `message`. */
  sign(message: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** True when WebCrypto holds the key; false when JavaScript signs. */
  readonly native: boolean;
}

/** The fixed DER prefix of an Ed25519 private key in PKCS#8 form, followed by the 32-byte seed. */
const PKCS8_ED25519_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);
const ED25519 = { name: 'Ed25519' } as const;

/** The platform's WebCrypto, or null where there is none. */
export function platformSubtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

/**
 * Imports a 32-byte seed as a signing key: into `subtle` when given and it takes Ed25519 keys, else
 * for @noble. Both sign the same bytes with the same signature (Ed25519 is deterministic). Rejects
 * on a seed of another length.
 */
export async function importSigningKey(seed: Uint8Array, subtle: SubtleCrypto | null): Promise<SigningKey> {
  if (seed.length !== 32) throw new RangeError('an Ed25519 seed has 32 bytes');
  if (subtle !== null) {
    const pkcs8 = new Uint8Array(PKCS8_ED25519_PREFIX.length + seed.length);
    pkcs8.set(PKCS8_ED25519_PREFIX);
    pkcs8.set(seed, PKCS8_ED25519_PREFIX.length);
    let key: CryptoKey | null = null;
    try {
      key = await subtle.importKey('pkcs8', pkcs8, ED25519, false, ['sign']);
    } catch {
      // This WebCrypto has no Ed25519 (older WebViews): JavaScript signs instead.
    } finally {
      pkcs8.fill(0);
    }
    if (key !== null) {
      const native = key;
      return {
        native: true,
        sign: async (message) => new Uint8Array(await subtle.sign(ED25519, native, message)),
      };
    }
  }
  const secret = Uint8Array.from(seed);
  const ed25519 = await loadEd25519();
  return { native: false, sign: (message) => Promise.resolve(ed25519.sign(message, secret)) };
}
