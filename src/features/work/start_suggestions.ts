// Where today's new memorisation and consolidation start, suggested into an untouched section: after
// the latest end recorded, else (new memorisation only) the server's suggestion, the monthly notes, or
// the entry of the student's current part. Each position is written once: the index last suggested is
// remembered, so a suggestion is repeated only after the page's reset, and a different position (past
// work or the server's answer arriving later, a save, a void) is written again while the section
// stays untouched.
import type { ReportStart } from '../../core/next_start';
import type { Direction, Quran, QuranPos } from '../../core/quran';
import { isMap, records, wholePart, type JsonMap } from '../../data/local_views_rules';
import { measure, touched, type Section, type WorkKind } from './sections';
import { withSection, type WorkInput } from './work_input';

/** A start to write into a section: its global index, surah and ayah, and the notes hint when it came from the notes. */
export interface StartSuggestion {
  readonly index: number;
  readonly surah: number;
  readonly ayah: number;
  /** "البداية مقترحة من سجله السابق (…): …. غيّرها إن شئت." for a start from the notes; else null. */
  readonly hint: string | null;
}

/** What the suggestions read besides the page's input. */
export interface StartSources {
  /** The student's record of the circle-day view. */
  readonly student: JsonMap;
  readonly isCourse: boolean;
  /** The past work last loaded, in the server's order (latest first), without voided records. */
  readonly pastItems: readonly JsonMap[];
  /** The server's suggested start (a global index). */
  readonly serverStart: number | null;
  /** The start read from the monthly-report notes. */
  readonly reportStart: ReportStart | null;
}

function progress(student: JsonMap): JsonMap {
  return isMap(student.progress) ? student.progress : {};
}

/** The student's `progress.direction`; "desc" reads from the end of the Quran towards its start. */
export function directionOf(student: JsonMap): Direction {
  const d = progress(student).direction;
  return typeof d === 'string' ? d : null;
}

/** The student's `progress.current_juz` when it is a number. */
export function currentJuz(student: JsonMap): number | null {
  const juz = progress(student).current_juz;
  return typeof juz === 'number' && Number.isFinite(juz) ? juz : null;
}

/** A section that holds the teacher's own start: touched, or given a surah that no suggestion wrote. */
export function holdsOwnStart(section: Section): boolean {
  return touched(section) || (section.surah !== null && !section.prefilled);
}

/** Today's largest end of the kind, else the end of the first past record of the kind that has one. */
function lastEnd(student: JsonMap, pastItems: readonly JsonMap[], kind: WorkKind): number | null {
  let largest: number | null = null;
  for (const record of records(student.work)) {
    const end = wholePart(record.end_idx);
    if (record.kind === kind && end !== null && (largest === null || end > largest)) largest = end;
  }
  if (largest !== null) return largest;
  for (const record of pastItems) {
    const end = wholePart(record.end_idx);
    if (record.kind === kind && end !== null) return end;
  }
  return null;
}

function indexOf(pos: QuranPos): number {
  return pos.surah.firstIndex + pos.ayah - 1;
}

function suggestion(pos: QuranPos | null, last: number | null, hint: string | null): StartSuggestion | null {
  if (pos === null) return null;
  const index = indexOf(pos);
  if (index === last) return null;
  return { index, surah: pos.surah.number, ayah: pos.ayah, hint };
}

/**
 * The new-memorisation start to schedule, or null when there is none to write: outside the measure
 * "quran", in a course, when the section holds the teacher's own start, when no source gives a
 * position, or when the position is the one suggested last (`lastPrefillNew`). Sources in priority
 * order: the ayah after today's largest end, else after the latest past end (in the student's
 * direction); the server's start; the notes; the entry of `current_juz` (else `start_juz`).
 */
export function newStartSuggestion(
  quran: Quran,
  input: WorkInput,
  sources: StartSources,
): StartSuggestion | null {
  const { student } = sources;
  if (measure(student) !== 'quran' || sources.isCourse) return null;
  if (holdsOwnStart(input.sections.new_memorization)) return null;
  const direction = directionOf(student);
  const end = lastEnd(student, sources.pastItems, 'new_memorization');
  let pos: QuranPos | null;
  let hint: string | null = null;
  if (end !== null) {
    pos = quran.startAfter(end, direction, null);
  } else if (sources.serverStart !== null) {
    pos = quran.positionOf(sources.serverStart);
  } else if (sources.reportStart !== null) {
    const { surah, ayah, label } = sources.reportStart;
    const s = quran.surahs[surah - 1];
    pos = s !== undefined && ayah >= 1 && ayah <= s.ayahCount ? { surah: s, ayah } : null;
    if (pos !== null)
      hint = `البداية مقترحة من سجله السابق (${label}): ${pos.surah.name} ${ayah}. غيّرها إن شئت.`;
  } else {
    const p = progress(student);
    const part = typeof p.current_juz === 'number' ? p.current_juz : p.start_juz;
    pos = quran.startAfter(null, direction, typeof part === 'number' ? part : null);
  }
  return suggestion(pos, input.lastPrefillNew, hint);
}

/**
 * Writes a new-memorisation suggestion: remembers its index in `lastPrefillNew` and, unless the
 * section now holds the teacher's own start, sets surah, start and `prefilled`, records
 * `prefilledAt` and replaces `reportHint` (null unless the start came from the notes). The page calls
 * it in the fill it scheduled (after the current frame), and skips it when it is no longer shown.
 */
export function applyNewStart(input: WorkInput, s: StartSuggestion): WorkInput {
  const remembered = { ...input, lastPrefillNew: s.index };
  const section = input.sections.new_memorization;
  if (holdsOwnStart(section)) return remembered;
  const start = String(s.ayah);
  return {
    ...withSection(remembered, { ...section, surah: s.surah, start, prefilled: true }),
    prefilledAt: { start, surah: s.surah },
    reportHint: s.hint,
  };
}

/**
 * The hint above the new-memorisation range: `reportHint` while the section is untouched and still
 * holds what the last suggestion wrote; else null.
 */
export function newStartHint(input: WorkInput): string | null {
  const section = input.sections.new_memorization;
  const at = input.prefilledAt;
  if (at === null || touched(section)) return null;
  return section.surah === at.surah && section.start === at.start ? input.reportHint : null;
}

/**
 * The consolidation start to schedule, or null: only for the measure "pages" outside a course, and
 * only after a recorded consolidation (today's largest end, else the latest past one); no other
 * source. Compared with and remembered in `lastPrefillTath`.
 */
export function tathStartSuggestion(
  quran: Quran,
  input: WorkInput,
  sources: Pick<StartSources, 'student' | 'isCourse' | 'pastItems'>,
): StartSuggestion | null {
  const { student } = sources;
  if (measure(student) !== 'pages' || sources.isCourse) return null;
  if (holdsOwnStart(input.sections.tathbeet)) return null;
  const end = lastEnd(student, sources.pastItems, 'tathbeet');
  if (end === null) return null;
  return suggestion(quran.startAfter(end, directionOf(student), null), input.lastPrefillTath, null);
}

/** Writes a consolidation suggestion: surah, start and `prefilled` only (no hint); as `applyNewStart` otherwise. */
export function applyTathStart(input: WorkInput, s: StartSuggestion): WorkInput {
  const remembered = { ...input, lastPrefillTath: s.index };
  const section = input.sections.tathbeet;
  if (holdsOwnStart(section)) return remembered;
  return withSection(remembered, { ...section, surah: s.surah, start: String(s.ayah), prefilled: true });
}
