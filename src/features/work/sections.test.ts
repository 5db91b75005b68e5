/*
 * Runs the input model of `sections.ts` against the Quran index that `loadAssets` supplies, mostly
 * through tables of small sections with expected results. Later blocks chain the functions as a
 * page would: a section goes into a change, and the returned copy goes into the next one, which
 * shows which fields must survive a step. The expected texts are the exact Arabic sentences shown
 * to the teacher, so rewording a message means changing the row too.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  amountChars,
  closeSpan,
  digitsOnly,
  fillAmount,
  measure,
  missedLine,
  missedOf,
  pickSurah,
  range,
  rangeIssue,
  shouldFillAmount,
  spanTarget,
  startSpan,
  suggestedAmount,
  toggleMissed,
  touched,
  type Picked,
  type Section,
} from './sections';
import { at, loadAssets, section, student } from './work_test_support';

/**
 * Awaited at module level because the tables below call `idx` and `pickSurah` while the tests are
 * still being collected; loading in a `beforeAll` hook would come too late for them.
 */
const quran = await loadAssets();
const idx = (surah: number, ayah: number) => at(quran, surah, ayah);
/**
 * `kind` is left out of the accepted fields, so no row can turn its section into another kind by
 * accident.
 */
const nm = (fields: Partial<Omit<Section, 'kind'>>) => section('new_memorization', fields);

describe('rangeIssue, rung by rung, and the range', () => {
  // The failing rows follow the order of the checks in `rangeIssue`, and a row passes the checks
  // before its own. Where two things are wrong, the earlier one wins: with start 300 and end 301
  // in a surah of 286 ayahs, only the start is reported.
  it.each([
    { name: 'no surah', s: nm({ start: '1', end: '2' }), issue: 'اختر السورة', range: null },
    { name: 'no start', s: nm({ surah: 2, end: '4' }), issue: 'اكتب آية البداية', range: null },
    {
      name: 'start 0',
      s: nm({ surah: 2, start: '0', end: '4' }),
      issue: 'آية البداية تبدأ من 1',
      range: null,
    },
    {
      name: 'start 300 in البقرة',
      s: nm({ surah: 2, start: '300', end: '301' }),
      issue: 'سورة البقرة آياتها 286، فلا توجد الآية 300 (آية البداية)',
      range: null,
    },
    {
      name: 'spanning without the end surah',
      s: nm({ surah: 2, start: '280', spans: true, end: '3' }),
      issue: 'اختر السورة التي يمتد إليها',
      range: null,
    },
    { name: 'no end', s: nm({ surah: 2, start: '5' }), issue: 'اكتب آية النهاية', range: null },
    { name: 'end 0', s: nm({ surah: 2, start: '5', end: '0' }), issue: 'آية النهاية تبدأ من 1', range: null },
    {
      name: 'end beyond the surah it spans into',
      s: nm({ surah: 2, start: '280', spans: true, toSurah: 3, end: '201' }),
      issue: 'سورة آل عمران آياتها 200، فلا توجد الآية 201 (آية النهاية)',
      range: null,
    },
    {
      name: '2:5 to 3 without a span',
      s: nm({ surah: 2, start: '5', end: '3' }),
      issue: 'آية النهاية (3) قبل آية البداية (5)، والنهاية لا تسبق البداية',
      range: null,
    },
    {
      name: '10 to 5 in surah 78 without a span',
      s: nm({ surah: 78, start: '10', end: '5' }),
      issue: 'آية النهاية (5) قبل آية البداية (10)، والنهاية لا تسبق البداية',
      range: null,
    },
    {
      name: 'a range in one surah',
      s: nm({ surah: 2, start: '5', end: '9' }),
      issue: null,
      range: [idx(2, 5), idx(2, 9)],
    },
    {
      name: 'one ayah',
      s: nm({ surah: 2, start: '5', end: '5' }),
      issue: null,
      range: [idx(2, 5), idx(2, 5)],
    },
    {
      name: 'a span into the next surah',
      s: nm({ surah: 2, start: '280', spans: true, toSurah: 3, end: '3' }),
      issue: null,
      range: [idx(2, 280), idx(3, 3)],
    },
    {
      name: 'a span 78:10 to 77:5 runs downwards',
      s: nm({ surah: 78, start: '10', spans: true, toSurah: 77, end: '5' }),
      issue: null,
      range: [idx(78, 10), idx(77, 5)],
    },
  ])('$name', ({ s, issue, range: want }) => {
    // Both functions are checked on the same section because `works` relies on their agreement: it
    // throws with the text of `rangeIssue` exactly when `range` gives null. So a row has either an
    // issue or a range, never both.
    expect(rangeIssue(quran, s)).toBe(issue);
    const got = range(quran, s);
    // The pair is compared unsorted. For 78:10 to 77:5 the end index is the smaller one, and
    // swapping the two would lose the direction of the range.
    expect(got === null ? null : [got.start, got.end]).toEqual(want);
  });
});

describe('amount', () => {
  // The empty rows matter because `Number('')` is 0 in JavaScript; the pattern test before the
  // conversion is what turns a blank input into null. "1,5" becomes "1.5" first, while "1.2.3"
  // fails the pattern.
  it.each([
    { name: 'Arabic decimal separator', text: '1٫5', want: 1.5 },
    { name: 'comma', text: '1,5', want: 1.5 },
    { name: 'blanks around', text: ' 2 ', want: 2 },
    { name: 'a leading point', text: '.5', want: 0.5 },
    { name: 'two points', text: '1.2.3', want: null },
    { name: 'empty is none, not 0', text: '', want: null },
    { name: 'blanks only', text: '   ', want: null },
  ])('$name', ({ text, want }) => expect(amount(nm({ amountText: text }))).toBe(want));
});

describe('touched', () => {
  // `prefilled` makes `touched` ignore surah and start, and `pickSurah` copies the flag along, so
  // a changed suggestion still yields no work entry. An end or a non-blank amount counts whatever
  // the flag says.
  it.each([
    { name: 'empty', s: nm({}), want: false },
    { name: 'a suggestion only', s: nm({ surah: 2, start: '5', prefilled: true }), want: false },
    {
      name: 'a prefilled section whose surah the teacher changed',
      s: pickSurah(nm({ surah: 2, start: '5', prefilled: true }), 3),
      want: false,
    },
    {
      name: 'a suggestion with an end typed',
      s: nm({ surah: 2, start: '5', prefilled: true, end: '9' }),
      want: true,
    },
    {
      name: 'a suggestion with an amount typed',
      s: nm({ surah: 2, start: '5', prefilled: true, amountText: '1' }),
      want: true,
    },
    { name: 'blanks in the amount', s: nm({ amountText: '  ' }), want: false },
    { name: 'a surah picked by the teacher', s: nm({ surah: 2 }), want: true },
    { name: 'a start typed by the teacher', s: nm({ start: '4' }), want: true },
  ])('$name', ({ s, want }) => expect(touched(s)).toBe(want));
});

describe('the span button and the surah pickers', () => {
  // A null direction counts as ascending, since only "desc" steps backwards. The edges 114 and 1
  // give null instead of wrapping round.
  it.each([
    { name: 'ascending 1 → 2', surah: 1, direction: null, want: 2 },
    { name: 'ascending 2 → 3', surah: 2, direction: 'asc', want: 3 },
    { name: 'ascending 113 → 114', surah: 113, direction: null, want: 114 },
    { name: 'ascending: no button at 114', surah: 114, direction: null, want: null },
    { name: 'desc 114 → 113', surah: 114, direction: 'desc', want: 113 },
    { name: 'desc 2 → 1', surah: 2, direction: 'desc', want: 1 },
    { name: 'desc: no button at 1', surah: 1, direction: 'desc', want: null },
  ])('$name', ({ surah, direction, want }) => {
    const s = nm({ surah, start: '1', end: '3' });
    expect(spanTarget(quran, s, direction)).toBe(want);
    const after = startSpan(quran, s, direction);
    // The old end "3" was an ayah of the first surah, so it must not carry over into the new one.
    // Without a target the section comes back as it was, end included.
    expect(after).toEqual(want === null ? s : { ...s, spans: true, toSurah: want, end: '' });
  });

  it('offers no span without a surah', () => expect(spanTarget(quran, nm({}), null)).toBeNull());

  it('picking a surah ends the span and keeps both inputs', () => {
    const spanning = nm({ surah: 2, start: '280', spans: true, toSurah: 3, end: '3' });
    // Unlike closing a span, picking a surah keeps the end, so "3" is now read as an ayah of surah
    // 5.
    expect(pickSurah(spanning, 5)).toEqual(nm({ surah: 5, start: '280', end: '3' }));
  });

  it('closing the span empties the end', () => {
    const spanning = nm({ surah: 2, start: '280', spans: true, toSurah: 3, end: '3', amountText: '1' });
    expect(closeSpan(spanning)).toEqual(nm({ surah: 2, start: '280', amountText: '1' }));
  });

  // The Arabic-Indic digit ٣ is dropped because `readInteger` and `amount` match ASCII digits
  // only. The filters work character by character and don't check the form: "1٫5,." gets through,
  // yet `amount` would read it as null.
  it('number inputs keep ASCII digits; the amount also its three points', () => {
    expect(digitsOnly('1a٣ 4.')).toBe('14');
    expect(amountChars('1٫5x,. ٣')).toBe('1٫5,.');
  });
});

describe('the amount suggestion over a sequence of builds', () => {
  // One build: the fill it schedules, run after the frame.
  const build = (s: Section): Section => {
    // Mirrors the page's two steps, deciding and then filling, but on one and the same section, so
    // `fillAmount` has no reason to decline here. The case where the section changes in between is
    // tested separately below.
    const suggestion = suggestedAmount(quran, s);
    return shouldFillAmount(s, suggestion) ? (fillAmount(s, suggestion) ?? s) : s;
  };
  const base = nm({ surah: 2, start: '1', end: '5' });

  it('a typed amount is kept when the range changes', () => {
    let s = build({ ...base, amountText: '2' });
    s = build({ ...s, end: '20' });
    expect(s.amountText).toBe('2');
  });

  // The amount follows the range as long as it equals `lastSuggestion`: "1" was written by the
  // fill, so "2.5" may replace it. Emptying makes it blank, which allows a refill with the same
  // text. Without an end there is no suggestion, so "2.5" stays.
  it('a suggested amount follows the range, refills when emptied and stays when the range breaks', () => {
    let s = build(base);
    expect(s.amountText).toBe('1');
    s = build({ ...s, end: '20' });
    expect(s.amountText).toBe('2.5');
    s = build({ ...s, amountText: '' });
    expect(s.amountText).toBe('2.5');
    s = build({ ...s, end: '' });
    expect(s.amountText).toBe('2.5');
  });

  // `fillAmount` repeats the check because the section may have changed since the fill was
  // scheduled: "3" is neither blank nor the last suggestion, so null protects it.
  it('a fill scheduled before the teacher typed writes nothing', () => {
    const suggestion = suggestedAmount(quran, base);
    expect(shouldFillAmount(base, suggestion)).toBe(true);
    expect(fillAmount({ ...base, amountText: '3' }, suggestion!)).toBeNull();
  });

  // Since the typed "1" already equals the suggestion, no fill runs and `lastSuggestion` stays
  // null. When the range later suggests "2.5", the "1" therefore counts as typed.
  it('a typed amount equal to the suggestion is the teacher’s, and stays', () => {
    let s = build({ ...base, amountText: '1' });
    s = build({ ...s, end: '20' });
    expect(s.amountText).toBe('1');
  });

  it('a span downwards is suggested over both surahs', () => {
    const s = build(nm({ surah: 78, start: '1', spans: true, toSurah: 77, end: '50' }));
    // All of النبأ and all of المرسلات: the same pages as 77:1 to 78:40.
    expect(s.amountText).toBe('3.25');
  });
});

describe('the missed toggle', () => {
  // `missed: null` means unchanged on the page and falls back to the recorded kinds, whereas an
  // empty list is a real choice that overrides them. Removing a recorded kind must therefore give
  // `[]`; null would bring it back.
  const cases: {
    name: string;
    recorded: string[];
    missed: string[] | null;
    picked: Picked | null;
    want: { missed: string[]; picked: Picked };
  }[] = [
    {
      name: 'marking review picks present',
      recorded: [],
      missed: null,
      picked: null,
      want: { missed: ['review'], picked: 'present' },
    },
    {
      name: 'tapping again removes it and keeps present',
      recorded: [],
      missed: ['review'],
      picked: 'present',
      want: { missed: [], picked: 'present' },
    },
    {
      name: 'starts from the recorded kinds',
      recorded: ['new_memorization'],
      missed: null,
      picked: null,
      want: { missed: ['new_memorization', 'review'], picked: 'present' },
    },
    {
      name: 'removes a recorded kind',
      recorded: ['review'],
      missed: null,
      picked: 'present',
      want: { missed: [], picked: 'present' },
    },
    {
      name: 'keeps what was picked',
      recorded: [],
      missed: null,
      picked: 'absent',
      want: { missed: ['review'], picked: 'absent' },
    },
  ];
  it.each(cases)('$name', ({ recorded, missed, picked, want }) => {
    // The record says present in all rows, but `toggleMissed` doesn't read that status; present in
    // the result comes from its own default when nothing is picked.
    const record = student({ attendance: { status: 'present', missed: recorded } });
    expect(toggleMissed(record, { missed, picked }, 'review')).toEqual(want);
  });

  // The page's list replaces the recorded one and is not merged with it: recorded review
  // disappears once the page holds only new memorisation.
  it('reads the missed kinds as texts, none recorded as an empty list', () => {
    expect(missedOf(student(), null)).toEqual([]);
    expect(missedOf(student({ attendance: { missed: ['review'] } }), ['new_memorization'])).toEqual([
      'new_memorization',
    ]);
  });

  it('words the missed line of each kind', () => {
    expect(missedLine('new_memorization')).toBe('لم يحفظ اليوم. ألغِ الاختيار لتسجيل حفظه.');
    expect(missedLine('review')).toBe('لم يراجع اليوم. ألغِ الاختيار لتسجيل مراجعته.');
  });
});

describe('measure', () => {
  // The fallback to "quran" decides which branch `works` takes, so a student without programme
  // data is still offered memorisation and review.
  it.each([
    { name: 'missing programme', info: undefined, want: 'quran' },
    { name: 'missing measure', info: {}, want: 'quran' },
    { name: 'pages', info: { measure: 'pages' }, want: 'pages' },
    { name: 'book', info: { measure: 'book' }, want: 'book' },
  ])('$name', ({ info, want }) => expect(measure(student({ program_info: info }))).toBe(want));
});
