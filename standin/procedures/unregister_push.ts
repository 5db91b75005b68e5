import { callersDevice } from './devices';
import type { Procedure } from './procedure';

/** Stops push messages to the device (its push token is forgotten). */
export const unregisterPush: Procedure = {
  params: ['p_device'],
  run(ctx) {
    callersDevice(ctx, ctx.params.p_device).fcm_token = null;
    return undefined;
  },
};
