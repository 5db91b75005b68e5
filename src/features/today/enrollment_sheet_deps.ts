// The enrolment-state sheet over the data core: the remote procedure online, the outbox without a
// connection.
import type { Core } from '../../core/core';
import type { EnrollmentStateDeps } from '../../widgets/enrollment_state';

const ENROLLMENT_OP = 'enrollment_state.set';

/**
 * Deletes the user's queued enrolment changes of one enrolment that no push has taken yet, and
 * resolves how many went; one already handed to a push stays. Rejects when the store fails.
 */
export async function cancelQueuedEnrollmentChanges(core: Core, enrollmentId: string): Promise<number> {
  const store = await core.stores.current();
  if (store === null) return 0;
  const untried = (await store.ops(['pending'])).filter(
    (op) => op.opType === ENROLLMENT_OP && op.attempts === 0 && op.payload.p_enrollment === enrollmentId,
  );
  let cancelled = 0;
  for (const op of untried) if (await store.cancelUnsent(op.opId)) cancelled += 1;
  return cancelled;
}

export function enrollmentSheetDeps(core: Core): EnrollmentStateDeps {
  return {
    setOnline: async (p) => {
      await core.api.setEnrollmentState(
        p.p_enrollment,
        p.p_state,
        p.p_pause_reason,
        p.p_expected_return,
        p.p_reason,
      );
    },
    queueOffline: (circleId, p) =>
      core.actions.setEnrollmentState({
        circleId,
        enrollmentId: p.p_enrollment,
        state: p.p_state,
        pauseReason: p.p_pause_reason,
        expectedReturn: p.p_expected_return,
        reason: p.p_reason,
      }),
    cancelQueued: (enrollmentId) => cancelQueuedEnrollmentChanges(core, enrollmentId),
    bumpDataVersion: () => core.dataVersion.bump(),
    syncNow: () => void core.sync.syncNow({ force: true }).catch(() => undefined),
    today: () => core.platform.clock.now(),
  };
}
