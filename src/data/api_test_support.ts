// For the backend client's tests: a session accessor over the auth client itself, and a TeacherApi
// signed in to a stand-in through the app's own backend client.
import { createServer } from 'node:net';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Standin } from '../../standin/standin';
import { account } from '../../standin/test_support';
import type { Clock, Random } from '../platform/ports';
import { TeacherApi } from './api';
import { createBackendClient } from './backend_client';
import type { AuthSession, SessionAccess } from './session_access';

const toAuthSession = (s: Session): AuthSession => ({
  accessToken: s.access_token,
  expiresAt: s.expires_at ?? null,
  userId: s.user.id,
});

/**
 * Reads and renews the session through the auth client. Fit for tests that run online; the app backs
 * `SessionAccess` with its own stored copy instead.
 */
export function supabaseSessionAccess(client: SupabaseClient): SessionAccess {
  return {
    async current() {
      const { data } = await client.auth.getSession();
      return data.session ? toAuthSession(data.session) : null;
    },
    async refresh() {
      const { data, error } = await client.auth.refreshSession();
      if (error) throw error;
      if (!data.session) throw new Error('the refresh gave no session');
      return toAuthSession(data.session);
    },
  };
}

export interface ApiSetup {
  clock: Clock;
  random: Random;
  /** The backend's transport; the platform's `fetch` when absent. */
  backendFetch?: typeof fetch;
  /** The app server's transport; the platform's `fetch` when absent. */
  appFetch?: typeof fetch;
  /** Where the client sends its calls; the stand-in when absent. */
  url?: string;
}

/** A client of `standin` (or of `setup.url`) and the session accessor it reads. */
export function apiFor(standin: Standin, setup: ApiSetup, session?: SessionAccess) {
  const url = setup.url ?? standin.url;
  const client = createBackendClient(url, standin.anonKey, {
    persistSession: false,
    autoRefreshToken: false,
    clock: setup.clock,
    ...(setup.backendFetch ? { fetch: setup.backendFetch } : {}),
  });
  const access = session ?? supabaseSessionAccess(client);
  const api = new TeacherApi(client, {
    session: access,
    appServerUrl: url,
    clock: setup.clock,
    random: setup.random,
    ...(setup.appFetch ? { fetch: setup.appFetch } : {}),
  });
  return { api, client, session: access };
}

/** As `apiFor`, signed in as a seeded account. */
export async function signedInApi(standin: Standin, setup: ApiSetup, key = 'demo_teacher') {
  const made = apiFor(standin, setup);
  const a = account(key);
  const { data, error } = await made.client.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { ...made, userId: data.session.user.id, password: a.password };
}

/** A loopback port that nothing listens on: every call to it fails at once, as without a connection. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
