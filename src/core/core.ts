// The composition root of the data core: one function builds the whole graph over the platform's
// services. The app calls it with the web or device adapters, the tests with the Node adapters.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TeacherApi } from '../data/api';
import { lazyBackendClient } from '../data/backend_client';
import type { Platform } from '../platform/ports';
import { DeviceService } from './device';
import { DataVersion, SelectedDate, signOut, StoreHolder } from './holders';
import { OfflineActions } from './offline_actions';
import { loadLocalViews } from './load_local_views';
import { SessionStore } from './session_store';
import type { Settings } from './settings';
import { SyncController } from './sync';

/** Where the hosted backend is: the remote configuration's URL and public key. */
export interface BackendAddress {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

export interface CoreOptions {
  /** The HTTP client of every request; the platform's `fetch` by default. */
  fetch?: typeof fetch;
}

/** The data core of one run. */
export interface Core {
  readonly platform: Platform;
  readonly settings: Settings;
  /**
   * The hosted backend's client, built on first use; the sign-in and security pages use its `auth`
   * directly.
   */
  readonly backend: SupabaseClient;
  /** The stored session: the signed-in user holder (`get()` is the user id) and the session accessor. */
  readonly session: SessionStore;
  readonly api: TeacherApi;
  readonly device: DeviceService;
  /** The signed-in user's store. */
  readonly stores: StoreHolder;
  readonly sync: SyncController;
  readonly dataVersion: DataVersion;
  readonly selectedDate: SelectedDate;
  readonly actions: OfflineActions;
  /** Stops push messages, clears the stored snapshot and ends the session; the user's data stays. */
  signOut(): Promise<void>;
  /** Stops the timers and listeners and closes the open store (the end of the run, or of a test). */
  dispose(): Promise<void>;
}

/**
 * Builds the data core. Resolves once the stored session has been read, so the first look at the
 * signed-in user already sees it; rejects when the secure store cannot be read or the backend
 * address is not a valid URL.
 */
export async function createCore(
  platform: Platform,
  settings: Settings,
  address: BackendAddress,
  options: CoreOptions = {},
): Promise<Core> {
  const session = await SessionStore.open(platform.secureStore);
  const transport = options.fetch ? { fetch: options.fetch } : {};
  // The session is renewed when a call needs it, never on a timer of the auth client's own: offline,
  // that timer's renewals would only wait on the network. The client is built by its first use (a
  // call, a renewal, a sign-in), so a start that shows the sign-in page does not wait on building it.
  const backend = lazyBackendClient(address.supabaseUrl, address.supabaseAnonKey, {
    persistSession: true,
    autoRefreshToken: false,
    storage: session.storage,
    clock: platform.clock,
    ...transport,
  });
  session.attach({
    refreshSession: (current) => backend().auth.refreshSession(current),
    signOut: (options) => backend().auth.signOut(options),
  });
  const api = new TeacherApi(backend, {
    session,
    appServerUrl: settings.appServerUrl,
    clock: platform.clock,
    random: platform.random,
    ...transport,
  });
  const device = new DeviceService(api, platform.secureStore, platform.random);
  const stores = new StoreHolder(session, platform);
  const dataVersion = new DataVersion();
  const selectedDate = new SelectedDate(platform.clock, platform.lifecycle);
  const sync = new SyncController({
    api,
    device,
    stores,
    session,
    dataVersion,
    platform,
    appServerUrl: settings.appServerUrl,
    ...transport,
  });
  return {
    platform,
    settings,
    get backend() {
      return backend();
    },
    session,
    api,
    device,
    stores,
    sync,
    dataVersion,
    selectedDate,
    actions: new OfflineActions({
      store: () => stores.current(),
      views: loadLocalViews,
      sync,
      newOpId: () => api.newOpId(),
    }),
    signOut: () => signOut({ session, device, stores }),
    async dispose() {
      sync.dispose();
      selectedDate.dispose();
      await stores.dispose();
    },
  };
}
