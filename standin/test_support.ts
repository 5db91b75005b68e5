// Helpers for tests that drive a stand-in: real supabase-js clients, a device key, signed pushes.
import { createHash, generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { seedAccounts, type Standin } from './standin';

export function account(key: string) {
  const a = seedAccounts().find((x) => x.key === key);
  if (!a) throw new Error(`no seeded account ${key}`);
  return a;
}

export function backendClient(standin: Standin): SupabaseClient {
  return createClient(standin.url, standin.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
}

/** A client signed in as a seeded account; fails the test when the sign-in fails. */
export async function signedInClient(standin: Standin, key = 'demo_teacher') {
  const sb = backendClient(standin);
  const a = account(key);
  const { data, error } = await sb.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { sb, session: data.session, userId: data.session.user.id };
}

export class DeviceKey {
  private readonly _private: KeyObject;
  readonly publicKey: string;

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    this._private = privateKey;
    // The SPKI form of an Ed25519 key ends with the 32 raw key bytes.
    this.publicKey = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
  }

  signOp(opId: string, userId: string, payloadText: string): string {
    const digest = createHash('sha256').update(payloadText, 'utf8').digest('hex');
    return sign(null, Buffer.from(`${opId}\n${userId}\n${digest}`, 'utf8'), this._private).toString('base64');
  }
}

export interface WireOp {
  op_id: string;
  op_type: string;
  payload: string;
  signature: string;
}

/** An operation as the app sends it: the payload as JSON text, signed over that text. */
export function signedOp(
  key: DeviceKey,
  userId: string,
  opType: string,
  payload: object,
  opId: string = randomUUID(),
): WireOp {
  const text = JSON.stringify(payload);
  return { op_id: opId, op_type: opType, payload: text, signature: key.signOp(opId, userId, text) };
}

export async function registerDevice(sb: SupabaseClient, key: DeviceKey): Promise<string> {
  const { data, error } = await sb.rpc('register_device', {
    p_platform: 'android',
    p_app_version: '1.3.1',
    p_public_key: key.publicKey,
    p_fcm_token: null,
  });
  if (error) throw new Error(`register_device failed: ${error.message}`);
  return (data as { device_id: string }).device_id;
}

export async function push(standin: Standin, accessToken: string, deviceId: string, ops: WireOp[]) {
  const res = await fetch(`${standin.url}/api/v1/sync/push`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${accessToken}`,
      'x-halvor-role': 'teacher',
    },
    body: JSON.stringify({ device_id: deviceId, ops }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
