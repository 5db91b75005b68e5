// The sync page's list: the signed-in user's operations that are still to be sent or wait for the
// teacher, read from the user's store directly (the one page that does).
import { queryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/core';
import { WATCHES_DATA_VERSION } from '../../core/providers';
import { QUEUED_OR_REVIEW_STATUSES, type OutboxOp } from '../../data/outbox_op';

/**
 * Every outbox row of the user's store that is queued or needs review, in queue order; empty without
 * a store. Kept for the run; a data-version bump recomputes it, and the page recomputes it when the
 * queue counts, the syncing flag or the store change.
 */
export const syncOpsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'sync_ops'],
    queryFn: async (): Promise<OutboxOp[]> => {
      const store = await core.stores.current();
      if (store === null || store.uid !== uid) return [];
      return store.ops(QUEUED_OR_REVIEW_STATUSES);
    },
    meta: WATCHES_DATA_VERSION,
    gcTime: Infinity,
  });
