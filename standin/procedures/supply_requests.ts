// Supply requests: create, edit, route to a department, cancel. The rows land in the tables that the
// app reads directly (requests, request_items, request_events).
import type { Json, JsonObject } from '../model';
import { Raised, type Procedure } from './procedure';
import { caller, newId, nowIso, optionalText, records, requiredText, type Caller } from './teacher_data';

/**
 * Inclusive limit: a request with 40 lines passes, one with 41 is refused as bad_items. An empty
 * list passes too.
 */
const MAX_ITEMS = 40;

/** The statuses in which the requester may still withdraw a request. */
const CANCELLABLE = new Set(['draft', 'returned', 'in_review']);

/**
 * Reads p_items and rebuilds each line from five known fields, so other keys the client sends are
 * dropped and can't overwrite the id, request_id or position that writeItems sets. One bad line
 * refuses the whole list.
 */
function items(c: Caller): JsonObject[] {
  const list = c.params.p_items;
  if (!Array.isArray(list) || list.length > MAX_ITEMS) throw new Raised('validation_failed', 'bad_items');
  return list.map((raw: Json) => {
    // typeof gives 'object' for null and for arrays as well, so both are ruled out before
    // item.name is read.
    const item = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? raw : null;
    if (!item || typeof item.name !== 'string' || item.name.trim() === '')
      throw new Raised('validation_failed', 'bad_items');
    return {
      name: item.name,
      quantity: item.quantity ?? null,
      unit: item.unit ?? null,
      unit_price: item.unit_price ?? null,
      note: item.note ?? null,
    };
  });
}

/**
 * Accepts real booleans alone: a missing flag, or the text "true", raises bad_submit instead of
 * being read as true or false.
 */
function submitFlag(c: Caller): boolean {
  if (typeof c.params.p_submit !== 'boolean') throw new Raised('validation_failed', 'bad_submit');
  return c.params.p_submit;
}

/**
 * Sums quantity times unit price. A line lacking either one adds 0: 3 at 2.5 plus 2 with no price
 * gives 7.5.
 */
function estimate(lines: JsonObject[]): number {
  return lines.reduce((sum, i) => sum + Number(i.quantity ?? 0) * Number(i.unit_price ?? 0), 0);
}

/** The first line sent gets the highest position: read back last position first, they come as sent. */
function writeItems(c: Caller, requestId: string, lines: JsonObject[]): void {
  const all = records(c.state, 'request_items');
  // Earlier lines of this request go first, so a save replaces the list. The loop runs backwards
  // because splice shifts the later elements down, and a forward loop would skip the one after
  // each removal.
  for (let i = all.length - 1; i >= 0; i--) if (all[i]?.request_id === requestId) all.splice(i, 1);
  lines.forEach((line, i) =>
    all.push({ id: newId('ri'), request_id: requestId, position: lines.length - i, ...line }),
  );
}

function addEvent(c: Caller, requestId: string, action: string): void {
  records(c.state, 'request_events').push({
    id: newId('re'),
    request_id: requestId,
    action,
    note: null,
    created_at: nowIso(c),
  });
}

/**
 * Finds the request named by p_id and checks that the caller made it. The row returned is the
 * stored one, so what callers assign to it changes the table directly.
 */
function ownRequest(c: Caller): JsonObject {
  const request = records(c.state, 'requests').find((r) => r.id === c.params.p_id);
  if (!request) throw new Raised('not_found', 'unknown_request');
  if (request.requester_id !== c.user.id) throw new Raised('forbidden', 'not_your_request');
  return request;
}

export const createRequest: Procedure = {
  params: [
    'p_center',
    'p_priority',
    'p_title',
    'p_justification',
    'p_needed_by',
    'p_items',
    'p_submit',
    'p_type',
  ],
  run(ctx) {
    const c = caller(ctx);
    const center = requiredText(c, 'p_center');
    // A membership in the center is enough here, whatever its role.
    if (!c.user.memberships.some((m) => m.center_id === center))
      throw new Raised('forbidden', 'forbidden:requests_create');
    const priority = requiredText(c, 'p_priority');
    if (priority !== 'normal' && priority !== 'urgent') throw new Raised('validation_failed', 'bad_priority');
    const lines = items(c);
    const submit = submitFlag(c);
    const all = records(c.state, 'requests');
    const id = newId('req');
    // The argument is built before push runs, so a missing title or a bad optional text raises
    // while the table is still unchanged. The number comes from the row count before the push:
    // with 7 rows stored, the new one is R-0008.
    all.push({
      id,
      number: `R-${String(all.length + 1).padStart(4, '0')}`,
      title: requiredText(c, 'p_title'),
      status: submit ? 'in_review' : 'draft',
      priority,
      created_at: nowIso(c),
      estimated_total: estimate(lines),
      approved_total: null,
      decision_note: null,
      center_id: center,
      requester_id: c.user.id,
      type_id: optionalText(c, 'p_type'),
      justification: optionalText(c, 'p_justification') ?? '',
      needed_by: optionalText(c, 'p_needed_by'),
    });
    writeItems(c, id, lines);
    addEvent(c, id, submit ? 'submitted' : 'created');
    return { id, status: submit ? 'in_review' : 'draft' };
  },
};

export const saveRequest: Procedure = {
  params: ['p_id', 'p_title', 'p_justification', 'p_needed_by', 'p_items', 'p_submit'],
  run(ctx) {
    const c = caller(ctx);
    const request = ownRequest(c);
    // Remembered before the status can change below, because the event at the end must still tell
    // a resubmission from a first submission.
    const returned = request.status === 'returned';
    if (request.status !== 'draft' && !returned) throw new Raised('invalid_state', 'request_not_editable');
    // Lines and submit flag are checked before the first assignment, so a bad value in either
    // leaves the stored request as it was.
    const lines = items(c);
    const submit = submitFlag(c);
    request.title = requiredText(c, 'p_title');
    request.justification = optionalText(c, 'p_justification') ?? '';
    request.needed_by = optionalText(c, 'p_needed_by');
    request.estimated_total = estimate(lines);
    // Without submit the status stays, so an edited returned request is still returned and can be
    // edited again.
    if (submit) request.status = 'in_review';
    writeItems(c, String(request.id), lines);
    addEvent(c, String(request.id), submit ? (returned ? 'resubmitted' : 'submitted') : 'edited');
    return { id: request.id ?? null, status: request.status ?? null };
  },
};

export const setRequestDepartment: Procedure = {
  params: ['p_id', 'p_department'],
  run(ctx) {
    const c = caller(ctx);
    const request = ownRequest(c);
    // Null is a valid choice and clears the department; other values must be one of the two codes.
    const department = optionalText(c, 'p_department');
    if (department !== null && department !== 'hifz' && department !== 'course')
      throw new Raised('validation_failed', 'bad_department');
    request.department = department;
    return { id: request.id ?? null, department };
  },
};

export const cancelRequest: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const request = ownRequest(c);
    // Wider than the check for saving: a request in review can't be edited but can still be
    // withdrawn. A cancelled one is refused, so a second cancel adds no second event.
    if (!CANCELLABLE.has(String(request.status)))
      throw new Raised('invalid_state', 'request_not_cancellable');
    request.status = 'cancelled';
    addEvent(c, String(request.id), 'cancelled');
    return { id: request.id ?? null, status: 'cancelled' };
  },
};
