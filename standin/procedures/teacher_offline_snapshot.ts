import { buildSnapshot } from '../snapshot';
import { callersDevice } from './devices';
import { Raised, type Procedure } from './procedure';

/** The teacher's snapshot, handed only to a device of theirs that is not revoked. */
export const teacherOfflineSnapshot: Procedure = {
  params: ['p_device'],
  run(ctx) {
    const device = callersDevice(ctx, ctx.params.p_device);
    if (device.revoked) throw new Raised('device_revoked');
    return buildSnapshot(ctx.state, device.user_id);
  },
};
