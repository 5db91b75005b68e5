// The stand-in academy backend: one local HTTP server that answers the app server's paths
// (/api/v1/...), the authentication service (/auth/v1/...) and the REST interface (/rest/v1/...) on
// the same origin, so the remote configuration points the app at the stand-in itself.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { multipart } from './app_paths';
import { AppServer } from './app_server';
import { AuthService } from './auth_service';
import { AuthTokens } from './auth_tokens';
import { CallLog, formSummary, maskHeaders, maskJson, maskQuery } from './call_log';
import { StandinClock } from './clock';
import { Controls, controlRequest, type FailRule } from './controls';
import {
  BodyTooLarge,
  bearerToken,
  corsHeaders,
  json,
  parseJsonBody,
  preflightHeaders,
  readBody,
  sendReply,
  type Reply,
  type Request,
} from './http_util';
import type { Json } from './model';
import { RestInterface } from './rest';
import { accountsSeed } from './seed';
import { StandinState } from './state';

/** The port `npm start` runs the stand-in on, and the app's default app-server address uses. */
export const STANDIN_DEFAULT_PORT = 54321;
/** The synthetic e-mail domain of the seeded user names and phone numbers. */
export const STANDIN_LOGIN_EMAIL_DOMAIN = accountsSeed().login_email_domain;

/** The seeded sign-in accounts, with their plain passwords, for tests and the printed demo sign-in. */
export function seedAccounts() {
  const seed = accountsSeed();
  return seed.users.map((u) => ({
    key: u.key,
    id: u.id,
    identifier: u.identifier,
    email: u.email,
    password: seed.passwords[u.password] as string,
    totpSecret: u.factors.find((f) => f.status === 'verified')?.secret ?? null,
  }));
}

export function demoSignIn(): { identifier: string; password: string } {
  const demo = seedAccounts().find((a) => a.key === 'demo_teacher');
  if (!demo) throw new Error('the seed has no demo teacher');
  return { identifier: demo.identifier, password: demo.password };
}

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Enables the test controls (loopback callers only). */
  test?: boolean;
  /** Pins today ("yyyy-MM-dd"); the seed's dates are relative to it. */
  today?: string;
  /** The wall clock in milliseconds, for tests that drive a fake clock. */
  now?: () => number;
  /**
   * The academy's IANA zone (`STANDIN_TZ`): its calendar gives today, the seed's dates, the date
   * checks and the centres' UTC offset. The host's zone when absent.
   */
  timeZone?: string;
  /** Schedules the pieces of a `slow` answer; tests that drive a fake clock pass its timer. */
  schedule?: (fn: () => void, ms: number) => void;
  /** The HS256 secret of the tokens; made at start when not given. */
  jwtSecret?: string;
  /** Seconds an access token lives (default 3600). */
  accessTokenLifetime?: number;
  scenario?: string;
}

export interface Standin {
  /** The origin, e.g. "http://127.0.0.1:54321": the app server base and the backend URL alike. */
  url: string;
  port: number;
  anonKey: string;
  state: StandinState;
  /** The test controls, for code in this process; over HTTP they answer only in test mode. */
  controls: Controls;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopbackAddress(address: string | undefined): boolean {
  return (
    address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true
  );
}

/** A control call must come from this machine and name it: no browser page of another site reaches it. */
function isLoopbackCall(req: IncomingMessage): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (!LOOPBACK_HOSTS.has(host)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** What the log keeps of a request's body. */
function loggedBody(request: Request): Json {
  if (request.body !== undefined) return maskJson(request.body);
  const form = multipart(request);
  if (form) return formSummary(form);
  const raw = request.rawBody;
  return raw.length > 0
    ? `[${raw.length} bytes of ${request.headers['content-type'] ?? 'unknown type'}]`
    : null;
}

function matches(rule: FailRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const clock = new StandinClock(options.now, options.timeZone);
  if (options.today) clock.setToday(options.today);
  const state = new StandinState(clock, options.accessTokenLifetime);
  state.reset(options.scenario ?? 'demo');

  const sockets = new Set<Socket>();
  const failRules: (FailRule & { times: number | null })[] = [];
  let offline = false;
  const log = new CallLog();
  const server = createServer();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const tokens = new AuthTokens(
    state,
    options.jwtSecret ?? randomBytes(32).toString('base64url'),
    `${url}/auth/v1`,
  );
  const auth = new AuthService(state, tokens);
  const rest = new RestInterface(state, tokens);
  const app = new AppServer(state, tokens, log, url);
  const controls = new Controls({
    state,
    tokens,
    log,
    push: app.push,
    failRules,
    isOffline: () => offline,
    setOffline(on, keep) {
      offline = on;
      if (on) for (const s of sockets) if (s !== keep) s.destroy();
    },
  });

  const route = (req: Request): Reply => {
    const { path } = req;
    if (path.startsWith('/api/v1/')) return app.handle(req, path.slice('/api/v1'.length));
    const backend = /^\/(auth|rest)\/v1(\/.*)$/.exec(path);
    if (backend) {
      const key = req.headers.apikey;
      if (key === undefined) return json(401, { message: 'No API key found in request' });
      if (key !== tokens.anonKey) return json(401, { message: 'Invalid API key' });
      const sub = backend[2] as string;
      return backend[1] === 'auth' ? auth.handle(req, sub) : rest.handle(req, sub);
    }
    return json(404, { code: 'not_found', details: { reason: 'unknown_path' } });
  };

  const answer = (res: ServerResponse, req: IncomingMessage, reply: Reply) =>
    sendReply(res, reply, corsHeaders(req));

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const parsed = new URL(req.url ?? '/', 'http://standin');
      const method = (req.method ?? 'GET').toUpperCase();
      const path = parsed.pathname;

      if (path === '/__standin' || path.startsWith('/__standin/')) {
        if (!options.test || !isLoopbackCall(req))
          return answer(res, req, json(404, { code: 'not_found', details: {} }));
        const raw = await readBody(req).catch(() => Buffer.alloc(0));
        const reply = controlRequest(
          controls,
          method,
          path.slice('/__standin'.length),
          parsed.searchParams,
          parseJsonBody(raw, req.headers),
          req.socket,
        );
        return answer(res, req, reply);
      }
      if (offline) return void req.socket.destroy();
      if (method === 'OPTIONS') {
        res.writeHead(204, preflightHeaders(req));
        return void res.end();
      }

      let raw: Buffer;
      try {
        raw = await readBody(req);
      } catch (e) {
        if (e instanceof BodyTooLarge)
          return answer(res, req, json(413, { code: 'payload_too_large', details: {} }));
        return void req.socket.destroy();
      }
      const request: Request = {
        method,
        path,
        query: parsed.searchParams,
        headers: req.headers,
        body: parseJsonBody(raw, req.headers),
        rawBody: raw,
      };
      const caller = tokens.caller(bearerToken(req.headers));
      const entry = log.add({
        at: clock.nowIso(),
        method,
        path,
        query: maskQuery(parsed.searchParams),
        headers: maskHeaders(req.headers),
        body: loggedBody(request),
        user_id: caller.kind === 'user' ? caller.user.id : null,
        status: null,
      });

      const i = failRules.findIndex((r) => matches(r, method, path));
      const rule = failRules[i];
      if (rule && rule.times !== null && --rule.times <= 0) failRules.splice(i, 1);
      if (rule?.mode === 'hang') return;
      if (rule?.mode === 'drop') return void req.socket.destroy();
      const delay = rule?.delay_ms ?? 0;

      const ownAnswer = rule !== undefined && (rule.body !== undefined || rule.text !== undefined);
      let reply: Reply;
      const ownOnly = rule && rule.mode !== 'slow' && rule.mode !== 'stall' && rule.mode !== 'lose';
      if (ownOnly || (rule && ownAnswer)) {
        reply =
          rule.text !== undefined
            ? {
                status: rule.status ?? 500,
                text: rule.text,
                ...(rule.content_type ? { contentType: rule.content_type } : {}),
              }
            : {
                status: rule.status ?? 500,
                body: rule.body === undefined ? { code: 'internal', details: {} } : rule.body,
              };
      } else {
        try {
          reply = route(request);
        } catch (e) {
          console.error('stand-in handler failed:', e);
          reply = json(500, { code: 'internal', details: {} });
        }
      }
      entry.status = reply.status;
      if (rule?.mode === 'lose') return void req.socket.destroy();
      if (rule?.mode === 'slow')
        return sendSlowly(res, reply, corsHeaders(req), delay, options.schedule ?? defaultSchedule);
      if (rule?.mode === 'stall') return sendHalf(res, reply, corsHeaders(req));
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      if (!res.destroyed) answer(res, req, reply);
    })();
  });

  return {
    url,
    port,
    anonKey: tokens.anonKey,
    state,
    controls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const defaultSchedule = (fn: () => void, ms: number) => void setTimeout(fn, ms);

/** The body's bytes, after the headers are sent. */
function startReply(res: ServerResponse, reply: Reply, headers: Record<string, string>): Buffer {
  const bytes = Buffer.isBuffer(reply.body)
    ? reply.body
    : Buffer.from(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)), 'utf8');
  res.writeHead(reply.status, {
    ...headers,
    'content-type':
      reply.contentType ?? (reply.text === undefined ? 'application/json; charset=utf-8' : 'text/plain'),
    'content-length': String(bytes.length),
  });
  return bytes;
}

/** Sends the headers at once and the body in ten pieces spread over `spanMs`. */
function sendSlowly(
  res: ServerResponse,
  reply: Reply,
  headers: Record<string, string>,
  spanMs: number,
  schedule: (fn: () => void, ms: number) => void,
): void {
  const bytes = startReply(res, reply, headers);
  const pieces = 10;
  const size = Math.max(1, Math.ceil(bytes.length / pieces));
  let sent = 0;
  // The last piece ends the answer, so the connection is free for the next request at once.
  const next = () => {
    if (res.destroyed) return;
    const piece = bytes.subarray(sent, sent + size);
    sent += size;
    if (sent >= bytes.length) return void res.end(piece);
    res.write(piece);
    schedule(next, spanMs / pieces);
  };
  next();
}

/** Sends the headers and the first half of the body, then nothing more: the connection stays open. */
function sendHalf(res: ServerResponse, reply: Reply, headers: Record<string, string>): void {
  const bytes = startReply(res, reply, headers);
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
}
