/*
 * Runs `openCircleArgs` over tables of form values, one table for refused forms and one for
 * accepted ones. Each row names just the fields that differ from a valid form, and `check` passes
 * the result through `submittedValues` before the check, so the in-person rule is tested together
 * with it. Both tables compare the whole result, so an unexpected fault or parameter fails a row
 * as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { OpenCircleParams } from '../data/api';
import { openCircleArgs, submittedValues, type OpenCircleValues } from './open_circle';

/**
 * The defaults must pass every check, because the fault rows rely on their own override being the
 * sole cause of a fault. The overrides are spread last so that they win.
 */
const form = (fields: Partial<OpenCircleValues> = {}): OpenCircleValues => ({
  capacity: '',
  center: 'cen-nour',
  deliveryMode: 'in_person',
  gender: 'mixed',
  level: '',
  location: '',
  meetingLink: '',
  name: 'حلقة الفجر',
  clientOpId: 'op-1',
  program: null,
  programs: ['hifz'],
  weekdays: [],
  ...fields,
});

/** What `_submit` checks: the form's values with the in-person rule applied first. */
const check = (fields: Partial<OpenCircleValues>) => openCircleArgs(submittedValues(form(fields)));

describe('openCircleArgs: fields to complete or correct', () => {
  // The link rows choose online or hybrid because `submittedValues` blanks the link of an
  // in-person circle before it is checked. The last row's empty delivery mode keeps its link for
  // the same reason, so both faults appear. For the capacity, '2.5' fails the digits-only pattern,
  // while '501' passes it and fails the upper bound of 500.
  const cases: { name: string; fields: Partial<OpenCircleValues>; faults: string[] }[] = [
    { name: 'no centre chosen', fields: { center: null }, faults: ['المركز'] },
    { name: 'an empty centre', fields: { center: '' }, faults: ['المركز'] },
    { name: 'a name of one character after trimming', fields: { name: '  ح ' }, faults: ['اسم الحلقة'] },
    { name: 'capacity 0', fields: { capacity: '0' }, faults: ['السعة'] },
    { name: 'capacity 501', fields: { capacity: '501' }, faults: ['السعة'] },
    { name: 'a capacity that is no whole number', fields: { capacity: '2.5' }, faults: ['السعة'] },
    { name: 'every programme code removed', fields: { programs: [] }, faults: ['برامج الحلقة'] },
    { name: 'a weekday outside 1 to 7', fields: { weekdays: [1, 8] }, faults: ['أيام الحلقة'] },
    { name: 'an unknown delivery mode', fields: { deliveryMode: 'radio' }, faults: ['طريقة الانعقاد'] },
    {
      name: 'online, a link without the web scheme',
      fields: { deliveryMode: 'online', meetingLink: 'meet.example/x' },
      faults: ['رابط اللقاء'],
    },
    {
      name: 'hybrid, a link with a blank inside',
      fields: { deliveryMode: 'hybrid', meetingLink: 'https://meet.example/a b' },
      faults: ['رابط اللقاء'],
    },
    {
      name: "a catalogue's gender outside the three",
      fields: { gender: 'boys' },
      faults: ['الجنس'],
    },
    {
      name: 'several, in the order of the form',
      fields: {
        center: null,
        name: 'x',
        gender: '',
        capacity: '0',
        programs: [],
        weekdays: [0],
        deliveryMode: '',
        meetingLink: 'ftp://x',
      },
      faults: [
        'المركز',
        'اسم الحلقة',
        'الجنس',
        'السعة',
        'برامج الحلقة',
        'أيام الحلقة',
        'طريقة الانعقاد',
        'رابط اللقاء',
      ],
    },
  ];
  it.each(cases)('$name', ({ fields, faults }) => {
    // The order of `faults` counts here: the names must come in the order in which the function
    // checks the fields.
    expect(check(fields)).toEqual({ faults });
  });
});

describe('openCircleArgs: the parameters', () => {
  // What the unchanged `form()` yields, with its empty optional texts turned into null. A changed
  // default in `form` needs the same change here.
  const sent: OpenCircleParams = {
    p_center: 'cen-nour',
    p_name: 'حلقة الفجر',
    p_program: null,
    p_gender: 'mixed',
    p_level: null,
    p_capacity: null,
    p_programs: ['hifz'],
    p_weekdays: [],
    p_delivery_mode: 'in_person',
    p_location: null,
    p_meeting_link: null,
    p_client_op_id: 'op-1',
  };
  // `want` lists only the differences from `sent`. Weekdays are sorted as numbers, so [5, 6, 1]
  // becomes [1, 5, 6], while programme codes keep their order. ' 500 ' is trimmed before the digit
  // test and then converted. 'not a link' would be a fault if the default in-person mode did not
  // blank it first.
  const cases: { name: string; fields: Partial<OpenCircleValues>; want: Partial<OpenCircleParams> }[] = [
    { name: 'the defaults: hifz alone, no days, nothing optional', fields: {}, want: {} },
    { name: 'a name of two characters passes', fields: { name: ' حل ' }, want: { p_name: 'حل' } },
    { name: 'capacity 500 passes as a number', fields: { capacity: ' 500 ' }, want: { p_capacity: 500 } },
    {
      name: 'Friday, Saturday and Monday sorted',
      fields: { weekdays: [5, 6, 1] },
      want: { p_weekdays: [1, 5, 6] },
    },
    {
      name: 'codes in the order they were added',
      fields: { programs: ['tathbeet', 'hifz'] },
      want: { p_programs: ['tathbeet', 'hifz'] },
    },
    {
      name: 'trimmed level, place and programme',
      fields: { level: ' مبتدئ ', location: ' المسجد ', program: 'cat-1' },
      want: { p_level: 'مبتدئ', p_location: 'المسجد', p_program: 'cat-1' },
    },
    { name: 'an empty programme id is none', fields: { program: '' }, want: {} },
    {
      name: 'online with a link, scheme in capitals',
      fields: { deliveryMode: 'online', meetingLink: ' HTTPS://meet.example/x ' },
      want: { p_delivery_mode: 'online', p_meeting_link: 'HTTPS://meet.example/x' },
    },
    {
      name: 'online with an empty link sends none',
      fields: { deliveryMode: 'online' },
      want: { p_delivery_mode: 'online' },
    },
    {
      name: 'in person: a link typed before is neither checked nor sent',
      fields: { meetingLink: 'not a link' },
      want: {},
    },
    { name: 'a gender of the three', fields: { gender: 'f' }, want: { p_gender: 'f' } },
  ];
  it.each(cases)('$name', ({ fields, want }) => {
    expect(check(fields)).toEqual({ params: { ...sent, ...want } });
  });
});
