// The tables the app reads directly, each with the rows the signed-in user may see.
import type { JsonObject, User } from './model';
import type { StandinState } from './state';

/**
 * The two members are independent: rows gives whole objects and does not cut them down to columns.
 */
export interface Table {
  columns: string[];
  rows(state: StandinState, user: User): JsonObject[];
}

/**
 * A table missing from the state reads as empty instead of throwing. The array returned is the
 * state's own, so changing it in place would change the state.
 */
const seeded = (state: StandinState, name: string): JsonObject[] => state.tables[name] ?? [];

/**
 * Ids are collected as text, and the child tables convert their request_id the same way, so 7 and
 * '7' match.
 */
const ownRequestIds = (state: StandinState, user: User): Set<string> =>
  new Set(seeded(state, 'requests').flatMap((r) => (r.requester_id === user.id ? [String(r.id)] : [])));

/** Reports of circles the user teaches or taught. */
const visibleReportIds = (state: StandinState, user: User): Set<string> => {
  // One matching entry in teachers is enough; nothing else in the entry is checked, which is what
  // keeps past teachers in.
  const circles = new Set(
    state.circles.filter((c) => c.teachers.some((t) => t.teacher_id === user.id)).map((c) => c.id),
  );
  return new Set(
    seeded(state, 'monthly_reports').flatMap((r) => (circles.has(String(r.circle_id)) ? [String(r.id)] : [])),
  );
};

export const TABLES: Record<string, Table> = {
  hifz_programs: {
    columns: ['code', 'name', 'active', 'position', 'course_program_id'],
    rows: (state) => seeded(state, 'hifz_programs'),
  },
  centers: {
    columns: ['id', 'name'],
    // Builds new objects so that only these two fields of a centre leave the state.
    rows: (state) => state.centers.map((c) => ({ id: c.id, name: c.name })),
  },
  request_types: {
    columns: ['id', 'name', 'active'],
    rows: (state) => seeded(state, 'request_types'),
  },
  requests: {
    columns: [
      'id',
      'number',
      'title',
      'status',
      'priority',
      'created_at',
      'estimated_total',
      'approved_total',
      'decision_note',
      'center_id',
      'requester_id',
      'type_id',
      'justification',
      'needed_by',
      'department',
    ],
    rows: (state, user) => seeded(state, 'requests').filter((r) => r.requester_id === user.id),
  },
  request_items: {
    columns: [
      'id',
      'request_id',
      'position',
      'name',
      'quantity',
      'unit',
      'unit_price',
      'note',
      'approved_quantity',
      'approved_unit_price',
      'approved_note',
    ],
    rows: (state, user) => {
      // Items are matched through their parent request. The set is built once per call, before the
      // filter, not once per item.
      const mine = ownRequestIds(state, user);
      return seeded(state, 'request_items').filter((r) => mine.has(String(r.request_id)));
    },
  },
  request_events: {
    columns: ['id', 'request_id', 'action', 'note', 'created_at'],
    rows: (state, user) => {
      const mine = ownRequestIds(state, user);
      return seeded(state, 'request_events').filter((r) => mine.has(String(r.request_id)));
    },
  },
  monthly_reports: {
    columns: ['id', 'circle_id', 'period', 'status', 'version', 'lessons', 'meetings'],
    rows: (state, user) => {
      const visible = visibleReportIds(state, user);
      return seeded(state, 'monthly_reports').filter((r) => visible.has(String(r.id)));
    },
  },
  monthly_report_rows: {
    columns: ['report_id', 'student_id', 'teacher_notes'],
    rows: (state, user) => {
      const visible = visibleReportIds(state, user);
      // A row reaches its teacher in two steps: report_id to the report, then the report's
      // circle_id to the circle's teachers. With no visible report the result is empty.
      return seeded(state, 'monthly_report_rows').filter((r) => visible.has(String(r.report_id)));
    },
  },
};
