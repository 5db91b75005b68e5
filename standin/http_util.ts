// Requests and replies as the handlers see them: a parsed request in, a plain reply value out.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Json, JsonObject } from './model';

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: Json | undefined;
  rawBody: Buffer;
}

/**
 * `sendReply` looks at `text` first, then at a Buffer body, then at a JSON body, so a reply with
 * both `text` and `body` sends the text.
 */
export interface Reply {
  status: number;
  /** JSON value, raw bytes, or text (sent as it is, with `contentType`). Undefined: no body. */
  body?: Json | Buffer | undefined;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/**
 * Counts each chunk before keeping it, so what is held in memory stays within the limit. A body of
 * exactly `MAX_BODY_BYTES` is still accepted.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before the destroy makes `BodyTooLarge` the outcome; a promise settles once,
        // so later events cannot replace it.
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJsonBody(raw: Buffer, headers: IncomingHttpHeaders): Json | undefined {
  if (raw.length === 0) return undefined;
  const type = headers['content-type'] ?? '';
  // A request without a content type, or with text/plain, is still tried as JSON. A form type
  // gives undefined without parsing.
  if (type && !type.includes('json') && !type.startsWith('text/plain')) return undefined;
  try {
    // The text `null` gives null, which callers can tell apart from the undefined of an absent or
    // unreadable body.
    return JSON.parse(raw.toString('utf8')) as Json;
  } catch {
    return undefined;
  }
}

export const json = (status: number, body: Json, headers?: Record<string, string>): Reply => ({
  status,
  body,
  ...(headers ? { headers } : {}),
});

/** An app-server error answer: `{code, details}`, with the reason in the details when there is one. */
export const appError = (status: number, code: string, reason?: string): Reply =>
  json(status, { code, details: reason ? { reason } : {} });

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  // The scheme matches in any letter case, so `bearer abc` gives `abc`. A token with a space
  // inside it gives null.
  const m = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return m ? (m[1] as string) : null;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** CORS for the browser app: any origin, the requested headers echoed. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // The answer depends on the request's origin, so `vary` keeps caches from reusing it for another
  // one.
  return {
    'access-control-allow-origin': typeof origin === 'string' ? origin : '*',
    vary: 'Origin',
    'access-control-expose-headers': 'content-range, content-disposition, x-supabase-api-version',
  };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    ...corsHeaders(req),
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    ...(typeof requested === 'string' ? { 'access-control-allow-headers': requested } : {}),
    ...(req.headers['access-control-request-private-network'] === 'true'
      ? { 'access-control-allow-private-network': 'true' }
      : {}),
    'access-control-max-age': '600',
  };
}

export function sendReply(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  // On equal keys the reply's own headers win over the extra ones. The content type and length are
  // set afterwards and so win over both.
  const headers: Record<string, string> = { ...extraHeaders, ...reply.headers };
  let payload: Buffer | null = null;
  if (reply.text !== undefined) {
    payload = Buffer.from(reply.text, 'utf8');
    headers['content-type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (Buffer.isBuffer(reply.body)) {
    payload = reply.body;
    headers['content-type'] = reply.contentType ?? 'application/octet-stream';
  } else if (reply.body !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
    headers['content-type'] = reply.contentType ?? 'application/json; charset=utf-8';
  }
  // The length is in bytes, not characters. An empty Buffer still counts as a payload and gets a
  // length of 0.
  if (payload) headers['content-length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  res.end(payload ?? undefined);
}
