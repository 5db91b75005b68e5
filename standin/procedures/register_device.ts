/*
 * Registers a device for the signed-in user after checking its public key and its description.
 * Every check comes before the single write, so a refused call stores nothing, and the new device
 * id is the answer.
 */
import { randomUUID } from 'node:crypto';
import { Raised, signedIn, type Procedure } from './procedure';

/** Stores the device's Ed25519 public key (32 raw bytes, standard Base64) and names the device. */
export const registerDevice: Procedure = {
  params: ['p_platform', 'p_app_version', 'p_public_key', 'p_fcm_token'],
  run(ctx) {
    const user = signedIn(ctx);
    const { p_platform, p_app_version, p_public_key, p_fcm_token } = ctx.params;
    if (typeof p_public_key !== 'string') throw new Raised('validation_failed', 'bad_public_key');
    const raw = Buffer.from(p_public_key, 'base64');
    // Buffer.from skips characters that are not Base64 instead of failing, so the length alone is
    // not enough. Encoding the bytes again and comparing accepts only the one standard spelling,
    // padding included.
    if (raw.length !== 32 || raw.toString('base64') !== p_public_key)
      throw new Raised('validation_failed', 'bad_public_key');
    if (typeof p_platform !== 'string' || typeof p_app_version !== 'string')
      throw new Raised('validation_failed', 'bad_device');
    const id = randomUUID();
    ctx.state.devices.set(id, {
      id,
      user_id: user.id,
      public_key: p_public_key,
      platform: p_platform,
      app_version: p_app_version,
      fcm_token: typeof p_fcm_token === 'string' ? p_fcm_token : null,
      revoked: false,
      registered_at: ctx.state.clock.nowIso(),
      last_heartbeat_at: null,
      pending_ops: null,
      oldest_pending_at: null,
    });
    return { device_id: id };
  },
};
