// HS256 JSON Web Tokens, as the hosted authentication service issues them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isObject } from './http_util';

export type Claims = Record<string, unknown>;

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  // The signature covers the encoded text itself, so `verifyJwt` can recompute it from the
  // received parts without serialising the JSON again.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks the signature and `exp` (whole seconds) against `nowMs`. */
export function verifyJwt(token: string, secret: string, nowMs: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // The algorithm is fixed here, so a token whose header names another one is malformed whatever
  // its signature.
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims))
    return { ok: false, reason: 'malformed' };
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, 'base64url');
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'signature' };
  // Checked after the signature, so `expired` implies that the signature matched. With `exp` 100,
  // a `nowMs` of 99999 passes and 100000 is expired. A token without a numeric `exp` does not
  // expire.
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
