/*
 * Runs the shared enrolment operation for the signed-in user at the state's own clock and turns
 * its refusals into procedure errors.
 */
import { setEnrollmentState as apply } from '../operations/enrollment_state';
import { Refusal } from '../operations/operation';
import { Raised, signedIn, type Procedure } from './procedure';

/** The online change of an enrolment state; the same rules as the queued operation. */
export const setEnrollmentState: Procedure = {
  params: ['p_enrollment', 'p_state', 'p_pause_reason', 'p_expected_return', 'p_reason'],
  run(ctx) {
    const user = signedIn(ctx);
    try {
      return apply(
        { state: ctx.state, user, now: ctx.state.clock.nowIso(), today: ctx.state.clock.today() },
        ctx.params,
      );
    } catch (e) {
      // A refusal with status "invalid" becomes validation_failed; the others keep their own code.
      // Errors of other kinds pass through unchanged.
      if (e instanceof Refusal)
        throw new Raised(e.status === 'invalid' ? 'validation_failed' : e.code, e.reason);
      throw e;
    }
  },
};
