// The log of every call the stand-in answered, for tests to assert what the app sent. Secret values
// (tokens, keys, passwords, codes, seeds, signatures) are replaced by a marker, so a test can still see
// that a key was sent, and its kind of value, but never the secret itself.
import type { Json } from './model';

export const MASKED = '[masked]';

const SECRET_HEADERS = new Set(['authorization', 'apikey', 'cookie', 'set-cookie', 'x-api-key']);
const SECRET_KEY = /password|secret|token|signature|seed|^code$|^otp$/i;

export interface LoggedCall {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  /**
   * The JSON body with secrets masked; for a multipart form its text fields, secrets masked, and each
   * file's name, type and size; a short description for other bodies; null without one.
   */
  body: Json;
  /** The signed-in user that the call's bearer token names, or null. */
  user_id: string | null;
  status: number | null;
}

export interface ReceivedOp {
  op_id: string;
  op_type: string;
  /** The payload parsed from the text received, or null when it did not parse. */
  payload: Json;
  device_id: string;
  user_id: string;
  status: string;
  received_at: string;
}

export function maskJson(value: Json): Json {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) && v !== null ? MASKED : maskJson(v)]),
    );
  }
  return value;
}

/** A multipart form as the log keeps it: no file's bytes, no secret field's value. */
export function formSummary(form: {
  fields: Map<string, string>;
  files: Map<string, { fileName: string; contentType: string; data: Buffer }>;
}): Json {
  return {
    fields: maskJson(Object.fromEntries(form.fields)),
    files: Object.fromEntries(
      [...form.files].map(([name, f]) => [
        name,
        { file_name: f.fileName, content_type: f.contentType, size: f.data.length },
      ]),
    ),
  };
}

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (!SECRET_HEADERS.has(name)) out[name] = value;
    else if (name === 'authorization') out[name] = value.replace(/^(\w+\s+).*$/s, `$1${MASKED}`);
    else out[name] = MASKED;
  }
  return out;
}

export function maskQuery(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key).map((v) => (SECRET_KEY.test(key) ? MASKED : v));
    out[key] = values.length === 1 ? (values[0] as string) : values;
  }
  return out;
}

export class CallLog {
  private _seq = 0;
  readonly calls: LoggedCall[] = [];
  readonly ops: ReceivedOp[] = [];

  add(call: Omit<LoggedCall, 'seq'>): LoggedCall {
    const entry = { seq: ++this._seq, ...call };
    this.calls.push(entry);
    return entry;
  }

  clear(): void {
    this.calls.length = 0;
    this.ops.length = 0;
  }

  find(filter: { path?: string; method?: string } = {}): LoggedCall[] {
    return this.calls.filter(
      (c) =>
        (filter.path === undefined || c.path === filter.path) &&
        (filter.method === undefined || c.method === filter.method.toUpperCase()),
    );
  }

  opsOfType(type?: string): ReceivedOp[] {
    return type === undefined ? [...this.ops] : this.ops.filter((o) => o.op_type === type);
  }
}
