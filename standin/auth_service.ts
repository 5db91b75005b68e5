// The authentication service under /auth/v1: password sign-in, refresh, the user, sign-out and TOTP
// factors, in the wire form supabase-js speaks. Errors are {code, message} with the API version header.
import { randomUUID } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { AuthTokens } from './auth_tokens';
import { userJson } from './auth_tokens';
import { bearerToken, isObject, json, type Reply, type Request } from './http_util';
import type { Factor } from './model';
import { verifyPassword } from './passwords';
import type { StandinState } from './state';

/**
 * supabase-js reads this header to decide how to parse an error; from this version on it takes the
 * error code from the body's code field.
 */
const VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };
/**
 * Five minutes to answer a challenge.
 */
const CHALLENGE_SECONDS = 300;
const TOTP_ISSUER = 'halvora.local';

const ok = (status: number, body: Parameters<typeof json>[1]): Reply => json(status, body, VERSION_HEADER);
const fail = (status: number, code: string, message: string): Reply =>
  json(status, { code, message }, VERSION_HEADER);

/**
 * Enrolment and verification both build the TOTP here, so the link given to the authenticator and
 * the check agree on digits and period. The label only names the account and does not affect the
 * codes.
 */
function totpFor(secret: string, label: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label, secret: Secret.fromBase32(secret), digits: 6, period: 30 });
}

export class AuthService {
  constructor(
    private readonly _state: StandinState,
    private readonly _tokens: AuthTokens,
  ) {}

  handle(req: Request, sub: string): Reply {
    const body = isObject(req.body) ? req.body : {};
    // Signing in and refreshing come before the caller check, since neither can rely on a valid
    // access token.
    if (req.method === 'POST' && sub === '/token') return this._token(req.query.get('grant_type'), body);

    const caller = this._tokens.caller(bearerToken(req.headers));
    if (caller.kind !== 'user') {
      // An ended session gets its own 403, which tells the client that signing in again is needed;
      // any other caller without a user gets 401.
      if (caller.kind === 'invalid' && caller.reason === 'session')
        return fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      return fail(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, or token has expired');
    }
    const { user, session } = caller;

    if (req.method === 'GET' && sub === '/user') return ok(200, userJson(user));
    if (req.method === 'POST' && sub === '/logout') {
      // A sign-out without a scope ends the sessions everywhere.
      const scope = req.query.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope))
        return fail(400, 'validation_failed', 'Unsupported logout scope');
      this._tokens.endSessions(caller, scope);
      return { status: 204, headers: VERSION_HEADER };
    }
    if (req.method === 'POST' && sub === '/factors') {
      if (body.factor_type !== 'totp')
        return fail(422, 'validation_failed', 'Only TOTP factors are supported');
      const name = typeof body.friendly_name === 'string' ? body.friendly_name : '';
      // Unnamed factors are exempt, so several of them can exist side by side.
      if (user.factors.some((f) => f.friendly_name === name && name !== ''))
        return fail(422, 'mfa_factor_name_conflict', 'A factor with this friendly name already exists');
      // The first factor can be enrolled from aal1. Once one is verified, adding another needs
      // aal2; unverified ones do not count.
      if (session.aal !== 'aal2' && user.factors.some((f) => f.status === 'verified'))
        return fail(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
      const now = this._state.clock.nowIso();
      // The secret is 20 random bytes, which is 32 base32 characters.
      const factor: Factor = {
        id: randomUUID(),
        friendly_name: name,
        factor_type: 'totp',
        status: 'unverified',
        secret: new Secret({ size: 20 }).base32,
        created_at: now,
        updated_at: now,
      };
      // Stored unverified; it starts to count for the assurance checks only when a code has been
      // verified.
      user.factors.push(factor);
      const uri = totpFor(factor.secret, user.email).toString();
      return ok(200, {
        id: factor.id,
        type: 'totp',
        friendly_name: factor.friendly_name,
        totp: { qr_code: qrPlaceholder(), secret: factor.secret, uri },
      });
    }

    // For /factors/abc/verify, m[1] is abc and m[2] is /verify. For /factors/abc, m[2] is
    // undefined, the form that DELETE expects.
    const m = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(sub);
    // Only the caller's own factors are searched, so another user's factor id gives the same 404
    // as an unknown one.
    const factor = m ? user.factors.find((f) => f.id === m[1]) : undefined;
    if (m && !factor) return fail(404, 'mfa_factor_not_found', 'Factor not found');
    if (m && factor) {
      const action = m[2];
      if (req.method === 'POST' && action === '/challenge') {
        // expiresAt is in whole seconds: a challenge made at 1000.9 expires at 1300.
        const challenge = {
          id: randomUUID(),
          factorId: factor.id,
          userId: user.id,
          expiresAt: Math.floor(this._state.clock.wallMs() / 1000) + CHALLENGE_SECONDS,
          used: false,
        };
        this._state.challenges.set(challenge.id, challenge);
        return ok(200, { id: challenge.id, type: 'totp', expires_at: challenge.expiresAt });
      }
      if (req.method === 'POST' && action === '/verify') {
        const challenge = this._state.challenges.get(String(body.challenge_id));
        const nowSeconds = this._state.clock.wallMs() / 1000;
        // A challenge counts only for the factor and the user it was made for; a mismatch looks
        // the same as an unknown id.
        if (!challenge || challenge.factorId !== factor.id || challenge.userId !== user.id)
          return fail(404, 'mfa_challenge_not_found', 'Challenge not found');
        // The comparison is strict: with expiresAt 1300 a code is still accepted at 1300.0 and
        // refused at 1300.5.
        if (challenge.used || challenge.expiresAt < nowSeconds)
          return fail(
            422,
            'mfa_challenge_expired',
            'MFA challenge has expired, verify against another challenge',
          );
        const code = typeof body.code === 'string' ? body.code : '';
        // A window of 1 also accepts the codes of the 30-second steps just before and after. The
        // result is the step offset, -1, 0 or 1, so success has to be tested against null: 0 is
        // the exact match.
        const delta = totpFor(factor.secret, user.email).validate({
          token: code,
          timestamp: this._state.clock.wallMs(),
          window: 1,
        });
        if (delta === null) return fail(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
        // Set only after a matching code, so a second verify with the same challenge is answered
        // as expired.
        challenge.used = true;
        factor.status = 'verified';
        factor.updated_at = this._state.clock.nowIso();
        // Raises the caller's existing session and returns the tokens that replace the old ones;
        // the client must adopt them to act at aal2.
        return ok(200, this._tokens.elevate(session, 'totp'));
      }
      if (req.method === 'DELETE' && action === undefined) {
        // An unverified factor can be dropped at aal1, which lets a user abandon an enrolment that
        // was never completed.
        if (factor.status === 'verified' && session.aal !== 'aal2')
          return fail(403, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
        user.factors = user.factors.filter((f) => f.id !== factor.id);
        return ok(200, { id: factor.id });
      }
    }
    // Also reached by a known factor with an unsupported method, such as GET on /factors/abc.
    return fail(404, 'not_found', 'Not found');
  }

  private _token(grant: string | null, body: { [key: string]: unknown }): Reply {
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      // A field that is not a string was turned into an empty one above, so it is reported as
      // missing.
      if (!email || !password) return fail(400, 'validation_failed', 'missing email or password');
      const user = this._state.userByEmail(email);
      // An unknown address and a wrong password share one answer, so the reply does not reveal
      // which of them failed.
      if (!user || !verifyPassword(password, user.passwordHash))
        return fail(400, 'invalid_credentials', 'Invalid login credentials');
      return ok(200, this._tokens.signIn(user, 'password'));
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      // An empty or non-string token skips the lookup and gets the same refusal as an unknown one.
      const answer = token ? this._tokens.refresh(token) : null;
      if (!answer)
        return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return ok(200, answer);
    }
    return fail(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
}

/** The service sends an SVG of the enrolment link; the app shows none, so a plain frame stands in. */
function qrPlaceholder(): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="#fff"/></svg>';
}
