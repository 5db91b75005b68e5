// What the work page keeps of the teacher's input between builds: the five sections, the note, the
// attendance picked, the activity, the missed kinds, the two switches and what the start suggestions
// remember. Immutable; the reset gives the state in which the next entry starts.
import { emptySection, WORK_KINDS, type Picked, type Section, type WorkKind } from './sections';

/** What the last new-memorisation suggestion wrote: the start text and the surah. */
export interface PrefilledAt {
  readonly start: string;
  readonly surah: number;
}

export interface WorkInput {
  /** One section per kind. */
  readonly sections: Readonly<Record<WorkKind, Section>>;
  /** The teacher's note, sent with every work record of a save. */
  readonly note: string;
  readonly picked: Picked | null;
  readonly activity: string;
  /** `activity` has been filled from the recorded activity. */
  readonly activityLoaded: boolean;
  /** The missed kinds as changed on the page; null means as recorded. */
  readonly missed: readonly string[] | null;
  /** Queue the guardian's daily summary after a save. */
  readonly notifyGuardian: boolean;
  /** New memorisation fulfils the student's first open assignment. */
  readonly fulfil: boolean;
  /** Global index of the last start suggested for new memorisation, and for consolidation. */
  readonly lastPrefillNew: number | null;
  readonly lastPrefillTath: number | null;
  readonly prefilledAt: PrefilledAt | null;
  /** The hint above the new-memorisation range when its start came from the monthly notes. */
  readonly reportHint: string | null;
}

function emptySections(): Record<WorkKind, Section> {
  return Object.fromEntries(WORK_KINDS.map(({ key }) => [key, emptySection(key)])) as Record<
    WorkKind,
    Section
  >;
}

/** The state of a page just opened. */
export function initialWorkInput(): WorkInput {
  return {
    sections: emptySections(),
    note: '',
    picked: null,
    activity: '',
    activityLoaded: false,
    missed: null,
    notifyGuardian: true,
    fulfil: true,
    lastPrefillNew: null,
    lastPrefillTath: null,
    prefilledAt: null,
    reportHint: null,
  };
}

/** A copy with one section replaced. */
export function withSection(input: WorkInput, section: Section): WorkInput {
  return { ...input, sections: { ...input.sections, [section.kind]: section } };
}

/**
 * The state after a save: every section, the note and the activity emptied, the attendance picked and
 * the missed kinds forgotten, the guardian switch on again, and the suggestions free to run anew.
 * The fulfil switch, `prefilledAt` and `reportHint` stay (the next suggestion replaces the latter two).
 * The page then loads the past work again.
 */
export function resetWorkInput(input: WorkInput): WorkInput {
  const { fulfil, prefilledAt, reportHint } = input;
  return { ...initialWorkInput(), fulfil, prefilledAt, reportHint };
}
