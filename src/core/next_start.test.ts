/*
 * Checks how an Arabic progress note becomes the place in the Quran where a student goes on, or
 * null when the note gives none. The note tables run the whole reading in both directions, while
 * separate tables pin the text folding, the reading of one range end and the step to the following
 * ayah, so a failure can be narrowed down to one stage. The tests share one loaded `quran`, which
 * they only read. The closing block spells each surah name in altered ways and expects the same
 * answer as for the plain spelling.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { _end, _norm, latestReportStart, nextAfter, nextStartFromNotes } from './next_start';
import { Quran } from './quran';

const ASSETS = join(import.meta.dirname, '..', '..', 'assets');
/**
 * Loaded by a top-level await and not in a `beforeAll`, because the tables below use
 * `quran.surahs` while the tests are still being collected, before a hook would run.
 */
const quran = await Quran.load((name) => readFile(join(ASSETS, name), 'utf8'));

/**
 * `surah` and `ayah` say where to go on, but `label` names the last ayah reached: a note ending at
 * 2:255 gives 2:256 with a label that still says 255.
 */
const start = (surah: number, ayah: number, label: string) => ({ surah, ayah, label });

describe('nextStartFromNotes, ascending', () => {
  // Two kinds of bad part must stay distinct. A range with pages or asterisks at both ends is
  // skipped, so another part can still give the start; a range with only one such end, or without
  // ayahs, makes the whole note null even when a good part follows. Among usable parts the later
  // one wins. A range also sets its own direction: from 80 down to 78:40 goes on at 77:1, although
  // these cases run as ascending.
  it.each([
    {
      name: 'last reached with an ayah',
      note: 'آخر ما وصل إليه: البقرة 255',
      want: start(2, 256, 'إلى البقرة 255'),
    },
    {
      name: 'last reached, the surah complete',
      note: 'آخر ما وصل إليه: البقرة كاملة',
      want: start(3, 1, 'إلى البقرة 286'),
    },
    {
      name: 'complete wins over a number',
      note: 'آخر ما وصل إليه: البقرة 100 كاملة',
      want: start(3, 1, 'إلى البقرة 286'),
    },
    {
      name: 'an ending the last-reached form keeps: the number wins',
      note: 'آخر ما وصل إليه: البقرة 100 كاملاً',
      want: start(2, 101, 'إلى البقرة 100'),
    },
    {
      name: 'the word for surah, a comma and the word for ayah, with harakat and another hamza seat',
      note: 'آخر ما وصل إليه: سورة البَقَرَة، الآية 20',
      want: start(2, 21, 'إلى البقرة 20'),
    },
    {
      name: 'an ayah in parentheses',
      note: 'آخر ما وصل إليه: البقرة (20)',
      want: start(2, 21, 'إلى البقرة 20'),
    },
    {
      name: 'a position range from 114 down to 78',
      note: 'الموضع: من الناس 1 - النبأ 40',
      want: start(77, 1, 'إلى النبأ 40'),
    },
    {
      name: 'a from–to range from 80 down to 78',
      note: 'من عبس 10 إلى النبأ 40',
      want: start(77, 1, 'إلى النبأ 40'),
    },
    { name: 'a from–to range upwards', note: 'من النبأ 1 إلى النبأ 40', want: start(79, 1, 'إلى النبأ 40') },
    { name: 'Arabic-Indic digits are no number', note: 'آخر ما وصل إليه: البقرة ٢٥٥', want: null },
    {
      name: 'a range without ayahs makes the whole note unusable',
      note: 'من البقرة إلى آل عمران · آخر ما وصل إليه: البقرة 10',
      want: null,
    },
    { name: 'book pages are skipped', note: 'من صفحة 3 إلى صفحة 9 (كتاب القراءة)', want: null },
    { name: 'asterisks are skipped', note: 'من *** إلى ***', want: null },
    {
      name: 'a skipped part leaves the other parts',
      note: 'من *** إلى *** · آخر ما وصل إليه: البقرة 10',
      want: start(2, 11, 'إلى البقرة 10'),
    },
    { name: 'one end a page: read, and unusable', note: 'من صفحة 3 إلى البقرة 9', want: null },
    {
      name: 'one end asterisks: read, and unusable',
      note: 'من *** إلى البقرة 9 · آخر ما وصل إليه: البقرة 10',
      want: null,
    },
    { name: 'the last ayah of the Quran has nothing after it', note: 'آخر ما وصل إليه: الناس 6', want: null },
    { name: 'an ayah beyond the surah', note: 'آخر ما وصل إليه: الفاتحة 8', want: null },
    {
      name: 'a later part overrides an earlier one',
      note: 'آخر ما وصل إليه: البقرة 10 · من آل عمران 1 إلى آل عمران 30',
      want: start(3, 31, 'إلى آل عمران 30'),
    },
    { name: 'an unknown surah name', note: 'آخر ما وصل إليه: الكهوف 3', want: null },
    { name: 'no form at all', note: 'حفظ جيد ومراجعة ممتازة', want: null },
    { name: 'a surah without an ayah', note: 'آخر ما وصل إليه: البقرة', want: null },
    { name: 'blank', note: '  \n ', want: null },
    { name: 'none', note: null, want: null },
    {
      name: 'white space and newlines collapsed',
      note: 'آخر   ما وصل\nإليه :  البقرة   5',
      want: start(2, 6, 'إلى البقرة 5'),
    },
    {
      name: 'a surah name written twice',
      note: 'آخر ما وصل إليه: البقرة البقرة 7',
      want: start(2, 8, 'إلى البقرة 7'),
    },
  ])('$name', ({ note, want }) => {
    expect(nextStartFromNotes(quran, note)).toEqual(want);
    // The same result is expected with the direction left out and with 'asc', which fixes 'asc' as
    // the default.
    expect(nextStartFromNotes(quran, note, 'asc')).toEqual(want);
  });
});

describe('nextStartFromNotes follows a desc student', () => {
  // Descending changes the order of the surahs, not of the ayahs: 78:12 goes on at 78:13, and only
  // the end of 78 leads to 77:1. A range that runs upwards, from 77 to 78:40, overrides the
  // argument and gives 79:1.
  it.each([
    {
      name: 'a surah complete goes to the surah before',
      note: 'آخر ما وصل إليه: النبأ كاملة',
      want: start(77, 1, 'إلى النبأ 40'),
    },
    { name: 'a range inside one surah', note: 'من النبأ 1 إلى النبأ 40', want: start(77, 1, 'إلى النبأ 40') },
    {
      name: 'the middle of a surah goes on in it',
      note: 'آخر ما وصل إليه: النبأ 12',
      want: start(78, 13, 'إلى النبأ 12'),
    },
    {
      name: 'a range running upwards is read ascending',
      note: 'الموضع: من المرسلات 1 - النبأ 40',
      want: start(79, 1, 'إلى النبأ 40'),
    },
    {
      name: 'the first surah complete has nothing before it',
      note: 'آخر ما وصل إليه: الفاتحة كاملة',
      want: null,
    },
    {
      name: 'the last surah complete goes to 113',
      note: 'آخر ما وصل إليه: الناس 6',
      want: start(113, 1, 'إلى الناس 6'),
    },
  ])('$name', ({ note, want }) => expect(nextStartFromNotes(quran, note, 'desc')).toEqual(want));
});

describe('latestReportStart', () => {
  it('takes the first note, newest first, that gives a start', () => {
    const notes = [null, 'حفظ جيد', 'آخر ما وصل إليه: البقرة 10', 'آخر ما وصل إليه: البقرة 50'];
    // Ayah 11 and not 51: the search stops at the first usable note, even though an older one
    // reached further.
    expect(latestReportStart(quran, notes)).toEqual(start(2, 11, 'إلى البقرة 10'));
  });

  it('gives none when no note does, and passes the direction on', () => {
    expect(latestReportStart(quran, [null, 'حفظ جيد'])).toBeNull();
    expect(latestReportStart(quran, [])).toBeNull();
    // The direction shows only because the surah is complete: ascending would give 79:1 here.
    expect(latestReportStart(quran, ['آخر ما وصل إليه: النبأ كاملة'], 'desc')).toEqual(
      start(77, 1, 'إلى النبأ 40'),
    );
  });
});

describe('_norm', () => {
  // The wanted strings are folded forms for comparing, not for display: ta marbuta becomes ha and
  // alef maqsura becomes ya. One leading word for surah is removed, so a second one stays, folded
  // as well.
  it.each([
    { name: 'tatweel', text: 'البقـــرة', want: 'البقره' },
    { name: 'harakat and shadda', text: 'البَقَرَةُ', want: 'البقره' },
    { name: 'superscript alef', text: 'الرَّحْمٰن', want: 'الرحمن' },
    { name: 'hamza seats', text: 'أإآٱ', want: 'اااا' },
    { name: 'alef maqsura and ta marbuta', text: 'الضحى والقيامة', want: 'الضحي والقيامه' },
    { name: 'one leading word for surah', text: 'سورة  سورة البقرة', want: 'سوره البقره' },
    { name: 'the word for surah only at the start', text: 'البقرة سورة', want: 'البقره سوره' },
    { name: 'white space collapsed and trimmed', text: '  آل \t عمران \n', want: 'ال عمران' },
    { name: 'Arabic-Indic digits are deleted', text: 'البقرة ٢٥٥', want: 'البقره' },
  ])('$name', ({ text, want }) => expect(_norm(text)).toBe(want));
});

describe('_end', () => {
  // Surah numbers start at 1 and the array at 0, so this relies on `surahs` being in number order.
  const surah = (n: number) => quran.surahs[n - 1]!;
  // An unusable end still reports what was read, such as surah 2 with ayah 0. `ayahOptional`
  // excuses a missing ayah, not a wrong one. With 2555 the last three digits are taken as the ayah
  // and no surah is found.
  it.each([
    {
      name: 'name and ayah',
      text: 'البقرة 5',
      optional: false,
      want: { surah: surah(2), ayah: 5, unusable: false },
    },
    {
      name: 'done gives the last ayah',
      text: 'البقرة تم',
      optional: false,
      want: { surah: surah(2), ayah: 286, unusable: false },
    },
    {
      name: 'no ayah, required',
      text: 'البقرة',
      optional: false,
      want: { surah: surah(2), ayah: null, unusable: true },
    },
    {
      name: 'no ayah, optional',
      text: 'البقرة',
      optional: true,
      want: { surah: surah(2), ayah: null, unusable: false },
    },
    { name: 'ayah 0', text: 'البقرة 0', optional: true, want: { surah: surah(2), ayah: 0, unusable: true } },
    { name: 'no surah', text: 'شيء 5', optional: true, want: { surah: null, ayah: 5, unusable: true } },
    {
      name: 'four digits are no ayah',
      text: 'البقرة 2555',
      optional: true,
      want: { surah: null, ayah: 555, unusable: true },
    },
    {
      name: 'dash and the word for ayah',
      text: 'البقرة - آية: 7',
      optional: false,
      want: { surah: surah(2), ayah: 7, unusable: false },
    },
  ])('$name', ({ text, optional, want }) =>
    expect(_end(quran, text, { ayahOptional: optional })).toEqual(want),
  );
});

describe('nextAfter', () => {
  // `desc` matters only at a surah's last ayah: 2:286 leads to 3:1 or to 1:1, while 2:5 leads to
  // 2:6 either way. Positions outside the Quran give null instead of being clamped.
  it.each([
    { name: 'inside a surah', surah: 2, ayah: 5, desc: false, want: { surah: 2, ayah: 6 } },
    { name: 'inside a surah, desc', surah: 2, ayah: 5, desc: true, want: { surah: 2, ayah: 6 } },
    { name: 'after a surah', surah: 2, ayah: 286, desc: false, want: { surah: 3, ayah: 1 } },
    { name: 'after a surah, desc', surah: 2, ayah: 286, desc: true, want: { surah: 1, ayah: 1 } },
    { name: 'after the last surah', surah: 114, ayah: 6, desc: false, want: null },
    { name: 'after the last surah, desc', surah: 114, ayah: 6, desc: true, want: { surah: 113, ayah: 1 } },
    { name: 'after the first surah', surah: 1, ayah: 7, desc: false, want: { surah: 2, ayah: 1 } },
    { name: 'after the first surah, desc', surah: 1, ayah: 7, desc: true, want: null },
    { name: 'surah 0', surah: 0, ayah: 1, desc: false, want: null },
    { name: 'surah 115', surah: 115, ayah: 1, desc: false, want: null },
    { name: 'ayah 0', surah: 2, ayah: 0, desc: false, want: null },
    { name: 'ayah beyond the surah', surah: 1, ayah: 8, desc: true, want: null },
  ])('$name', ({ surah, ayah, desc, want }) => expect(nextAfter(quran, surah, ayah, desc)).toEqual(want));
});

describe('every surah name read in its variants', () => {
  // A small deterministic generator, so that a failure names the same variant on every run.
  let seed = 12345;
  // Gives a whole number from 0 to n - 1 and moves the shared `seed` on. Each variant therefore
  // depends on the draws before it: adding a draw, reordering the tests or running one surah alone
  // yields other spellings.
  const draw = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Short vowels, shadda, sukun, fathatan and the superscript alef: marks that a reader of the
  // name has to ignore.
  const MARKS = ['\u064E', '\u064F', '\u0650', '\u0651', '\u0652', '\u064B', '\u0670'];
  const SEATS = ['ا', 'أ', 'إ', 'آ', 'ٱ'];
  const variant = (name: string): string => {
    let out = '';
    for (const ch of name) {
      // Any form of alef may turn into any other, or stay as it is; other letters are kept.
      const c = SEATS.includes(ch) ? SEATS[draw(SEATS.length)]! : ch;
      out += c;
      // Spaces get no mark or tatweel, so the words of a two-word name stay cleanly separated.
      if (c !== ' ' && draw(3) === 0) out += MARKS[draw(MARKS.length)]!;
      if (c !== ' ' && draw(6) === 0) out += 'ـ';
    }
    return draw(2) === 0 ? `سورة ${out}` : out;
  };

  it.each(quran.surahs.map((s) => ({ name: `${s.number} ${s.name}`, surah: s })))('$name', ({ surah }) => {
    // Ayah 2 suits every surah, since the shortest have three ayahs: it is never the last one, and
    // the answer is always ayah 3 of the same surah.
    const plain = nextStartFromNotes(quran, `آخر ما وصل إليه: ${surah.name} 2`);
    expect(plain).toEqual(start(surah.number, 3, `إلى ${surah.name} 2`));
    for (let i = 0; i < 5; i += 1) {
      const name = variant(surah.name);
      // Equality covers the label too, so it must carry the spelling of the surah list and not
      // that of the note. The variant is passed as the message, to show which spelling failed.
      expect(nextStartFromNotes(quran, `آخر ما وصل إليه: ${name} 2`), name).toEqual(plain);
    }
  });
});
