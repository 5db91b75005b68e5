// The one error type that users see, the conversion of every failure into it, and the Arabic texts by
// code, reason and permission.
import { isAuthError } from '@supabase/supabase-js';
import { isMap } from '../data/json_map';

/** Brand of `LocalMessage`; an exception type sets it to `true`. */
export const LOCAL_MESSAGE: unique symbol = Symbol.for('halvora.local_message');

/**
 * Marks an exception whose text form (`String(error)`) is already the Arabic message for the user.
 * `ApiError.from` relies on the brand and the text form only.
 */
export interface LocalMessage {
  readonly [LOCAL_MESSAGE]: true;
}

export function isLocalMessage(error: unknown): error is LocalMessage {
  return (
    typeof error === 'object' && error !== null && (error as Partial<LocalMessage>)[LOCAL_MESSAGE] === true
  );
}

const NETWORK_TEXT = 'لا اتصال بالإنترنت، حاول مرة أخرى';
const INVALID_CREDENTIALS_TEXT = 'اسم المستخدم أو كلمة المرور غير صحيحة';
const FALLBACK_TEXT = 'حدث خطأ غير متوقع';

type TextMap = ReadonlyMap<string, string>;

/** Arabic messages by error code, reason and permission. Immutable. */
export class ErrorDictionary {
  private static _loaded: ErrorDictionary | null = null;

  constructor(
    readonly codes: TextMap = new Map(),
    readonly reasons: TextMap = new Map(),
    readonly permissions: TextMap = new Map(),
  ) {}

  /** The dictionary that `load` stored; until then a fresh empty one on every read (not kept). */
  static get instance(): ErrorDictionary {
    return ErrorDictionary._loaded ?? new ErrorDictionary();
  }

  /**
   * Reads the asset's text through `readText` (the disk in Node, the bundle in the browser), parses
   * it and stores the result as the instance. Rejects when the text cannot be read or parsed.
   */
  static async load(readText: () => Promise<string>): Promise<void> {
    ErrorDictionary._loaded = ErrorDictionary.parse(await readText());
  }

  /**
   * Parses the asset's JSON. `codes` is required and each entry needs a text `message`; `reasons` and
   * `permissions` keep their text entries and are empty when they are not objects. Throws otherwise.
   */
  static parse(text: string): ErrorDictionary {
    const top: unknown = JSON.parse(text);
    if (!isMap(top)) throw new Error('error dictionary: the top level is not an object');
    if (!isMap(top.codes)) throw new Error('error dictionary: "codes" is missing or not an object');
    const codes = new Map<string, string>();
    for (const [code, entry] of Object.entries(top.codes)) {
      const message = isMap(entry) ? entry.message : undefined;
      if (typeof message !== 'string')
        throw new Error(`error dictionary: code "${code}" has no text message`);
      codes.set(code, message);
    }
    return new ErrorDictionary(codes, textEntries(top.reasons), textEntries(top.permissions));
  }

  /** The text for a reason, else for a permission, else for the code, else for `internal`, else a fixed text. */
  messageFor(code: string, reason?: string | null, options: { permission?: string | null } = {}): string {
    const { permission } = options;
    return (
      (reason != null ? this.reasons.get(reason) : undefined) ??
      (permission != null ? this.permissions.get(permission) : undefined) ??
      this.codes.get(code) ??
      this.codes.get('internal') ??
      FALLBACK_TEXT
    );
  }
}

export type ErrorDetails = Readonly<Record<string, unknown>>;

/** The failure that pages show: a code, an optional reason and details, and the Arabic `message`. */
export class ApiError extends Error {
  readonly code: string;
  readonly reason: string | undefined;
  readonly details: ErrorDetails | undefined;
  readonly messageAr: string | undefined;

  constructor(fields: { code: string; reason?: string; details?: ErrorDetails; messageAr?: string }) {
    super();
    this.name = 'ApiError';
    this.code = fields.code;
    this.reason = fields.reason;
    this.details = fields.details;
    this.messageAr = fields.messageAr;
  }

  /**
   * The Arabic text to show: the carried text; else the fixed texts of `network` and
   * `invalid_credentials`; else the dictionary's text for the reason, permission or code.
   */
  override get message(): string {
    if (this.messageAr !== undefined) return this.messageAr;
    if (this.code === 'network') return NETWORK_TEXT;
    if (this.code === 'invalid_credentials') return INVALID_CREDENTIALS_TEXT;
    const permission = this.details?.permission;
    return ErrorDictionary.instance.messageFor(this.code, this.reason, {
      permission: typeof permission === 'string' ? permission : undefined,
    });
  }

  /** "ApiError(code)" or "ApiError(code|reason)": the form kept in the sync state's last error. */
  override toString(): string {
    return this.reason === undefined ? `ApiError(${this.code})` : `ApiError(${this.code}|${this.reason})`;
  }

  /** Turns any thrown or returned failure into an `ApiError`; never throws. */
  static from(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    if (isLocalMessage(error)) return new ApiError({ code: 'local', messageAr: String(error) });
    if (isAuthError(error)) return new ApiError({ code: authCode(error) });
    if (isRestError(error)) return restError(error);
    return new ApiError({ code: 'network' });
  }
}

/** The error object of the backend's REST interface (procedure calls and table reads). */
interface RestError {
  message: string;
  code: string;
  details?: unknown;
  hint?: unknown;
}

function isRestError(error: unknown): error is RestError {
  return (
    isMap(error) &&
    typeof error.message === 'string' &&
    typeof error.code === 'string' &&
    ('details' in error || 'hint' in error)
  );
}

function restError(error: RestError): ApiError {
  // The client reports a request that never got an answer (refused, aborted, timed out) in the REST
  // form with an empty code; a server answer always carries one.
  if (error.code === '') return new ApiError({ code: 'network' });
  if (error.code === 'P0001' && ErrorDictionary.instance.codes.has(error.message)) {
    const details = detailsMap(error.details);
    const reason = details?.reason;
    return new ApiError({
      code: error.message,
      details,
      reason: typeof reason === 'string' ? reason : undefined,
    });
  }
  if (error.code === '42501') return new ApiError({ code: 'forbidden' });
  if (error.code === 'PGRST301' || error.code === '401') return new ApiError({ code: 'unauthenticated' });
  return new ApiError({ code: 'internal' });
}

function authCode(error: { name: string; status?: number | undefined }): string {
  // A sign-in without a connection must read as "no connection", not as an ended session.
  if (error.status === 0 || error.name === 'AuthRetryableFetchError') return 'network';
  return error.status === 400 ? 'invalid_credentials' : 'unauthenticated';
}

/** Details as a map: an object as it is, a text holding a JSON object parsed; anything else dropped. */
function detailsMap(details: unknown): ErrorDetails | undefined {
  if (typeof details === 'string') {
    try {
      const parsed: unknown = JSON.parse(details);
      return isMap(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return isMap(details) ? details : undefined;
}

function textEntries(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isMap(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out.set(key, text);
  return out;
}
