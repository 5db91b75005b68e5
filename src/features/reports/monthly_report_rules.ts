// What the monthly report page reads of the report answer and of the month's activities, and what it
// sends back: pure functions, so every rule can be checked without a page.
import { ApiError } from '../../core/errors';
import { formatPages } from '../../core/quran';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { parseDate, type ParsedDate } from '../../widgets/common';

/** The answer of `get_monthly_report` as the page reads it. */
export interface MonthlyReport {
  report: JsonMap;
  /** `report.period`, read by its written fields. */
  period: ParsedDate;
  /** `report.period` as sent: its first ten characters name the month's first day. */
  periodText: string;
  circle: JsonMap;
  rows: JsonMap[];
  /** Only a `can_edit` of true allows editing; the status never does. */
  canEdit: boolean;
  suggestedMeetings: number | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/**
 * Reads the answer; one without a `report` object or without a `period` that reads as a date is no
 * report the page can show, and fails as `internal`.
 */
export function readMonthlyReport(answer: JsonMap): MonthlyReport {
  const report = answer.report;
  const period = isMap(report) ? parseDate(report.period) : null;
  if (!isMap(report) || period === null) throw new ApiError({ code: 'internal', reason: 'bad_report' });
  return {
    report,
    period,
    periodText: report.period as string,
    circle: isMap(answer.circle) ? answer.circle : {},
    rows: records(answer.rows),
    canEdit: answer.can_edit === true,
    suggestedMeetings: wholeOrNull(answer.suggested_meetings),
  };
}

/** The report's id and version joined by a colon: the summary fields are copied once per key. */
export function fillKey(report: JsonMap): string {
  return `${String(report.id ?? '')}:${String(report.version ?? '')}`;
}

/** The texts the summary fields take from the report. */
export function summaryTexts(report: JsonMap): { lessons: string; meetings: string } {
  const meetings = report.meetings_count;
  return {
    lessons: textOf(report.lessons_done),
    meetings: typeof meetings === 'number' && Number.isFinite(meetings) ? String(meetings) : '',
  };
}

/** The meetings field as sent: trimmed; empty, or anything but digits, gives null. */
export function meetingsOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The version that the summary is saved against: a whole number, or null without one. */
export function expectedVersion(report: JsonMap): number | null {
  return wholeOrNull(report.version);
}

/** Quarter-pages as pages, four to a page, written short: 9 gives "2.25", 8 gives "2". */
export function pagesText(quarters: number): string {
  return formatPages(quarters / 4);
}

export interface Tile {
  label: string;
  value: string;
  note?: string;
}

const hasNote = (row: JsonMap): boolean =>
  typeof row.teacher_notes === 'string' && row.teacher_notes.trim() !== '';

/** The four figure tiles of the month, in reading order (two rows of two). */
export function reportTiles(rows: readonly JsonMap[]): Tile[] {
  const n = rows.length;
  const learners = rows.filter((r) => numberOr0(r.new_quarters) > 0).length;
  const sum = (key: string) => rows.reduce((total, r) => total + numberOr0(r[key]), 0);
  const notes = rows.filter(hasNote).length;
  return [
    { label: 'الطلاب', value: String(n), note: `${learners} منهم حفظوا جديداً` },
    { label: 'مجموع الحفظ', value: `${pagesText(sum('new_quarters'))} ص` },
    { label: 'مجموع المراجعة', value: `${pagesText(sum('review_quarters'))} ص` },
    {
      label: 'ملاحظات المعلم',
      value: `${notes} من ${n}`,
      note: notes < n ? 'أضف ملاحظة لكل طالب قبل الاعتماد' : 'لكل طالب ملاحظة',
    },
  ];
}

/** A student's month in one line. */
export function rowLine(row: JsonMap): string {
  const attended = typeof row.attendance_days === 'number' ? row.attendance_days : 0;
  return (
    `حفظ ${pagesText(numberOr0(row.new_quarters))} ص · مراجعة ${pagesText(numberOr0(row.review_quarters))}` +
    ` ص · حضور ${attended} يوماً`
  );
}

/** The row's note as shown (trimmed), or null when it has none. */
export function rowNote(row: JsonMap): string | null {
  return hasNote(row) ? (row.teacher_notes as string).trim() : null;
}

export interface ActivityCard {
  title: string;
  held: boolean;
  line: string;
  /** The teacher's account, for a held activity only. */
  report: string | null;
  /** Why it was not held, for an activity not held only. */
  reason: string | null;
  honorees: string[];
}

const presentText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

/** What an activity's card shows. */
export function activityCard(act: JsonMap): ActivityCard {
  const held = act.status === 'done';
  const date = parseDate(act.date);
  let line = textOf(act.kind_ar);
  if (date !== null) line += ` · ${date.year}/${date.month}/${date.day}`;
  if (held && typeof act.attendees === 'number') line += ` · الحضور ${act.attendees}`;
  return {
    title: textOf(act.title),
    held,
    line,
    report: held ? presentText(act.teacher_report) : null,
    reason: held ? null : presentText(act.reason),
    honorees: records(act.honorees).map((h) => {
      const reason = presentText(h.reason);
      return `• ${textOf(h.name)}${reason === null ? '' : ` — ${reason}`}`;
    }),
  };
}

/** The month of the exports: four-digit year, "-", two-digit month. */
export function exportMonth(period: ParsedDate): string {
  return `${String(period.year).padStart(4, '0')}-${String(period.month).padStart(2, '0')}`;
}

/** The name of an exported report file. */
export function reportFileName(circleName: string, month: string, kind: 'pdf' | 'xlsx'): string {
  return `التقرير الشهري - ${circleName} - ${month}.${kind}`;
}

/** The key of the month's extras: the circle's id, "|" and the period's year-month-day. */
export function extrasKey(circleId: string, periodText: string): string {
  return `${circleId}|${periodText.slice(0, 10)}`;
}

/** The circle id and the period of an extras key (the period never holds a "|"). */
export function splitExtrasKey(key: string): { circleId: string; period: string } {
  const cut = key.lastIndexOf('|');
  return { circleId: key.slice(0, cut), period: key.slice(cut + 1) };
}
