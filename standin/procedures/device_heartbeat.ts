/*
 * Checks a device's report of its version and waiting operations, then stores it on the caller's
 * own device record and answers with the revoked flag. The checks come before the first write, so
 * a refused report leaves the record as it was.
 */
import { callersDevice } from './devices';
import { Raised, type Procedure } from './procedure';

/** Records the device's state; the answer says whether the device was revoked. */
export const deviceHeartbeat: Procedure = {
  params: ['p_device', 'p_app_version', 'p_pending_ops', 'p_oldest_pending_at'],
  run(ctx) {
    const device = callersDevice(ctx, ctx.params.p_device);
    const { p_app_version, p_pending_ops, p_oldest_pending_at } = ctx.params;
    if (typeof p_pending_ops !== 'number' || !Number.isInteger(p_pending_ops) || p_pending_ops < 0)
      throw new Raised('validation_failed', 'bad_pending_ops');
    // Null passes and clears the stored time; a missing value is refused.
    if (
      p_oldest_pending_at !== null &&
      (typeof p_oldest_pending_at !== 'string' || isNaN(Date.parse(p_oldest_pending_at)))
    )
      throw new Raised('validation_failed', 'bad_oldest_pending_at');
    const now = ctx.state.clock.nowIso();
    if (typeof p_app_version === 'string') device.app_version = p_app_version;
    device.last_heartbeat_at = now;
    device.pending_ops = p_pending_ops;
    device.oldest_pending_at = p_oldest_pending_at;
    return { revoked: device.revoked, server_time: now };
  },
};
