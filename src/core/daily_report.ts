// The daily report card's lines: how one student of a circle's day reads on the card that the teacher
// sends at the end of the day, and the card's other texts. Pure functions over the circle-day map.
import type { JsonMap } from '../data/outbox_op';
import type { Quran } from './quran';
import { formatQuarters, weekdayName } from './texts';

/** One student's line of the card. */
export interface ReportRow {
  /** The name, followed by a blank and the enrolment mark when there is one. */
  readonly name: string;
  /** New memorisation was due and not done. */
  readonly missedNew: boolean;
  /** Review was due and not done. */
  readonly missedReview: boolean;
  /** New memorisation, consolidation and book reading. */
  readonly newWork: string;
  readonly review: string;
  /** The new assignment. */
  readonly assignment: string;
  readonly notes: string;
  /** Nothing was recorded for the student. */
  readonly notRecorded: boolean;
  readonly attendance: string;
}

const ATTENDANCE_LABELS: Readonly<Record<string, string>> = {
  present: 'حاضر',
  late: 'متأخر',
  absent: 'غائب',
  excused: 'معذور',
};

const NOT_RECORDED = 'لم يُسجَّل';

/** The kinds of each work column, in the order the column lists them, with their prefixes. */
const NEW_WORK_KINDS: readonly (readonly [string, string])[] = [
  ['new_memorization', ''],
  ['tathbeet', 'تثبيت: '],
  ['reading', 'قراءة: '],
];
const REVIEW_KINDS: readonly (readonly [string, string])[] = [['review', '']];
const ASSIGNMENT_KINDS: readonly (readonly [string, string])[] = [['new_assignment', '']];

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const whole = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** The non-empty texts joined by "، ". */
export function _join(texts: readonly string[]): string {
  return texts.filter((t) => t !== '').join('، ');
}

/** "○" for a lapsed student; for a paused one "◔" on leave ("temporary"), "◑" otherwise; else none. */
export function stateMark(student: JsonMap): string {
  if (student.attendance_state === 'lapsed') return '○';
  if (student.attendance_state === 'paused') return student.pause_reason === 'temporary' ? '◔' : '◑';
  return '';
}

/**
 * The wording of an ayah range: "البقرة 5", "البقرة من 5 إلى 10", or "من البقرة 286 إلى آل عمران 1"
 * across surahs; null unless both ends are positions.
 */
export function ayahRange(quran: Quran, start: number | null, end: number | null): string | null {
  if (start === null || end === null) return null;
  const s = quran.positionOf(start);
  const e = quran.positionOf(end);
  if (!s || !e) return null;
  if (s.surah === e.surah) {
    return s.ayah === e.ayah ? `${s.surah.name} ${s.ayah}` : `${s.surah.name} من ${s.ayah} إلى ${e.ayah}`;
  }
  return `من ${s.surah.name} ${s.ayah} إلى ${e.surah.name} ${e.ayah}`;
}

/**
 * One work item in words: a book reading by its pages, else its ayah range, else its amount.
 * `measure` is the student's programme measure ("quran", "book", "pages", or none).
 */
export function workText(quran: Quran, item: JsonMap, measure: string | null): string {
  const start = whole(item.start_idx);
  const end = whole(item.end_idx);
  if (item.kind === 'reading' && measure !== null && measure !== 'quran' && start !== null && end !== null) {
    return start === end ? `صفحة ${start}` : `من صفحة ${start} إلى ${end}`;
  }
  const quarters = typeof item.quarters === 'number' ? item.quarters : 0;
  return ayahRange(quran, start, end) ?? formatQuarters(quarters);
}

function column(
  quran: Quran,
  work: readonly JsonMap[],
  kinds: readonly (readonly [string, string])[],
  measure: string | null,
): string {
  const wordings: string[] = [];
  for (const [kind, prefix] of kinds)
    for (const item of work) if (item.kind === kind) wordings.push(prefix + workText(quran, item, measure));
  return _join(wordings);
}

/** A student's line of the card. */
export function reportRow(quran: Quran, student: JsonMap): ReportRow {
  const attendance = isMap(student.attendance) ? student.attendance : {};
  const status = typeof attendance.status === 'string' ? attendance.status : null;
  const label = (status !== null ? ATTENDANCE_LABELS[status] : undefined) ?? '';
  const work = maps(student.work);

  const notes: string[] = [];
  for (const note of [...work.map((w) => w.note), attendance.note]) {
    const trimmed = text(note).trim();
    if (trimmed !== '' && !notes.includes(trimmed)) notes.push(trimmed);
  }
  if (status === 'late') notes.unshift('متأخر');

  const mark = stateMark(student);
  const name = mark === '' ? text(student.name) : `${text(student.name)} ${mark}`;
  const plain = { name, missedNew: false, missedReview: false, notRecorded: false, notes: _join(notes) };

  if (status === 'absent' || status === 'excused') {
    return { ...plain, newWork: label, review: '', assignment: '', attendance: label };
  }
  const activity = text(attendance.activity).trim();
  if (activity !== '') {
    return { ...plain, newWork: `نشاط: ${activity}`, review: '', assignment: '', attendance: 'حاضر (نشاط)' };
  }

  const info = isMap(student.program_info) ? student.program_info : {};
  const measure = typeof info.measure === 'string' ? info.measure : null;
  let newWork = column(quran, work, NEW_WORK_KINDS, measure);
  let review = column(quran, work, REVIEW_KINDS, measure);
  const assignment = column(quran, work, ASSIGNMENT_KINDS, measure);

  const missed = Array.isArray(attendance.missed) ? attendance.missed : [];
  const missedNew = newWork === '' && missed.includes('new_memorization');
  if (missedNew) newWork = 'لم يحفظ';
  const missedReview = review === '' && missed.includes('review');
  if (missedReview) review = 'لم يراجع';

  const notRecorded =
    status === null || (newWork === '' && review === '' && assignment === '' && plain.notes === '');
  if (notRecorded && newWork === '') newWork = NOT_RECORDED;

  return {
    ...plain,
    missedNew,
    missedReview,
    newWork,
    review,
    assignment,
    notRecorded,
    attendance: label === '' ? NOT_RECORDED : label,
  };
}

/** One line per student, in the order of the list. */
export function reportRows(quran: Quran, students: readonly JsonMap[]): ReportRow[] {
  return students.map((s) => reportRow(quran, s));
}

/** The card's date: "05/03/2025" from "2025-03-05", and the weekday's Arabic name. */
export function reportDate(date: string): { dayMonthYear: string; weekday: string } {
  const [y = '', m = '', d = ''] = date.slice(0, 10).split('-');
  return { dayMonthYear: `${d}/${m}/${y}`, weekday: weekdayName(date) };
}

/** The text that goes with the shared picture. */
export function reportCaption(circleName: string, date: string): string {
  const { dayMonthYear, weekday } = reportDate(date);
  return `تقرير الحلقة اليومي: ${circleName}، يوم ${weekday} ${dayMonthYear}`;
}

/** The picture's file name (the file output makes it safe for a file system). */
export function reportFileName(circleName: string, date: string): string {
  return `تقرير-${circleName}-${date}.png`;
}

/** How many students are paused (either reason) and how many lapsed. */
export function stateCounts(students: readonly JsonMap[]): { paused: number; lapsed: number } {
  return {
    paused: students.filter((s) => s.attendance_state === 'paused').length,
    lapsed: students.filter((s) => s.attendance_state === 'lapsed').length,
  };
}

/** The start of the card's footer: the number of lines, and the paused and lapsed counts when any. */
export function footerCounts(lines: number, paused: number, lapsed: number): string {
  const count = `عدد الطلاب: ${lines}`;
  if (paused + lapsed === 0) return count;
  return `${count} · متوقفون ${paused} (◔ إجازة ◑ متقطّع) · منقطعون ${lapsed} (○)`;
}

/**
 * The centre named on the card: that of the home data's entry for the circle; without one, that of
 * the first entry only when every entry names the same centre (a teacher in two centres would
 * otherwise see the wrong one); else the empty text, which the card shows as "—".
 */
export function reportCenter(homeCircles: readonly JsonMap[], circleId: string): string {
  const own = homeCircles.find((c) => c.id === circleId);
  if (own) return text(own.center);
  const centers = new Set(homeCircles.map((c) => text(c.center)));
  return centers.size === 1 ? text(homeCircles[0]?.center) : '';
}

/** The blank after "من", "إلى" or "صفحة" before a number becomes a no-break space, so the two stay together. */
export function keepNumbersWithWords(cell: string): string {
  return cell.replace(/(?<=^|\s)(من|إلى|صفحة) (?=\d)/g, '$1\u00A0');
}
