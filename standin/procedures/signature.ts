// The user's signature image: its status (a procedure) and the stored PNG that the app server's
// signature path reads, replaces and deletes.
import type { JsonObject } from '../model';
import type { StandinState } from '../state';
import type { Procedure } from './procedure';
import { caller, records } from './teacher_data';

/**
 * The stored list itself, which storeSignature edits in place.
 */
const signatures = (state: StandinState): JsonObject[] => records(state, 'signatures');

/**
 * Null covers both a user without a row and a row whose image is not text; hasSignature builds on
 * this same answer.
 */
export function signatureOf(state: StandinState, userId: string): Buffer | null {
  const row = signatures(state).find((s) => s.user_id === userId);
  return typeof row?.png_base64 === 'string' ? Buffer.from(row.png_base64, 'base64') : null;
}

export function hasSignature(state: StandinState, userId: string): boolean {
  return signatureOf(state, userId) !== null;
}

/**
 * The old row is removed before a new one is added, which keeps one signature per user. A null png
 * therefore just deletes, and deleting where none is stored does nothing.
 */
export function storeSignature(state: StandinState, userId: string, png: Buffer | null, at: string): void {
  const list = signatures(state);
  const i = list.findIndex((s) => s.user_id === userId);
  if (i !== -1) list.splice(i, 1);
  if (png) list.push({ user_id: userId, png_base64: png.toString('base64'), uploaded_at: at });
}

export const mySignature: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    // Uploading is open to a user with at least one membership, whether or not a signature exists
    // yet.
    return {
      can_upload: c.user.memberships.length > 0,
      has: hasSignature(c.state, c.user.id),
      disabled: false,
      disabled_reason: null,
      legacy: false,
    };
  },
};
