// The data core of the run and the authentication state, as the pages reach them. The entry point
// builds both once (`createCore`) and provides them around the app.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { StoredSessionAuth } from './app_state';
import type { Core } from './core/core';
import type { SyncState } from './core/sync';

export interface AppServices {
  core: Core;
  auth: StoredSessionAuth;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services the entry point provided; a component outside its provider is a programming error. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is not provided');
  return services;
}

export function useCore(): Core {
  return useAppServices().core;
}

/** The signed-in user's id, or null; redraws on every change of the stored session. */
export function useUid(): string | null {
  const { session } = useCore();
  return useSyncExternalStore(session.subscribe, session.get);
}

/** The sync controller's status; redraws on every change. */
export function useSyncState(): SyncState {
  const { sync } = useCore();
  return useSyncExternalStore(sync.subscribe, sync.get);
}
