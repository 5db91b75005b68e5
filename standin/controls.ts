// Test controls: the same operations programmatically (for tests that start the stand-in in their own
// process) and over HTTP under /__standin/ (for anything else). They exist only in test mode, and the
// HTTP form answers only loopback callers.
import { isYmd } from './clock';
import type { CallLog, LoggedCall, ReceivedOp } from './call_log';
import { isObject, json, type Reply } from './http_util';
import type { Json, JsonObject } from './model';
import { records } from './procedures/teacher_data';
import type { AuthTokens } from './auth_tokens';
import type { StandinState } from './state';
import type { ForcedResult, SyncPush } from './sync_push';

export type FailMode = 'respond' | 'hang' | 'drop' | 'slow' | 'stall' | 'lose';

export const FAIL_MODES: readonly FailMode[] = ['respond', 'hang', 'drop', 'slow', 'stall', 'lose'];

/**
 * What the next calls to a path get instead of their answer. `path` is exact, or a prefix ending in
 * "*". `respond` answers `status` with `body` (JSON) or `text` after `delay_ms`; `hang` never
 * answers; `drop` closes the connection; `slow` sends the answer's body in ten pieces spread over
 * `delay_ms`; `stall` sends the headers and the first half of the body, then holds the connection
 * open without another byte; `lose` lets the call take effect, then closes the connection, its
 * answer lost. `slow` and `stall` send the rule's own answer (as `respond` makes it)
 * when it gives `body` or `text`, else the real one.
 */
export interface FailRule {
  path: string;
  method?: string;
  mode?: FailMode;
  status?: number;
  body?: Json;
  text?: string;
  content_type?: string;
  delay_ms?: number;
  /** How many calls it catches (default 1); null: until cleared. */
  times?: number | null;
}

export interface ControlHost {
  state: StandinState;
  tokens: AuthTokens;
  log: CallLog;
  push: SyncPush;
  failRules: (FailRule & { times: number | null })[];
  setOffline(on: boolean, keep?: unknown): void;
  isOffline(): boolean;
}

export class Controls {
  constructor(private readonly _host: ControlHost) {}

  /** Rebuilds the state from a scenario (today optionally moved first) and empties the log. */
  reset(scenario = 'demo', today?: string): void {
    if (today !== undefined) this._host.state.clock.setToday(today);
    this._host.state.reset(scenario);
    this._host.log.clear();
    this._host.failRules.length = 0;
    this._host.push.forced.length = 0;
    this._host.setOffline(false);
  }

  log(filter: { path?: string; method?: string } = {}): LoggedCall[] {
    return this._host.log.find(filter);
  }

  clearLog(): void {
    this._host.log.clear();
  }

  /** The operations that pushes carried, of one type or all, with the status each was answered. */
  ops(type?: string): ReceivedOp[] {
    return this._host.log.opsOfType(type);
  }

  fail(rule: FailRule): void {
    this._host.failRules.push({ ...rule, times: rule.times === undefined ? 1 : rule.times });
  }

  clearFailures(): void {
    this._host.failRules.length = 0;
  }

  /** Drops every connection and refuses new ones until turned off; `keep` is a socket to spare. */
  offline(on: boolean, keep?: unknown): void {
    this._host.setOffline(on, keep);
  }

  /** Moves today; the seed's relative dates follow at the next reset. */
  setToday(today: string): void {
    this._host.state.clock.setToday(today);
  }

  /** Revokes one device, or every device of a user (id, e-mail or user name); gives how many. */
  revoke(target: { device_id?: string; user?: string }): number {
    const { state } = this._host;
    const user = target.user;
    const owner =
      user === undefined
        ? undefined
        : [...state.users.values()].find(
            (u) => u.id === user || u.email === user.toLowerCase() || u.username === user,
          );
    let count = 0;
    for (const d of state.devices.values()) {
      if (
        (target.device_id !== undefined && d.id === target.device_id) ||
        (owner && d.user_id === owner.id)
      ) {
        d.revoked = true;
        count++;
      }
    }
    return count;
  }

  setConfig(config: { min_app_version?: string | null; maintenance?: boolean }): void {
    Object.assign(this._host.state.config, config);
  }

  /** Sets the lifetime of access tokens issued from now on, and/or expires every token issued so far. */
  setAuth(auth: { access_token_lifetime?: number; expire_tokens?: boolean }): void {
    if (auth.access_token_lifetime !== undefined)
      this._host.state.accessTokenLifetime = auth.access_token_lifetime;
    if (auth.expire_tokens) this._host.tokens.expireIssued();
  }

  /** Answers matching operations with `status` instead of applying them. */
  forceResult(rule: Omit<ForcedResult, 'times'> & { times?: number | null }): void {
    this._host.push.forced.push({ ...rule, times: rule.times === undefined ? 1 : rule.times });
  }

  clearForcedResults(): void {
    this._host.push.forced.length = 0;
  }

  /** The student accounts: login name, maker and, for those made here, the temporary password. */
  studentAccounts(): JsonObject[] {
    return records(this._host.state, 'student_accounts').map((a) => ({ ...a }));
  }

  devices() {
    return [...this._host.state.devices.values()].map((d) => ({ ...d }));
  }

  summary() {
    const { state } = this._host;
    return {
      scenario: state.scenario,
      today: state.clock.today(),
      offline: this._host.isOffline(),
      settings: state.settings,
      config: state.config,
      access_token_lifetime: state.accessTokenLifetime,
    };
  }
}

const bad = (reason: string): Reply => json(400, { code: 'validation_failed', details: { reason } });
const done: Reply = { status: 204 };

/** The HTTP form of the controls; `route` is the path below /__standin. */
export function controlRequest(
  controls: Controls,
  method: string,
  route: string,
  query: URLSearchParams,
  body: Json | undefined,
  keep: unknown,
): Reply {
  const b = isObject(body) ? body : {};
  const str = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : undefined);
  const key = `${method} ${route}`;
  switch (key) {
    case 'GET /state':
      return json(200, controls.summary() as unknown as Json);
    case 'POST /reset': {
      const today = str('today');
      if (today !== undefined && !isYmd(today)) return bad('bad_today');
      try {
        controls.reset(str('scenario') ?? 'demo', today);
      } catch {
        return bad('unknown_scenario');
      }
      return json(200, controls.summary() as unknown as Json);
    }
    case 'GET /log':
      return json(
        200,
        controls.log({
          path: query.get('path') ?? undefined,
          method: query.get('method') ?? undefined,
        }) as unknown as Json,
      );
    case 'DELETE /log':
      controls.clearLog();
      return done;
    case 'GET /ops':
      return json(200, controls.ops(query.get('type') ?? undefined) as unknown as Json);
    case 'POST /fail': {
      const path = str('path');
      const mode = str('mode') ?? 'respond';
      if (!path || !(FAIL_MODES as readonly string[]).includes(mode)) return bad('bad_rule');
      const times = b.times === null ? null : typeof b.times === 'number' ? b.times : undefined;
      controls.fail({
        path,
        mode: mode as FailMode,
        ...(str('method') ? { method: str('method') } : {}),
        ...(typeof b.status === 'number' ? { status: b.status } : {}),
        ...('body' in b ? { body: b.body } : {}),
        ...(str('text') !== undefined ? { text: str('text') } : {}),
        ...(str('content_type') ? { content_type: str('content_type') } : {}),
        ...(typeof b.delay_ms === 'number' ? { delay_ms: b.delay_ms } : {}),
        ...(times !== undefined ? { times } : {}),
      });
      return done;
    }
    case 'DELETE /fail':
      controls.clearFailures();
      return done;
    case 'POST /offline':
      if (typeof b.offline !== 'boolean') return bad('bad_offline');
      controls.offline(b.offline, keep);
      return done;
    case 'POST /today': {
      const today = str('today');
      if (!isYmd(today)) return bad('bad_today');
      controls.setToday(today);
      return json(200, controls.summary() as unknown as Json);
    }
    case 'POST /revoke': {
      const device_id = str('device_id');
      const user = str('user');
      if (device_id === undefined && user === undefined) return bad('no_target');
      return json(200, {
        revoked: controls.revoke({ ...(device_id ? { device_id } : {}), ...(user ? { user } : {}) }),
      });
    }
    case 'GET /devices':
      return json(200, controls.devices() as unknown as Json);
    case 'POST /config': {
      const min = b.min_app_version;
      if (min !== undefined && min !== null && typeof min !== 'string') return bad('bad_min_app_version');
      if (b.maintenance !== undefined && typeof b.maintenance !== 'boolean') return bad('bad_maintenance');
      controls.setConfig({
        ...(min !== undefined ? { min_app_version: min } : {}),
        ...(typeof b.maintenance === 'boolean' ? { maintenance: b.maintenance } : {}),
      });
      return done;
    }
    case 'POST /auth': {
      const lifetime = b.access_token_lifetime;
      if (
        lifetime !== undefined &&
        (typeof lifetime !== 'number' || !Number.isInteger(lifetime) || lifetime < 1)
      )
        return bad('bad_lifetime');
      controls.setAuth({
        ...(typeof lifetime === 'number' ? { access_token_lifetime: lifetime } : {}),
        expire_tokens: b.expire_tokens === true,
      });
      return done;
    }
    case 'POST /results': {
      const status = str('status');
      if (!status) return bad('bad_status');
      controls.forceResult({
        status,
        ...(str('op_id') ? { op_id: str('op_id') } : {}),
        ...(str('op_type') ? { op_type: str('op_type') } : {}),
        ...('error' in b ? { error: b.error } : {}),
        ...(b.times === null ? { times: null } : typeof b.times === 'number' ? { times: b.times } : {}),
      });
      return done;
    }
    case 'DELETE /results':
      controls.clearForcedResults();
      return done;
    default:
      return json(404, { code: 'not_found', details: { reason: 'unknown_control' } });
  }
}
