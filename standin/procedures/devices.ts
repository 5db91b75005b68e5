// Lookup of the caller's own registered device, shared by the device procedures.
import type { Device, Json } from '../model';
import { Raised, signedIn, type ProcedureContext } from './procedure';

export function callersDevice(ctx: ProcedureContext, id: Json | undefined): Device {
  const user = signedIn(ctx);
  const device = typeof id === 'string' ? ctx.state.devices.get(id) : undefined;
  if (!device) throw new Raised('not_found', 'unknown_device');
  if (device.user_id !== user.id) throw new Raised('forbidden', 'not_your_device');
  return device;
}
