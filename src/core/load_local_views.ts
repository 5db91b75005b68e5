// The read of the stored snapshot and outbox that builds the offline views. The composition root and
// the providers both use it, so neither imports the other for it.
import { LocalViews, NoSnapshot } from '../data/local_views';
import type { LocalStore } from './local_store';

/** The offline views over a store; `NoSnapshot` without a store or without a stored snapshot. */
export async function loadLocalViews(store: LocalStore | null): Promise<LocalViews> {
  if (store === null) throw new NoSnapshot();
  const snapshot = await store.snapshot();
  if (snapshot === null) throw new NoSnapshot();
  return new LocalViews(snapshot, await store.ops());
}
