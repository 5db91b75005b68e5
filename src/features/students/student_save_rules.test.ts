/*
 * Pins down which form edits reach the server and which are held back. The shared fixtures
 * describe a student whose stored plan already matches the form, so a case changes one thing and
 * sees whether it is sent. `saveParams` and `progressChange` compare the form with the stored data
 * and use null for "leave as it is", while `accountBody` and `sameBody` decide whether two account
 * requests carry equal values.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import type { CheckedValues, FormFields } from './student_form_rules';
import { accountBody, progressChange, sameBody, saveParams } from './student_save_rules';

const circle: JsonMap = { id: 'c1', name: 'حلقة', type: 'hifz', center: 'cen', programs: ['hifz'] };

/**
 * The spaces around the name are deliberate: both `saveParams` and `accountBody` must trim them.
 * Direction and start part equal the stored plan in `data`.
 */
const fields: FormFields = {
  name: '  عمر سالم ',
  nid: '',
  wa: '',
  gp: '',
  juz: '',
  planPages: '',
  gender: 'm',
  circleId: 'c1',
  program: 'hifz',
  courseProgram: null,
  deliveryMode: null,
  birth: null,
  start: null,
  ahkam: [],
  direction: 'asc',
  startJuz: 1,
  lastSurah: null,
  lastAyah: '',
};

const values: CheckedValues = {
  whatsapp: null,
  guardianPhone: null,
  planQuarters: null,
  circle,
  memorizedJuz: null,
  username: '123456',
  nationalId: '',
  lastIdx: null,
  program: 'hifz',
  courseProgram: null,
};

/**
 * The baseline for "unchanged": ascending from part 1, last index 300. Altering these values
 * changes the meaning of the date and progress cases below.
 */
const data: JsonMap = {
  student: { id: 'stu-1', username: 'omar' },
  details: { birth_date: '2010-05-01' },
  enrollments: [{ circle_id: 'c1', start_date: '2024-09-01' }],
  plan: { locked: false, direction: 'asc', start_juz: 1, last_idx: 300 },
};

describe('saveParams', () => {
  it('sends all thirteen keys, none as null, the trimmed name and the set in its order', () => {
    const p = saveParams('stu-1', { ...fields, ahkam: ['sanad', 'arabic_reading'] }, values, null, [circle]);
    // `toEqual` overlooks keys whose value is undefined, so counting the keys catches an extra one
    // of that kind.
    expect(Object.keys(p).sort()).toHaveLength(13);
    expect(p).toEqual({
      p_student: 'stu-1',
      p_full_name: 'عمر سالم',
      p_gender: 'm',
      p_program: 'hifz',
      p_course_program: null,
      p_whatsapp: null,
      p_guardian_phone: null,
      p_plan_quarters: null,
      p_birth_date: null,
      p_delivery_mode: null,
      p_memorized_juz: null,
      p_ahkam: ['sanad', 'arabic_reading'],
      p_start_date: null,
    });
  });

  const dateCases = [
    { name: 'unchanged dates go as null', birth: '2010-05-01', start: '2024-09-01', sent: [null, null] },
    {
      name: 'changed dates go',
      birth: '2011-01-02',
      start: '2025-01-01',
      sent: ['2011-01-02', '2025-01-01'],
    },
    { name: 'unset dates go as null', birth: null, start: null, sent: [null, null] },
  ];
  it.each(dateCases)('$name', ({ birth, start, sent }) => {
    // The start date is compared with the enrolment `formEnrollment` finds, so `data` and `circle`
    // must keep sharing the id `c1`.
    const p = saveParams('stu-1', { ...fields, birth, start }, values, data, [circle]);
    expect([p.p_birth_date, p.p_start_date]).toEqual(sent);
  });

  it('a date set on the add page is sent', () => {
    // Null data leaves no stored birth date; it reads as null, and a set date differs from that.
    const p = saveParams('stu-9', { ...fields, birth: '2012-03-04' }, values, null, [circle]);
    expect(p.p_birth_date).toBe('2012-03-04');
  });
});

describe('progressChange', () => {
  // The start travels as a pair: changing only the part to 5 still sends the direction `asc`, and
  // the unchanged last index stays null.
  const cases = [
    { name: 'nothing changed', f: {}, last: 300, want: null },
    { name: 'no last position chosen', f: {}, last: null, want: null },
    { name: 'only the last ayah', f: {}, last: 301, want: { direction: null, startJuz: null, lastIdx: 301 } },
    {
      name: 'only the start part',
      f: { startJuz: 5 },
      last: 300,
      want: { direction: 'asc', startJuz: 5, lastIdx: null },
    },
    {
      name: 'only the direction',
      f: { direction: 'desc' as const },
      last: null,
      want: { direction: 'desc', startJuz: 1, lastIdx: null },
    },
  ];
  it.each(cases)('$name', ({ f, last, want }) => {
    expect(progressChange(data, true, { ...fields, ...f }, last)).toEqual(want);
  });

  const none = [
    { name: 'a locked plan', d: { ...data, plan: { ...(data.plan as JsonMap), locked: true } }, shown: true },
    { name: 'rows not shown', d: data, shown: false },
    { name: 'no plan', d: { ...data, plan: null }, shown: true },
    { name: 'the add page', d: null, shown: true },
  ];
  it.each(none)('$name sends no progress', ({ d, shown }) => {
    // Part 7 and index 999 both differ from the stored 1 and 300, so null can come only from the
    // early guard.
    expect(progressChange(d, shown, { ...fields, startJuz: 7 }, 999)).toBeNull();
  });

  it('missing stored values count as changed', () => {
    const bare = { ...data, plan: { locked: false } };
    // A missing start part becomes NaN, which equals no number, so even the form's 1 counts as a
    // change.
    expect(progressChange(bare, true, fields, 5)).toEqual({ direction: 'asc', startJuz: 1, lastIdx: 5 });
  });

  it('a stored last index given as text is read as a whole number', () => {
    const textual = { ...data, plan: { ...(data.plan as JsonMap), last_idx: '300' } };
    expect(progressChange(textual, true, fields, 300)).toBeNull();
  });
});

describe('accountBody', () => {
  it('tells a repeated request from a changed one', () => {
    const a = accountBody(values, fields);
    expect(a).toEqual({ center: 'cen', circle: 'c1', name: 'عمر سالم', gender: 'm', username: '123456' });
    // The first body came from the name with outer spaces, so equality here depends on trimming
    // before comparing.
    expect(sameBody(a, accountBody(values, { ...fields, name: 'عمر سالم' }))).toBe(true);
    expect(sameBody(a, accountBody(values, { ...fields, name: 'عمر سعيد' }))).toBe(false);
    expect(sameBody(a, accountBody({ ...values, username: '654321' }, fields))).toBe(false);
  });
});
