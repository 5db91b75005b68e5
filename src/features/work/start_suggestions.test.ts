/*
 * Checks how a suggested start position is chosen, written into an untouched section and later
 * withheld. Plain student records and stub sources go through the suggestion function, which
 * returns a position or null, and then through the matching apply function, which returns a new
 * page input. State travels only in that input: the remembered index, the prefilled mark and the
 * notes hint decide what the next call does. New memorisation falls back through several sources,
 * while consolidation reads nothing but its own records.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import { editEnd, editStart, pickSurah } from './sections';
import {
  applyNewStart,
  applyTathStart,
  newStartHint,
  newStartSuggestion,
  tathStartSuggestion,
  type StartSources,
} from './start_suggestions';
import { resetWorkInput, withSection, type WorkInput } from './work_input';
import { at, loadAssets, section, student, workInput } from './work_test_support';

/**
 * Awaited at module level because the case tables below call `at(quran, …)` while the tests are
 * being collected, before any hook could run.
 */
const quran = await loadAssets();
/**
 * Start and end share one index because the suggestions read only `kind` and `end_idx`. A null end
 * makes a record that must be passed over.
 */
const record = (kind: string, end: number | null, fields: JsonMap = {}): JsonMap => ({
  id: `w-${kind}-${end}`,
  kind,
  start_idx: end,
  end_idx: end,
  ...fields,
});
/**
 * The label names ayah 10 but the start is ayah 11, the one after it. The hint quotes both, so
 * mixing them up would change its text.
 */
const REPORT = { surah: 2, ayah: 11, label: 'إلى البقرة 10' };
const NOTES_HINT = 'البداية مقترحة من سجله السابق (إلى البقرة 10): البقرة 11. غيّرها إن شئت.';

/**
 * `record` holds fields for the student record, and the other fields replace `StartSources`
 * entries directly. Every source is empty by default, so a case names just the ones it depends on.
 */
function sources(fields: Partial<StartSources> & { record?: JsonMap } = {}): StartSources {
  const { record: r, ...rest } = fields;
  return {
    student: student(r),
    isCourse: false,
    pastItems: [],
    serverStart: null,
    reportStart: null,
    ...rest,
  };
}

/** Runs a build's suggestion and its fill. */
function build(input: WorkInput, src: StartSources): WorkInput {
  // With nothing to suggest, the same input object comes back, so calls can be chained as
  // successive fills.
  const s = newStartSuggestion(quran, input, src);
  return s === null ? input : applyNewStart(input, s);
}

describe('the new-memorisation start, by source in priority order', () => {
  // Each lower source points somewhere else: past work gives 201, the server 500, the notes index
  // 18. A wrong priority order therefore shows up as a wrong number.
  const everything = {
    pastItems: [record('new_memorization', 200)],
    serverStart: 500,
    reportStart: REPORT,
  };
  // Indexes are global and start at 1: surah 2 begins at 8, so juz 3 at 2:253 is 260 and surah 3
  // begins at 294. Today's ends are compared by size, so 55 wins in either order, but past records
  // are taken in list order, so 200 wins over the later 300. Descending order still moves forward
  // inside a surah (55 to 56) and turns back only at its last ayah.
  it.each([
    {
      name: "today's largest end, whatever the past work says",
      src: sources({
        ...everything,
        record: { work: [record('new_memorization', 55), record('new_memorization', 40)] },
      }),
      want: 56,
    },
    {
      name: "today's largest end, desc",
      src: sources({
        ...everything,
        record: {
          work: [record('new_memorization', 40), record('new_memorization', 55)],
          progress: { direction: 'desc' },
        },
      }),
      want: 56,
    },
    {
      name: 'the first past record of the kind with an end',
      src: sources({
        ...everything,
        record: { work: [record('review', 900)] },
        pastItems: [
          record('review', 100),
          record('new_memorization', null),
          record('new_memorization', 200),
          record('new_memorization', 300),
        ],
      }),
      want: 201,
    },
    {
      name: 'after the last ayah of a surah, desc goes to the surah before',
      src: sources({
        pastItems: [record('new_memorization', at(quran, 78, 40))],
        record: { progress: { direction: 'desc' } },
      }),
      want: at(quran, 77, 1),
    },
    { name: 'the server start', src: sources({ serverStart: 500, reportStart: REPORT }), want: 500 },
    {
      name: 'the notes',
      src: sources({ reportStart: REPORT, record: { progress: { current_juz: 3 } } }),
      want: at(quran, 2, 11),
    },
    { name: 'juz 3 ascending', src: sources({ record: { progress: { current_juz: 3 } } }), want: 260 },
    {
      name: 'juz 3, desc: آل عمران 1',
      src: sources({ record: { progress: { current_juz: 3, direction: 'desc' } } }),
      want: 294,
    },
    {
      name: 'the start juz when there is no current one',
      src: sources({ record: { progress: { start_juz: 3 } } }),
      want: 260,
    },
    { name: 'juz 31: none', src: sources({ record: { progress: { current_juz: 31 } } }), want: null },
    { name: 'no source at all', src: sources(), want: null },
    {
      name: 'not for the measure pages',
      src: sources({ serverStart: 500, record: { program_info: { measure: 'pages' } } }),
      want: null,
    },
    { name: 'not in a course', src: sources({ serverStart: 500, isCourse: true }), want: null },
  ])('$name', ({ src, want }) => {
    expect(newStartSuggestion(quran, workInput(), src)?.index ?? null).toBe(want);
  });

  // Surah 2, ayah 30 is index 37. The section stores the ayah as text, `prefilledAt` keeps the
  // same pair for the hint check, and `lastPrefillNew` keeps the index.
  it('writes the position into the section and marks it prefilled', () => {
    const input = build(workInput(), sources({ serverStart: at(quran, 2, 30) }));
    expect(input.sections.new_memorization).toEqual(
      section('new_memorization', { surah: 2, start: '30', prefilled: true }),
    );
    expect(input.prefilledAt).toEqual({ start: '30', surah: 2 });
    expect(input.lastPrefillNew).toBe(at(quran, 2, 30));
  });
});

describe('the new-memorisation start is written once per position', () => {
  const src = sources({ serverStart: 500 });

  // The first case is still marked prefilled, so the typed end alone must make the section the
  // teacher's own. The second has no typed text, and is protected because its surah lacks the
  // prefilled mark.
  it.each([
    {
      name: 'a section with an end typed',
      s: section('new_memorization', { surah: 2, start: '5', prefilled: true, end: '9' }),
    },
    { name: 'a surah the teacher picked', s: section('new_memorization', { surah: 2 }) },
    { name: 'an amount alone', s: section('new_memorization', { amountText: '1' }) },
  ])('leaves alone $name', ({ s }) => expect(newStartSuggestion(quran, workInput({}, s), src)).toBeNull());

  // The suggestion returns only if the reset clears both the picked surah and the remembered
  // index; either one left behind would block 500.
  it('does not write the same index twice, but writes it again after the reset', () => {
    const first = build(workInput(), src);
    const moved = withSection(first, pickSurah(first.sections.new_memorization, 3));
    expect(newStartSuggestion(quran, moved, src)).toBeNull();
    const reset = resetWorkInput(moved);
    expect(newStartSuggestion(quran, reset, src)?.index).toBe(500);
  });

  // The past end 700 outranks the server's 500 and gives 701, which is surah 5, ayah 32. The first
  // fill's surah carries the prefilled mark, so it does not count as the teacher's choice and may
  // be replaced.
  it('writes a new position while the section is untouched (a save or void changed the sources)', () => {
    const first = build(workInput(), src);
    const again = build(first, sources({ serverStart: 500, pastItems: [record('new_memorization', 700)] }));
    expect(again.sections.new_memorization).toMatchObject({ surah: 5, start: '32' }); // index 701
    expect(again.lastPrefillNew).toBe(701);
  });

  // Covers a surah picked between computing a suggestion and applying it. The apply step checks
  // the section again, keeps the pick, and stores 500 so the same position is not offered again.
  it('a fill finding the section touched meanwhile only remembers the index', () => {
    const s = newStartSuggestion(quran, workInput(), src)!;
    const typed = workInput({}, section('new_memorization', { surah: 4 }));
    expect(applyNewStart(typed, s)).toEqual({ ...typed, lastPrefillNew: 500 });
  });
});

describe('the notes hint', () => {
  // The fill wrote surah 2 and start 11. Changing either breaks the match with `prefilledAt`,
  // while typing an end leaves both alone and hides the hint because the section is then touched.
  it('shows, with its exact text, only for a start from the notes while the section holds it', () => {
    const fromNotes = build(workInput(), sources({ reportStart: REPORT }));
    expect(fromNotes.reportHint).toBe(NOTES_HINT);
    expect(newStartHint(fromNotes)).toBe(NOTES_HINT);

    const s = fromNotes.sections.new_memorization;
    expect(newStartHint(withSection(fromNotes, editStart(s, '12')))).toBeNull();
    expect(newStartHint(withSection(fromNotes, pickSurah(s, 3)))).toBeNull();
    expect(newStartHint(withSection(fromNotes, editEnd(s, '20')))).toBeNull();
  });

  // The second fill also updates `prefilledAt`, so a leftover hint would match the new position
  // and be shown above a start that did not come from the notes.
  it('is replaced by the next suggestion from another source', () => {
    const fromNotes = build(workInput(), sources({ reportStart: REPORT }));
    const fromServer = build(fromNotes, sources({ reportStart: REPORT, serverStart: 500 }));
    expect(fromServer.reportHint).toBeNull();
    expect(newStartHint(fromServer)).toBeNull();
  });
});

describe('the consolidation start comes from consolidation records only', () => {
  // `current_juz` is set on purpose: new memorisation would fall back to it, so the null result
  // below shows that consolidation does not.
  const pages = { program_info: { measure: 'pages' }, progress: { current_juz: 3 } };
  it.each([
    {
      name: "today's largest end",
      src: sources({ record: { ...pages, work: [record('tathbeet', 30), record('tathbeet', 80)] } }),
      want: 81,
    },
    {
      name: 'the first past consolidation',
      src: sources({
        record: pages,
        pastItems: [record('new_memorization', 10), record('tathbeet', 90), record('tathbeet', 20)],
      }),
      want: 91,
    },
    {
      name: 'no consolidation: no server, notes or part source',
      src: sources({ record: pages, serverStart: 500, reportStart: REPORT }),
      want: null,
    },
    {
      name: 'not for the measure quran',
      src: sources({ record: { work: [record('tathbeet', 30)] } }),
      want: null,
    },
    {
      name: 'not in a course',
      src: sources({ record: { ...pages, work: [record('tathbeet', 30)] }, isCourse: true }),
      want: null,
    },
  ])('$name', ({ src, want }) =>
    expect(tathStartSuggestion(quran, workInput(), src)?.index ?? null).toBe(want),
  );

  // Ayah 9 leads to ayah 10. `prefilledAt` and `reportHint` stay null because they belong to the
  // new-memorisation hint. The last check is stopped by `lastPrefillTath`, since a prefilled
  // section is still open to suggestions.
  it('writes surah, start and prefilled only, once per position', () => {
    const src = sources({ record: { ...pages, work: [record('tathbeet', at(quran, 2, 9))] } });
    const s = tathStartSuggestion(quran, workInput(), src)!;
    const input = applyTathStart(workInput(), s);
    expect(input.sections.tathbeet).toEqual(section('tathbeet', { surah: 2, start: '10', prefilled: true }));
    expect(input).toMatchObject({ prefilledAt: null, reportHint: null, lastPrefillTath: at(quran, 2, 10) });
    expect(tathStartSuggestion(quran, input, src)).toBeNull();
  });
});
