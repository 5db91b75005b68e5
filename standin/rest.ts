// The REST interface under /rest/v1: remote procedures (POST /rpc/<name>) and table reads (GET /<table>)
// with the filters, order, limit and single-object reads the app uses. Errors are {code, message,
// details, hint}.
import type { AuthTokens } from './auth_tokens';
import { bearerToken, isObject, json, type Reply, type Request } from './http_util';
import type { Json, JsonObject, User } from './model';
import { PROCEDURES } from './procedures';
import { Raised, type Procedure } from './procedures/procedure';
import { TABLES } from './tables';
import type { StandinState } from './state';

/**
 * Serves twice: as the prefix looked for in the Accept header and as the content type of a
 * single-object reply.
 */
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';
/**
 * A Map rather than a plain object, because the name looked up comes from the URL: `constructor`
 * finds nothing here, while a plain object would return an inherited member.
 */
const procedures = new Map<string, Procedure>(Object.entries(PROCEDURES));

const restError = (status: number, code: string, message: string, details: string | null = null): Reply =>
  json(status, { code, message, details, hint: null });

export class RestInterface {
  constructor(
    private readonly _state: StandinState,
    private readonly _tokens: AuthTokens,
  ) {}

  /**
   * The token is judged before the path, so an invalid one gets 401 even on a path that does not
   * exist. A caller without a user still goes on, with `user` and `aal` null; the two handlers
   * decide what such a caller may do.
   */
  handle(req: Request, sub: string): Reply {
    const caller = this._tokens.caller(bearerToken(req.headers));
    if (caller.kind === 'invalid')
      return restError(401, 'PGRST301', caller.reason === 'expired' ? 'JWT expired' : 'JWT invalid');
    const user = caller.kind === 'user' ? caller.user : null;
    const aal = caller.kind === 'user' ? String(caller.claims.aal ?? 'aal1') : null;

    const rpc = /^\/rpc\/([A-Za-z0-9_]+)$/.exec(sub);
    if (rpc) {
      if (req.method !== 'POST') return restError(405, 'PGRST101', 'Only POST is allowed for this function');
      return this._rpc(rpc[1] as string, req, user, aal);
    }
    const table = /^\/([A-Za-z0-9_]+)$/.exec(sub);
    if (table && req.method === 'GET') return this._read(table[1] as string, req, user);
    return restError(404, 'PGRST125', `Invalid path specified in request URL`);
  }

  /**
   * A procedure is found by its name together with the names of its arguments. The lookup comes
   * before the permission check, so an unknown function answers 404 even to a caller with no user.
   * A missing body counts as an empty argument object.
   */
  private _rpc(name: string, req: Request, user: User | null, aal: string | null): Reply {
    const body = req.body ?? {};
    if (!isObject(body)) return restError(400, 'PGRST102', 'The request body must be a JSON object');
    const proc = procedures.get(name);
    const sent = Object.keys(body).sort();
    const want = proc ? [...proc.params].sort() : [];
    // Both name lists are sorted, so the order of keys in the body does not matter: with params
    // `b, a`, a body `{a, b}` gives "a,b" on both sides. Leaving out one argument or adding one
    // gives 404, so there are no optional arguments.
    if (!proc || sent.join(',') !== want.join(','))
      return restError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${sent.join(', ')}) in the schema cache`,
        proc ? `The function takes (${want.join(', ')})` : 'No function of that name',
      );
    if (!user && !proc.anon) return restError(401, '42501', `permission denied for function ${name}`);
    try {
      const result = proc.run({ state: this._state, user, aal, params: body });
      // Only `undefined` means no content; a procedure that returns null still answers 200 with a
      // JSON null.
      return result === undefined ? { status: 204 } : json(200, result);
    } catch (e) {
      // A Raised error is an expected refusal and becomes a 400 whose message is its code.
      // Anything else is rethrown, so that a programming error does not pass for a refusal.
      if (e instanceof Raised)
        return restError(
          400,
          'P0001',
          e.code,
          e.reason === null ? null : JSON.stringify({ reason: e.reason }),
        );
      throw e;
    }
  }

  private _read(name: string, req: Request, user: User | null): Reply {
    // The own-property test keeps a path such as /constructor from reaching a member that TABLES
    // inherits.
    const table = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
    if (!table)
      return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    if (!user) return restError(401, '42501', `permission denied for table ${name}`);
    let query: TableQuery;
    try {
      query = parseQuery(req.query);
    } catch (e) {
      return restError(400, 'PGRST100', e instanceof Error ? e.message : String(e));
    }
    const rows = table.rows(this._state, user);
    // The declared columns are added to those found in the rows, so a query on an empty table
    // still accepts its valid column names.
    const columns = new Set(rows.flatMap((r) => Object.keys(r)).concat(table.columns));
    const unknown = [
      ...query.filters.map((f) => f.column),
      ...query.order.map((o) => o.column),
      ...(query.select ?? []),
    ].find((c) => !columns.has(c));
    if (unknown !== undefined) return restError(400, '42703', `column ${name}.${unknown} does not exist`);

    // Filters are joined by "and", and one column may carry several: `n=neq.1&n=neq.2` drops both
    // values.
    let out = rows.filter((r) => query.filters.every((f) => f.test(r[f.column])));
    // Sorting comes first, then offset, then limit: with offset 2 and limit 3, the third to fifth
    // sorted rows remain. Picking columns comes last, so rows can be ordered by a column that is
    // not selected. A limit of 0 is not null and gives no rows.
    out = sortRows(out, query.order);
    if (query.offset) out = out.slice(query.offset);
    if (query.limit !== null) out = out.slice(0, query.limit);
    const picked: Json[] = out.map((r) =>
      query.select ? Object.fromEntries(query.select.map((c) => [c, r[c] ?? null])) : { ...r },
    );
    if ((req.headers.accept ?? '').startsWith(OBJECT_ACCEPT)) {
      // The count is taken after the limit, so `limit=1` makes a query with many matches
      // acceptable as a single object.
      if (picked.length !== 1)
        return json(406, {
          code: 'PGRST116',
          message: 'JSON object requested, multiple (or no) rows returned',
          details: `The result contains ${picked.length} rows`,
          hint: null,
        });
      return json(200, picked[0] as Json, { 'content-type': OBJECT_ACCEPT });
    }
    return json(200, picked);
  }
}

interface Filter {
  column: string;
  test(value: Json | undefined): boolean;
}

interface TableQuery {
  /**
   * Null means every column of the row.
   */
  select: string[] | null;
  filters: Filter[];
  order: { column: string; desc: boolean; nullsFirst: boolean }[];
  limit: number | null;
  offset: number;
}

/** The text a column value is compared as: the REST interface compares the filter text to it. */
const asText = (v: Json | undefined): string | null =>
  v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** `in.(a,"b,c")`: a comma list whose items may be double-quoted (with backslash escapes). */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new Error(`"in" needs a parenthesised list: ${text}`);
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let i = 0;
  // The `<=` allows one more pass at the very end, which keeps the empty item after a trailing
  // comma: `a,` gives "a" and "". An empty list also gets that one pass, hence the special case at
  // the return.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let item = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\') i++;
        item += inner[i] ?? '';
        i++;
      }
      items.push(item);
      // Steps over the closing quote and the comma after it.
      i += 2;
    } else {
      const end = inner.indexOf(',', i);
      items.push(inner.slice(i, end === -1 ? inner.length : end));
      i = end === -1 ? inner.length + 1 : end + 1;
    }
  }
  return inner === '' ? [] : items;
}

function parseFilter(column: string, spec: string): Filter {
  // Only the first dot separates, so `eq.1.5` compares with "1.5".
  const dot = spec.indexOf('.');
  const op = dot === -1 ? spec : spec.slice(0, dot);
  const arg = dot === -1 ? '' : spec.slice(dot + 1);
  switch (op) {
    case 'eq':
      // A null column has no text, so `eq.null` matches the word "null" and not a missing value;
      // `is.null` is the test for that.
      return { column, test: (v) => asText(v) === arg };
    case 'neq':
      // As in SQL, a null value does not satisfy "not equal" either.
      return { column, test: (v) => asText(v) !== null && asText(v) !== arg };
    case 'in': {
      const values = new Set(parseList(arg));
      // The list is parsed once, before any row is read, so a malformed one fails the whole query.
      // The NUL character stands in for a null column value.
      return { column, test: (v) => values.has(asText(v) ?? '\u0000') };
    }
    case 'is':
      if (arg === 'null') return { column, test: (v) => v === null || v === undefined };
      // Compares with the boolean itself, so a column holding the text "true" does not match.
      if (arg === 'true' || arg === 'false') return { column, test: (v) => v === (arg === 'true') };
      throw new Error(`"is" takes null, true or false: ${arg}`);
    default:
      throw new Error(`unknown operator "${op}" on ${column}`);
  }
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset']);

function parseQuery(q: URLSearchParams): TableQuery {
  const select = q.get('select');
  const columns = select === null || select.trim() === '*' ? null : select.split(',').map((c) => c.trim());
  if (columns?.some((c) => !/^[A-Za-z0-9_]+$/.test(c))) throw new Error(`unsupported select: ${select}`);
  const filters: Filter[] = [];
  // Any key that is not reserved is taken as a column filter, and a repeated key adds one filter
  // for each occurrence.
  for (const [key, value] of q) if (!RESERVED.has(key)) filters.push(parseFilter(key, value));
  const order = (q.get('order') ?? '')
    .split(',')
    .filter((s) => s !== '')
    .map((term) => {
      const [column, ...mods] = term.split('.');
      if (!column || mods.some((m) => !['asc', 'desc', 'nullsfirst', 'nullslast'].includes(m)))
        throw new Error(`unsupported order: ${term}`);
      const desc = mods.includes('desc');
      // Postgres puts nulls first in a descending order unless told otherwise.
      const nullsFirst = mods.includes('nullsfirst') || (desc && !mods.includes('nullslast'));
      return { column, desc, nullsFirst };
    });
  const count = (key: string): number | null => {
    const raw = q.get(key);
    if (raw === null) return null;
    // Signs and fractions are refused: `limit=-1` throws, which _read turns into a 400.
    if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number`);
    return Number(raw);
  };
  return { select: columns, filters, order, limit: count('limit'), offset: count('offset') ?? 0 };
}

/**
 * Numbers and booleans compare by value only when both sides share the type; otherwise the texts
 * decide, so the number 10 sorts before the text "9".
 */
function compare(a: Json | undefined, b: Json | undefined): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = asText(a) ?? '';
  const y = asText(b) ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function sortRows(rows: JsonObject[], order: TableQuery['order']): JsonObject[] {
  // Sorts a copy, since sort works in place. Rows equal in every term keep their table order,
  // because the sort is stable.
  return [...rows].sort((r, s) => {
    for (const { column, desc, nullsFirst } of order) {
      const a = r[column];
      const b = s[column];
      const aNull = a === null || a === undefined;
      const bNull = b === null || b === undefined;
      // Nulls are settled before `desc` is applied, because nullsFirst already takes the direction
      // into account; negating here too would turn it round twice.
      if (aNull || bNull) {
        if (aNull && bNull) continue;
        return aNull === nullsFirst ? -1 : 1;
      }
      const c = compare(a, b);
      if (c !== 0) return desc ? -c : c;
    }
    return 0;
  });
}
