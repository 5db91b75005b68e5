// Salted scrypt password hashes: "scrypt$<salt b64>$<hash b64>". Plain passwords are never kept.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;

export function hashPassword(password: string): string {
  // A fresh salt per call gives the same password a different stored text each time.
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const want = Buffer.from(hashText, 'base64');
  // The derived length follows the stored hash, because `timingSafeEqual` throws when its two
  // buffers differ in length.
  const got = scryptSync(password, Buffer.from(saltText, 'base64'), want.length);
  return timingSafeEqual(got, want);
}
