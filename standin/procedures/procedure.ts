// What one remote procedure is: its parameter names (all of which the caller must send, and no
// others, as the REST interface matches a function by its argument names), whether the anon key may
// call it, and its body.
import type { Json, JsonObject, User } from '../model';
import type { StandinState } from '../state';

export interface ProcedureContext {
  state: StandinState;
  /** The signed-in caller; null only for procedures open to the anon key. */
  user: User | null;
  /** The caller's assurance level from the token ("aal1", "aal2"), or null for the anon key. */
  aal: string | null;
  params: JsonObject;
}

export interface Procedure {
  params: readonly string[];
  anon?: boolean;
  /** The JSON result; undefined answers 204 without a body. */
  run(ctx: ProcedureContext): Json | undefined;
}

/** An application error raised by a procedure: 400 with the code P0001, the message a dictionary code. */
export class Raised extends Error {
  constructor(
    readonly code: string,
    readonly reason: string | null = null,
  ) {
    super(code);
  }
}

/** The caller of a procedure that is not open to the anon key. */
export function signedIn(ctx: ProcedureContext): User {
  if (!ctx.user) throw new Raised('unauthenticated');
  return ctx.user;
}
