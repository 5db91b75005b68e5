// What the security page uses of the authentication service's second factors, in the shapes of
// supabase-js (`auth.mfa` plus `auth.refreshSession`): results carry `error` instead of throwing.
import { isAuthError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

/** A supabase-js result: the data, or the error the service answered with. */
export type AuthResult<T> = { data: T; error: null } | { data: unknown; error: Error };

export interface MfaFactor {
  id: string;
  factor_type: string;
  /** "verified" once a code was verified against it, else "unverified". */
  status: string;
}

export interface MfaClient {
  /** All of the user's factors, in the service's order. */
  listFactors(): Promise<AuthResult<{ all: MfaFactor[] }>>;
  /** A new, unverified time-based factor with its shared secret and its otpauth:// enrolment link. */
  enroll(params: {
    factorType: 'totp';
    friendlyName: string;
  }): Promise<AuthResult<{ id: string; totp: { secret: string; uri: string } }>>;
  challenge(params: { factorId: string }): Promise<AuthResult<{ id: string }>>;
  /** Verifying an unverified factor makes it verified; the session then reaches aal2. */
  verify(params: { factorId: string; challengeId: string; code: string }): Promise<AuthResult<unknown>>;
  unenroll(params: { factorId: string }): Promise<AuthResult<unknown>>;
  /** A new session that reflects the current factors. */
  refreshSession(): Promise<AuthResult<unknown>>;
}

/** The client's own second-factor calls, unchanged. */
export function supabaseMfaClient(client: Pick<SupabaseClient, 'auth'>): MfaClient {
  const { auth } = client;
  return {
    listFactors: () => auth.mfa.listFactors(),
    enroll: (params) => auth.mfa.enroll(params),
    challenge: (params) => auth.mfa.challenge(params),
    verify: (params) => auth.mfa.verify(params),
    unenroll: (params) => auth.mfa.unenroll(params),
    refreshSession: () => auth.refreshSession(),
  };
}

/** The data of a result, or its error thrown. */
export function unwrap<T>(result: AuthResult<T>): T {
  if (result.error) throw result.error;
  return result.data;
}

/** True for a failure that the authentication service raised (an answer, or no answer at all). */
export function isAuthFailure(error: unknown): boolean {
  return isAuthError(error);
}
