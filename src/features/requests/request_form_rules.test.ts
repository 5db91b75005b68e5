/*
 * Pins down the request form's pure rules with literal inputs and exact results, so nothing is
 * rendered and no backend is called. Most groups feed a table of named cases to `it.each`, and the
 * separate tests cover order, empty lists and dates. The Arabic messages are compared word for
 * word, so rewording one in the rules breaks a case here. No state is shared between cases, and
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formProblem,
  itemEditorsOf,
  neededByBounds,
  numberChars,
  requestCenterIds,
  sentItems,
  type ItemTexts,
} from './request_form_rules';

/**
 * Builds a valid item in which only the fields under test differ. The default name matters: an
 * item with a blank name would be filtered out by `sentItems`, and every table case would then
 * compare against an empty list.
 */
const item = (texts: Partial<ItemTexts>): ItemTexts => ({
  name: 'مصحف',
  quantity: '1',
  unit: '',
  price: '',
  note: '',
  ...texts,
});

describe('sentItems', () => {
  // `sent` lists just the keys that differ from the default item's result. Text that does not read
  // as one number falls back differently by field: "1.2.3" sends quantity 0 but `unit_price` null.
  const cases = [
    { name: 'a whole quantity', texts: { quantity: '3' }, sent: { quantity: 3 } },
    { name: 'a decimal quantity', texts: { quantity: '2.5' }, sent: { quantity: 2.5 } },
    { name: 'an empty quantity reads 0', texts: { quantity: '' }, sent: { quantity: 0 } },
    { name: 'a quantity with two points reads 0', texts: { quantity: '1.2.3' }, sent: { quantity: 0 } },
    { name: 'a lone point as the price is no price', texts: { price: '.' }, sent: { unit_price: null } },
    { name: 'a price with two points is no price', texts: { price: '1.2.3' }, sent: { unit_price: null } },
    { name: 'a decimal price', texts: { price: ' 12.5 ' }, sent: { unit_price: 12.5 } },
    {
      name: 'texts are trimmed',
      texts: { name: '  مصاحف  ', unit: ' نسخة ', note: ' للحلقة ' },
      sent: { name: 'مصاحف', unit: 'نسخة', note: 'للحلقة' },
    },
    {
      name: 'a blank unit and note are null',
      texts: { unit: '   ', note: ' ' },
      sent: { unit: null, note: null },
    },
  ];
  it.each(cases)('$name', ({ texts, sent }) => {
    // `...sent` comes last so that a case overrides the defaults. `toEqual` on a one-element array
    // also proves that the item was not dropped.
    expect(sentItems([item(texts)])).toEqual([
      { name: 'مصحف', quantity: 1, unit: null, unit_price: null, note: null, ...sent },
    ]);
  });

  it('sends the keys in order and skips the unnamed items, whatever else they hold', () => {
    const list = sentItems([
      item({ name: 'أ' }),
      item({ name: '   ', quantity: '5', unit: 'علبة', price: '3', note: 'x' }),
      item({ name: 'ب', quantity: '2', price: '4' }),
    ]);
    expect(list.map((i) => i.name)).toEqual(['أ', 'ب']);
    // `toEqual` ignores key order, so the order is checked separately through `Object.keys`.
    expect(Object.keys(list[0]!)).toEqual(['name', 'quantity', 'unit', 'unit_price', 'note']);
  });

  it('sends an empty list when no item has a name', () => {
    expect(sentItems([item({ name: '' }), item({ name: ' ' })])).toEqual([]);
  });
});

describe('requestCenterIds', () => {
  // In the first case the student row is skipped and the two later "cen-b" rows are duplicates,
  // which leaves "cen-b" then "cen-a": order of appearance, not alphabetical order.
  const cases = [
    {
      name: 'teacher and centre supervisor memberships, first appearance first',
      memberships: [
        { role: 'teacher', center_id: 'cen-b' },
        { role: 'student', center_id: 'cen-x' },
        { role: 'center_supervisor', center_id: 'cen-a' },
        { role: 'teacher', center_id: 'cen-b' },
        { role: 'center_supervisor', center_id: 'cen-b' },
      ],
      ids: ['cen-b', 'cen-a'],
    },
    {
      name: 'an id given as a number reads as text',
      memberships: [{ role: 'teacher', center_id: 7 }],
      ids: ['7'],
    },
    {
      name: 'neither role: none',
      memberships: [
        { role: 'admin', center_id: 'cen-a' },
        { role: 'guardian', center_id: 'cen-b' },
      ],
      ids: [],
    },
    { name: 'a membership without a centre', memberships: [{ role: 'teacher' }], ids: [] },
    { name: 'no memberships', memberships: undefined, ids: [] },
    { name: 'memberships that are not a list', memberships: 'teacher', ids: [] },
  ];
  it.each(cases)('$name', ({ memberships, ids }) => {
    expect(requestCenterIds({ profile: {}, memberships })).toEqual(ids);
  });

  it('without a centre every save says "اختر المركز", before the title is looked at', () => {
    // The third title is valid, so the centre message can only come from the centre check running
    // first.
    for (const title of ['', 'x', 'عنوان الطلبية']) expect(formProblem(null, title)).toBe('اختر المركز');
  });
});

describe('formProblem', () => {
  // The length is taken after trimming and must be at least 2: "  ع  " counts 1 and is refused, "
  // عن " counts 2 and passes.
  const cases = [
    { name: 'a one-letter title after trimming', title: '  ع  ', problem: 'اكتب عنوان الطلبية' },
    { name: 'an empty title', title: '', problem: 'اكتب عنوان الطلبية' },
    { name: 'two letters pass', title: ' عن ', problem: null },
  ];
  it.each(cases)('$name', ({ title, problem }) => {
    expect(formProblem('cen-a', title)).toBe(problem);
  });
});

describe('itemEditorsOf', () => {
  it('keeps the order read and gives the numbers in their text form; missing texts are empty', () => {
    expect(
      itemEditorsOf([
        { name: 'ب', quantity: 2.5, unit: null, unit_price: 10, note: null },
        { name: 'أ', quantity: '3', unit: 'نسخة', note: 'n' },
      ]),
    ).toEqual([
      { name: 'ب', quantity: '2.5', unit: '', price: '10', note: '' },
      { name: 'أ', quantity: '3', unit: 'نسخة', price: '', note: 'n' },
    ]);
  });

  // The quantity "1" comes from the empty editor itself, so a request without items opens like a
  // new form.
  it('gives one empty item (quantity "1") to a request without items', () => {
    expect(itemEditorsOf([])).toEqual([{ name: '', quantity: '1', unit: '', price: '', note: '' }]);
  });
});

describe('the typed fields and the picker', () => {
  // Characters are dropped one by one, not converted: the Arabic digit, the minus, the space and
  // the comma all go, so "-٣ 4,5" leaves "45".
  const cases = [
    { name: 'letters pasted among digits', typed: '1a2.5ب', kept: '12.5' },
    { name: 'other digits and signs', typed: '-٣ 4,5', kept: '45' },
    { name: 'points are kept', typed: '1.2.3', kept: '1.2.3' },
  ];
  it.each(cases)('$name', ({ typed, kept }) => {
    expect(numberChars(typed)).toBe(kept);
  });

  it('offers the days from today to 365 days on, by the local calendar', () => {
    // Late evening and just after midnight are the times at which a UTC conversion could shift the
    // day. Months count from 0, so 11 is December.
    expect(neededByBounds(new Date(2026, 11, 31, 23, 30))).toEqual({
      first: '2026-12-31',
      last: '2027-12-31',
    });
    // The span is 365 days, not a calendar year: from 1 March 2027 it ends on 29 February 2028,
    // because that leap day falls inside it.
    expect(neededByBounds(new Date(2027, 2, 1, 0, 5))).toEqual({ first: '2027-03-01', last: '2028-02-29' });
  });
});
