/*
 * Checks the transfer rules as plain functions, with no page and no server. The form tests share
 * one table of programme names and one list of sources, and vary only the choices laid over
 * `NO_CHOICES`. The tests of requests and sources bring their own small data, and `buildSources`
 * gets a fake lookup that records how it is called. Expected values are written out in full, so a
 * change to a rule or a text shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_CHOICES,
  buildSources,
  choose,
  formView,
  openRequests,
  programNames,
  requestLines,
  resultText,
  type TransferSource,
} from './transfer_rules';

/**
 * `A` is left out on purpose, so that a circle offering it has a code without a name. `B` comes
 * twice, and the second name is the one that must remain.
 */
const names = programNames({
  hifz_programs: [
    { code: 'hifz', name: 'تحفيظ' },
    { code: 'B', name: 'ب' },
    { code: 'X', name: 'س' },
    { code: 'Y', name: 'ص' },
    { code: 'B', name: 'ب الجديد' },
  ],
});

/**
 * The id doubles as the name, which keeps the tables below short. Without a third argument
 * `programs` is null, not an empty list.
 */
const circle = (id: string, type: string, programs: unknown[] | null = null) => ({
  id,
  name: id,
  type,
  programs,
});
/**
 * The order counts: `e1` is the fallback for an unknown source and `c1` for an unknown centre.
 * `far` exists only under `c2`, so choosing it tells whether the centre was really followed.
 */
const sources: TransferSource[] = [
  {
    enrollment: 'e1',
    circle: 'حلقة أ',
    centers: [
      {
        center_id: 'c1',
        center: 'مركز 1',
        circles: [
          circle('ab', 'hifz', ['A', 'B']),
          circle('hifz2', 'hifz', ['X', 'hifz']),
          circle('xy', 'hifz', ['X', 'Y']),
          circle('course', 'course', ['hifz', 'X']),
        ],
      },
      { center_id: 'c2', center: 'مركز 2', circles: [circle('far', 'hifz', ['hifz'])] },
    ],
  },
  { enrollment: 'e2', circle: 'حلقة ب', centers: [{ center_id: 'c2', center: 'مركز 2', circles: null }] },
];

describe('the form', () => {
  // `shown` is what remains after codes without a name are dropped, and `sent` is picked from
  // that: the user's choice, else `hifz`, else the first. For `hifz2` the list is X, hifz, so the
  // preset wins over the order; for `xy` there is no `hifz` and X is sent.
  const programmes = [
    { name: 'A and B, only B known: no row, B sent', circle: 'ab', chosen: null, shown: ['B'], sent: 'B' },
    {
      name: 'hifz and another: preset to hifz',
      circle: 'hifz2',
      chosen: null,
      shown: ['X', 'hifz'],
      sent: 'hifz',
    },
    { name: 'X and Y: X', circle: 'xy', chosen: null, shown: ['X', 'Y'], sent: 'X' },
    { name: 'a chosen programme among them', circle: 'xy', chosen: 'Y', shown: ['X', 'Y'], sent: 'Y' },
    { name: 'a course: none', circle: 'course', chosen: null, shown: [], sent: null },
  ];
  it.each(programmes)('$name', ({ circle: id, chosen, shown, sent }) => {
    const view = formView(sources, { ...NO_CHOICES, circle: id, program: chosen }, names);
    expect(view.programs).toEqual(shown);
    expect(view.program).toBe(sent);
  });

  it('offers no programme while the names are missing', () => {
    // An empty map drops both codes of `hifz2`, even `hifz` itself, so there is nothing left to
    // preset.
    expect(formView(sources, { ...NO_CHOICES, circle: 'hifz2' }, new Map()).program).toBeNull();
  });

  // The length is taken after trimming: « ab » has four characters but counts as 2 and fails. The
  // emoji is a surrogate pair, so with one letter it reaches 2 + 1 = 3 and passes.
  const reasons = [
    { name: 'two letters with blanks', reason: ' ab ', circle: 'xy', can: false },
    { name: 'three letters', reason: 'abc', circle: 'xy', can: true },
    { name: 'three letters, no circle', reason: 'abc', circle: null, can: false },
    { name: 'two UTF-16 units of one emoji and a letter', reason: '😀a', circle: 'xy', can: true },
  ];
  it.each(reasons)('button: $name', ({ reason, circle: id, can }) => {
    expect(formView(sources, { ...NO_CHOICES, reason, circle: id }, names).canSend).toBe(can);
  });

  it('clears what depends on each choice', () => {
    // Each field is filled so that any clearing can be seen. A choice clears only the fields below
    // it, and the reason survives every one of them.
    const full = { src: 'e1', center: 'c2', circle: 'far', program: 'hifz', reason: 'سبب' };
    expect(choose(full, 'src', 'e2')).toEqual({ ...NO_CHOICES, src: 'e2', reason: 'سبب' });
    expect(choose(full, 'center', 'c1')).toEqual({ ...full, center: 'c1', circle: null, program: null });
    expect(choose(full, 'circle', 'xy')).toEqual({ ...full, circle: 'xy', program: null });
    expect(choose(full, 'program', 'X')).toEqual({ ...full, program: 'X' });
  });

  it("follows the sources: an unknown choice falls back to the source's first centre, across centres noted", () => {
    // No source is named, so `e1` is used. Its first centre is `c1`, and the chosen `c2` differs
    // from it, which is what makes the transfer cross centres.
    const across = formView(sources, { ...NO_CHOICES, center: 'c2', circle: 'far' }, names);
    expect(across.crossCenter).toBe(true);
    expect(across.circle?.id).toBe('far');
    // Both unknown ids fall back, to `e1` and `c1`. The circle does not: `far` is not in `c1`, so
    // it becomes null instead of the first circle there.
    const gone = formView(sources, { ...NO_CHOICES, src: 'gone', center: 'gone', circle: 'far' }, names);
    expect(gone.source.enrollment).toBe('e1');
    expect(gone.center.center_id).toBe('c1');
    expect(gone.circle).toBeNull();
    expect(gone.crossCenter).toBe(false);
  });
});

describe('requests and sources', () => {
  it('keeps the open requests in order', () => {
    const student = {
      transfers: [
        { id: 1, status: 'approved' },
        { id: 2, status: 'pending_target' },
        { id: 3, status: 'cancelled' },
        { id: 4, status: 'pending' },
      ],
    };
    expect(openRequests(student).map((t) => t.id)).toEqual([2, 4]);
    expect(openRequests({ transfers: null })).toEqual([]);
  });

  // Both requests name their centres, so the first row proves that `cross_center` decides whether
  // they are written, not their presence.
  const lines = [
    {
      name: 'within one centre',
      request: { from: 'أ', to: 'ب', cross_center: false, from_center: 'م1', to_center: 'م2', reason: null },
      values: ['أ', 'ب', '—'],
    },
    {
      name: 'across centres',
      request: { from: 'أ', to: 'ب', cross_center: true, from_center: 'م1', to_center: 'م2', reason: 'قرب' },
      values: ['أ (م1)', 'ب (م2)', 'قرب'],
    },
  ];
  it.each(lines)('lines: $name', ({ request, values }) => {
    expect(requestLines(request).map((l) => l.value)).toEqual(values);
  });

  it('builds the sources one enrolment after another, leaving out those without destinations', async () => {
    const asked: string[] = [];
    // Counts the lookups in progress. Each one gives way once at the `await`, so if the calls were
    // started together a second would enter there and find the counter at 2.
    let running = 0;
    const built = await buildSources(
      { enrollments: [{ id: 'e1', circle: 'أ' }, { id: 'e2', circle: null }, { id: 'e3' }] },
      async (id) => {
        running += 1;
        expect(running).toBe(1);
        asked.push(id);
        await Promise.resolve();
        running -= 1;
        return id === 'e3' ? [] : [{ center_id: 'c1' }];
      },
    );
    // `e3` is asked like the others and left out only once its empty answer is known. `e2` stays,
    // with a dash for its missing circle.
    expect(asked).toEqual(['e1', 'e2', 'e3']);
    expect(built.map((s) => [s.enrollment, s.circle])).toEqual([
      ['e1', 'أ'],
      ['e2', '—'],
    ]);
  });

  it('fails the whole list with any failure', async () => {
    await expect(
      buildSources({ enrollments: [{ id: 'e1' }, { id: 'e2' }] }, async (id) => {
        // `e1` has already been answered when this throws, yet its source is not handed back as a
        // partial list.
        if (id === 'e2') throw new Error('down');
        return [{ center_id: 'c1' }];
      }),
    ).rejects.toThrow('down');
  });

  // `other` stands for any status without a text of its own, which gets the general sentence.
  const results = [
    { status: 'approved', text: 'نُقل الطالب.' },
    { status: 'pending', text: 'أُرسل الطلب إلى مشرف المركز، ويبقى الطالب في حلقته حتى يعتمده.' },
    {
      status: 'pending_target',
      text: 'أُرسل الطلب إلى مشرف المركز المستقبِل، ويبقى الطالب في حلقته حتى يعتمده.',
    },
    { status: 'other', text: 'أُرسل الطلب.' },
  ];
  it.each(results)('result of $status', ({ status, text }) => expect(resultText(status)).toBe(text));

  it('takes a later programme name of the same code', () => {
    expect(names.get('B')).toBe('ب الجديد');
  });
});
