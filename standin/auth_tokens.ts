// Sessions and tokens of the authentication service: HS256 access tokens that carry `aal` and `amr`,
// rotating refresh tokens, and the check every other part of the stand-in makes on a bearer token.
import { randomBytes, randomUUID } from 'node:crypto';
import { signJwt, verifyJwt, type Claims } from './jwt';
import type { AuthSession, Json, JsonObject, User } from './model';
import type { StandinState } from './state';

/** A refresh token exchanged less than this long ago may be presented again (a retried refresh). */
const REUSE_INTERVAL_MS = 10_000;

export type Caller =
  | { kind: 'user'; user: User; session: AuthSession; claims: Claims }
  | { kind: 'anon' }
  | { kind: 'none' }
  | { kind: 'invalid'; reason: 'expired' | 'bad' | 'session' };

export class AuthTokens {
  readonly anonKey: string;

  constructor(
    private readonly _state: StandinState,
    private readonly _secret: string,
    private readonly _issuer: string,
  ) {
    this.anonKey = signJwt({ iss: 'standin', role: 'anon', iat: 1_700_000_000, exp: 4_102_444_800 }, _secret);
  }

  /** Opens a new session for the user and answers with its first tokens. */
  signIn(user: User, method: string): JsonObject {
    const session: AuthSession = {
      id: randomUUID(),
      userId: user.id,
      aal: 'aal1',
      amr: [{ method, timestamp: this._nowSeconds() }],
      ended: false,
    };
    this._state.sessions.set(session.id, session);
    user.last_sign_in_at = this._state.clock.nowIso();
    return this.tokenResponse(session);
  }

  /** Raises a session to aal2 after a verified second factor. */
  elevate(session: AuthSession, method: string): JsonObject {
    session.aal = 'aal2';
    session.amr = [
      { method, timestamp: this._nowSeconds() },
      ...session.amr.filter((m) => m.method !== method),
    ];
    this._retireRefreshTokens(session.id);
    return this.tokenResponse(session);
  }

  /** Exchanges a refresh token; null when it is refused. */
  refresh(token: string): JsonObject | null {
    const entry = this._state.refreshTokens.get(token);
    if (!entry) return null;
    const session = this._state.sessions.get(entry.sessionId);
    const user = session && this._state.users.get(session.userId);
    if (!session || session.ended || !user) return null;
    const now = this._state.clock.wallMs();
    if (entry.rotatedAt !== null && now - entry.rotatedAt > REUSE_INTERVAL_MS) return null;
    entry.rotatedAt ??= now;
    if (!user.factors.some((f) => f.status === 'verified')) session.aal = 'aal1';
    return this.tokenResponse(session);
  }

  endSessions(caller: { user: User; session: AuthSession }, scope: string): void {
    for (const s of this._state.sessions.values()) {
      if (s.userId !== caller.user.id) continue;
      const mine = s.id === caller.session.id;
      if (scope === 'global' || (scope === 'local' && mine) || (scope === 'others' && !mine)) s.ended = true;
    }
  }

  /** Who a bearer token names. The anon key is a caller of its own kind. */
  caller(token: string | null): Caller {
    if (token === null) return { kind: 'none' };
    if (token === this.anonKey) return { kind: 'anon' };
    const check = verifyJwt(token, this._secret, this._state.clock.wallMs());
    if (!check.ok) return { kind: 'invalid', reason: check.reason === 'expired' ? 'expired' : 'bad' };
    const { claims } = check;
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.jti !== 'string')
      return { kind: 'invalid', reason: 'bad' };
    if (this._state.expiredTokens.has(claims.jti)) return { kind: 'invalid', reason: 'expired' };
    const session = this._state.sessions.get(String(claims.session_id));
    const user = this._state.users.get(claims.sub);
    if (!session || session.ended || !user || session.userId !== user.id)
      return { kind: 'invalid', reason: 'session' };
    return { kind: 'user', user, session, claims };
  }

  /** Makes every access token handed out so far count as expired. */
  expireIssued(): void {
    for (const jti of this._state.issuedTokens) this._state.expiredTokens.add(jti);
  }

  tokenResponse(session: AuthSession): JsonObject {
    const user = this._state.users.get(session.userId);
    if (!user) throw new Error('session without a user');
    const iat = this._nowSeconds();
    const lifetime = this._state.accessTokenLifetime;
    const jti = randomUUID();
    this._state.issuedTokens.add(jti);
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp: iat + lifetime,
        iat,
        iss: this._issuer,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        role: 'authenticated',
        aal: session.aal,
        amr: session.amr as unknown as Json,
        session_id: session.id,
        is_anonymous: false,
        jti,
      },
      this._secret,
    );
    const refreshToken = randomBytes(24).toString('base64url');
    this._state.refreshTokens.set(refreshToken, { sessionId: session.id, rotatedAt: null });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: iat + lifetime,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private _retireRefreshTokens(sessionId: string): void {
    const now = this._state.clock.wallMs() - REUSE_INTERVAL_MS - 1;
    for (const entry of this._state.refreshTokens.values())
      if (entry.sessionId === sessionId && entry.rotatedAt === null) entry.rotatedAt = now;
  }

  private _nowSeconds(): number {
    return Math.floor(this._state.clock.wallMs() / 1000);
  }
}

/** The user object of the authentication service; factor secrets never leave the stand-in. */
export function userJson(user: User): JsonObject {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.created_at,
    is_anonymous: false,
    factors: user.factors.map((f) => ({
      id: f.id,
      friendly_name: f.friendly_name,
      factor_type: f.factor_type,
      status: f.status,
      created_at: f.created_at,
      updated_at: f.updated_at,
    })),
  };
}
