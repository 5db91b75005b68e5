/*
 * Runs the pure letter rules against tables of plain values: a row's inputs go into one function
 * and its result is compared with the row's expected value. Nothing is rendered and no server
 * answer is awaited, so the tests do not depend on their order. The recipient tests follow the
 * path of an answer to the send sheet: raw entries become options, a query narrows them, and the
 * options left give their two lines.
 */
import { describe, expect, it } from 'vitest';
import {
  acknowledgedMap,
  acknowledgedText,
  isAtEnd,
  issueQuestion,
  nextTrackingMap,
  optionLines,
  pdfFileName,
  recipientOptions,
  sendLabel,
  shownOptions,
  type RecipientOption,
} from './letter_rules';

describe('pdfFileName', () => {
  // Unsafe characters are replaced one by one and never merged, so "12 / 1447" gets three
  // underscores, for the space, the slash and the space. Trimming only decides whether the number
  // is blank; the text that is replaced keeps its outer spaces.
  const cases = [
    { name: 'a reference number with a slash', ref: '12/1447', file: '12_1447.pdf' },
    { name: 'spaces around the slash', ref: '12 / 1447', file: '12___1447.pdf' },
    { name: 'letters, digits, "_" and "-" are kept', ref: 'HQ_2025-07', file: 'HQ_2025-07.pdf' },
    { name: 'Arabic letters and dots become "_"', ref: 'ك.12', file: '__12.pdf' },
    { name: 'path characters cannot leave the name', ref: '../x', file: '___x.pdf' },
    { name: 'a missing number', ref: undefined, file: 'letter.pdf' },
    { name: 'a null number', ref: null, file: 'letter.pdf' },
    { name: 'an empty number', ref: '', file: 'letter.pdf' },
    { name: 'a blank number', ref: '   ', file: 'letter.pdf' },
    { name: 'a number given as a number', ref: 17, file: '17.pdf' },
  ];
  it.each(cases)('$name', ({ ref, file }) => expect(pdfFileName(ref)).toBe(file));
});

describe('issueQuestion', () => {
  // Ends without the full stop, because the clause about missing approvals goes between this text
  // and the stop.
  const start = 'إصدار «خطة 2025» برقم وتاريخ اليوم؟ بعد الإصدار لا يُعدَّل، ويظهر توقيع من اعتمد فقط';
  // A missing `signed_at` counts like a null one. An empty list has no unsigned entry, and a value
  // that is not a list is answered before any entry is looked at, so both leave the clause out.
  const cases = [
    { name: 'every signer approved', signers: [{ signed_at: 'x' }, { signed_at: 'y' }], clause: false },
    { name: 'one signer has not approved', signers: [{ signed_at: 'x' }, { signed_at: null }], clause: true },
    { name: 'a signer without signed_at', signers: [{ title: 'مدير' }], clause: true },
    { name: 'no signers', signers: [], clause: false },
    { name: 'signers that are not a list', signers: 'x', clause: false },
  ];
  it.each(cases)('$name', ({ signers, clause }) =>
    expect(issueQuestion({ title: 'خطة 2025', signers })).toBe(
      `${start}${clause ? ' (بعض الموقّعين لم يعتمدوا)' : ''}.`,
    ),
  );
});

describe('the tracking map', () => {
  const acked = { acknowledged_at: '2026-12-27T01:00:00Z', seconds: 5, reached_end: false };
  // A null `want` means the answer itself is expected. In the third row only the time comes from
  // the current map; seconds 10 and `reached_end` true come from the answer.
  const cases = [
    { name: 'the first answer', current: null, answer: { acknowledged_at: null, seconds: 0 }, want: null },
    { name: 'a later answer replaces the map', current: { seconds: 0 }, answer: { seconds: 5 }, want: null },
    {
      name: 'an answer without the acknowledgement keeps it',
      current: acked,
      answer: { acknowledged_at: null, seconds: 10, reached_end: true },
      want: { acknowledged_at: acked.acknowledged_at, seconds: 10, reached_end: true },
    },
    {
      name: 'an answer that carries a time brings it',
      current: acked,
      answer: { acknowledged_at: '2026-12-28T00:00:00Z' },
      want: null,
    },
  ];
  it.each(cases)('$name', ({ current, answer, want }) =>
    expect(nextTrackingMap(current, answer)).toEqual(want ?? answer),
  );

  it('an acknowledgement sets its time on a copy of the map, or on an empty one', () => {
    const current = { acknowledged_at: null, seconds: 5 };
    expect(acknowledgedMap(current, { acknowledged_at: 'T' })).toEqual({ acknowledged_at: 'T', seconds: 5 });
    // The map passed in must stay unchanged: the time is set on a new object, which also carries
    // over seconds 5.
    expect(current.acknowledged_at).toBeNull();
    expect(acknowledgedMap(null, { acknowledged_at: 'T' })).toEqual({ acknowledged_at: 'T' });
    // The date is cut from the text, not converted, so the device's time zone cannot shift it to
    // another day.
    expect(acknowledgedText('2026-12-27T01:00:00Z')).toBe('أقررتَ بالاطلاع 2026-12-27');
  });
});

describe('isAtEnd', () => {
  // For the long list the limit is 2000 - 700 - 40 = 1260, and reaching it counts: 1240 fails,
  // 1260 passes. For the list that fits it is 700 - 700 - 40 = -40, so even position 0 is at the
  // end.
  const cases = [
    { name: 'at the top of a long list', top: 0, height: 2000, client: 700, end: false },
    { name: '60 px above the end', top: 1240, height: 2000, client: 700, end: false },
    { name: 'exactly 40 px above the end', top: 1260, height: 2000, client: 700, end: true },
    { name: '30 px above the end', top: 1270, height: 2000, client: 700, end: true },
    { name: 'a list that fits the screen', top: 0, height: 700, client: 700, end: true },
  ];
  it.each(cases)('$name', ({ top, height, client, end }) => expect(isAtEnd(top, height, client)).toBe(end));
});

describe('the recipient options', () => {
  const option = (n: number, extra: Partial<RecipientOption> = {}): RecipientOption => ({
    id: `u${n}`,
    name: `اسم ${n}`,
    honorific: null,
    title: 'معلم',
    centers: 'مركز النور',
    ...extra,
  });
  // One more than the 30 the sheet lists, so u31 shows whether the cut happens.
  const many = Array.from({ length: 31 }, (_, i) => option(i + 1));
  const ids = (list: RecipientOption[]) => list.map((o) => o.id);

  // The third row finds u31 although it lies past the first 30: the filter must run before the
  // cut.
  const cases = [
    { name: 'an empty query lists the first 30', query: '', want: ids(many.slice(0, 30)) },
    { name: 'a query of spaces lists the first 30', query: '   ', want: ids(many.slice(0, 30)) },
    { name: 'a trimmed query narrows the list', query: ' اسم 3', want: ['u3', 'u30', 'u31'] },
    { name: 'nothing matches', query: 'غير موجود', want: [] },
  ];
  it.each(cases)('$name', ({ query, want }) => expect(ids(shownOptions(many, query))).toEqual(want));

  it('searches the title and the centres too, letter for letter as typed', () => {
    const list = [option(1), option(2, { centers: 'مركز الهدى' }), option(3, { title: null, centers: null })];
    expect(ids(shownOptions(list, 'الهدى'))).toEqual(['u2']);
    // This query spans the end of the title and the start of the centres, which are searched as
    // one text joined by single spaces.
    expect(ids(shownOptions(list, 'معلم مركز'))).toEqual(['u1', 'u2']);
    expect(ids(shownOptions(list, 'مركز النو'))).toEqual(['u1']);
    // Inner spaces are not collapsed, so two spaces match nothing here.
    expect(ids(shownOptions(list, 'مركز  النور'))).toEqual([]);
  });

  it('reads the answer in its order, passing over entries that are not maps', () => {
    const answer = [
      { id: 'b', name: 'ب', honorific: 'الأستاذ', title: null, centers: ['مركز النور', 'مركز الهدى'] },
      'x',
      null,
      { id: 'a', name: 'أ', honorific: '', title: 'معلم', centers: '' },
    ];
    const options = recipientOptions(answer);
    // An empty honorific adds no leading space, and a null title or empty centres leave no stray "
    // · ".
    expect(options.map(optionLines)).toEqual([
      { first: 'الأستاذ ب', second: 'مركز النور، مركز الهدى' },
      { first: 'أ', second: 'معلم' },
    ]);
    expect(ids(options)).toEqual(['b', 'a']);
  });

  it.each([
    { ticked: 0, label: 'إرسال' },
    { ticked: 2, label: 'إرسال إلى 2' },
  ])('$ticked ticked: "$label"', ({ ticked, label }) => expect(sendLabel(ticked)).toBe(label));
});
