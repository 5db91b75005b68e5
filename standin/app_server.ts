// The academy's app server under /api/v1. Every path but the configuration needs the caller's bearer
// token; errors are {code, details: {reason}}.
import { appPath } from './app_paths';
import type { AuthTokens } from './auth_tokens';
import type { CallLog } from './call_log';
import { appError, bearerToken, isObject, json, type Reply, type Request } from './http_util';
import type { User } from './model';
import { hashPassword, verifyPassword } from './passwords';
import type { StandinState } from './state';
import { SyncPush } from './sync_push';

const MIN_PASSWORD_LENGTH = 8;

export class AppServer {
  readonly push: SyncPush;

  constructor(
    private readonly _state: StandinState,
    private readonly _tokens: AuthTokens,
    log: CallLog,
    private readonly _publicUrl: string,
  ) {
    this.push = new SyncPush(_state, log);
  }

  handle(req: Request, sub: string): Reply {
    // Must stay above the caller check: a client that has no session yet can still learn the
    // minimum version and whether maintenance is on.
    if (sub === '/config' && req.method === 'GET') {
      return json(200, {
        supabase_url: this._publicUrl,
        supabase_anon_key: this._tokens.anonKey,
        min_app_version: this._state.config.min_app_version,
        maintenance: this._state.config.maintenance,
      });
    }
    // Past this check the caller is narrowed to a signed-in user, which the handlers below take as
    // given.
    const caller = this._tokens.caller(bearerToken(req.headers));
    if (caller.kind !== 'user') return appError(401, 'unauthenticated');
    const user = caller.user;

    if (sub === '/sync/push' && req.method === 'POST') {
      // The header and a stored teacher membership are both required, and both refusals carry the
      // same reason. The header alone grants nothing.
      if (req.headers['x-halvor-role'] !== 'teacher')
        return appError(403, 'forbidden', 'forbidden:teacher_role');
      if (!user.memberships.some((m) => m.role === 'teacher'))
        return appError(403, 'forbidden', 'forbidden:teacher_role');
      return this.push.handle(user, req.body);
    }
    if (sub === '/me/password' && req.method === 'POST') return this._changePassword(user, req);
    // A nullish answer from appPath means no path matched and becomes the 404. A GET on /sync/push
    // also lands here, because the branch above takes only POST.
    return appPath(this._state, user, req, sub) ?? appError(404, 'not_found', 'unknown_path');
  }

  /**
   * The first failing check decides the reason, and nothing is written until all have passed, so a
   * refusal leaves the user unchanged.
   */
  private _changePassword(user: User, req: Request): Reply {
    const body = isObject(req.body) ? req.body : {};
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string' || typeof next !== 'string')
      return appError(400, 'validation_failed', 'missing_password');
    if (!verifyPassword(current, user.passwordHash))
      return appError(400, 'validation_failed', 'wrong_current_password');
    if (next === current) return appError(400, 'validation_failed', 'same_password');
    if (next === this._state.academyDefaultPassword)
      return appError(400, 'validation_failed', 'default_password');
    // Eight characters pass and seven do not; length counts UTF-16 units, so an emoji can count as
    // two.
    if (next.length < MIN_PASSWORD_LENGTH) return appError(400, 'validation_failed', 'password_too_short');
    user.passwordHash = hashPassword(next);
    user.must_change_password = false;
    return json(200, { ok: true });
  }
}
