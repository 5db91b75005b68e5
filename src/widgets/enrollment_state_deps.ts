// The change-state sheet's needs met by the data core of the run.
import type { Core } from '../core/core';
import type { EnrollmentStateDeps } from './enrollment_state';

const ENROLLMENT_STATE_SET = 'enrollment_state.set';

/** The sheet's dependencies over the core: the backend client, the offline actions and the holders. */
export function enrollmentStateDeps(core: Core): EnrollmentStateDeps {
  return {
    async setOnline(p) {
      await core.api.setEnrollmentState(
        p.p_enrollment,
        p.p_state,
        p.p_pause_reason,
        p.p_expected_return,
        p.p_reason,
      );
    },
    queueOffline(circleId, p) {
      return core.actions.setEnrollmentState({
        circleId,
        enrollmentId: p.p_enrollment,
        state: p.p_state,
        pauseReason: p.p_pause_reason,
        expectedReturn: p.p_expected_return,
        reason: p.p_reason,
      });
    },
    async cancelQueued(enrollmentId) {
      const store = await core.stores.current();
      if (store === null) return 0;
      const candidates = (await store.ops(['pending'])).filter(
        (op) =>
          op.opType === ENROLLMENT_STATE_SET && op.payload.p_enrollment === enrollmentId && op.attempts === 0,
      );
      let cancelled = 0;
      // The store deletes only an operation still untried at that moment, so a push taking it
      // meanwhile keeps it.
      for (const op of candidates) if (await store.cancelUnsent(op.opId)) cancelled += 1;
      // The sync page's queued count would otherwise still show the cancelled operations.
      if (cancelled > 0) await core.sync.refreshCounts().catch(() => undefined);
      return cancelled;
    },
    bumpDataVersion: () => core.dataVersion.bump(),
    syncNow() {
      core.sync.syncNow({ force: true }).catch(() => undefined);
    },
    today: () => core.platform.clock.now(),
  };
}
