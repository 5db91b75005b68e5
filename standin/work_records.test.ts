import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { DeviceKey, push, registerDevice, signedInClient, signedOp } from './test_support';

const TODAY = '2025-03-12';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, today: TODAY });
});
afterAll(() => standin.close());

let sb: SupabaseClient;
let token: string;
let userId: string;
let key: DeviceKey;
let deviceId: string;
beforeEach(async () => {
  standin.controls.reset('demo', TODAY);
  // The outer parentheses are needed because a statement opening with a brace would parse as a
  // block. Signing in comes before registering, since registerDevice calls the server through this
  // client.
  ({
    sb,
    userId,
    session: { access_token: token },
  } = await signedInClient(standin));
  // The same key object must be registered and then sign the pushes, so it is replaced together
  // with deviceId.
  key = new DeviceKey();
  deviceId = await registerDevice(sb, key);
});

async function rpc(name: string, args: object) {
  const { data, error } = await sb.rpc(name, args);
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** Pushes one `work.create` of new memorisation and gives the result's status. */
async function createWork(student: string, fields: { quarters: number; start?: number; end?: number }) {
  const payload = {
    p_student: student,
    p_circle: 'cir-fajr',
    p_work_date: TODAY,
    p_kind: 'new_memorization',
    p_quarters: fields.quarters,
    p_start_idx: fields.start ?? null,
    p_end_idx: fields.end ?? null,
    p_note: null,
    p_fulfills: null,
    p_client_op_id: randomUUID(),
  };
  const res = await push(standin, token, deviceId, [signedOp(key, userId, 'work.create', payload)]);
  // One operation is pushed, so only the first result matters. An empty list gives an undefined
  // status, which fails the caller's comparison.
  const [result] = res.body.results as { status: string }[];
  return { status: result?.status };
}

const progressOf = (student: string) =>
  standin.state.enrollments.find((e) => e.student_id === student && e.circle_id === 'cir-fajr')?.progress;

describe('next_work_start', () => {
  it.each([
    { name: 'ascending: the ayah after the last end', student: 'stu-01', start: 5738, end: 5737 },
    {
      name: 'desc after a surah: the first ayah of the surah before',
      student: 'stu-02',
      start: 5230,
      end: 5271,
    },
    { name: 'no new memorisation', student: 'stu-04', start: null, end: null },
  ])('$name', async ({ student, start, end }) => {
    expect(await rpc('next_work_start', { p_student: student })).toEqual({
      start_idx: start,
      last_end_idx: end,
    });
  });

  it('forgets a voided entry', async () => {
    const w = standin.state.work.find((x) => x.id === 'wrk-02');
    // Edits the running server's state directly. Were wrk-02 missing, the guard would skip the
    // edit and the expected 5726 would not match the 5738 of the ascending case above.
    if (w) w.voided = true;
    expect(await rpc('next_work_start', { p_student: 'stu-01' })).toEqual({
      start_idx: 5726,
      last_end_idx: 5725,
    });
  });
});

describe('guardian_wa_status', () => {
  it('lists whether each student of the circle has a guardian phone', async () => {
    const status = await rpc('guardian_wa_status', { p_circle: 'cir-fajr' });
    expect(status.enabled).toBe(true);
    const students = status.students as { student_id: string; has_phone: boolean }[];
    // The whole object is compared, so an entry that also carried the phone itself would fail.
    expect(students).toContainEqual({ student_id: 'stu-01', has_phone: true });
    expect(students).toContainEqual({ student_id: 'stu-02', has_phone: false });
  });

  it('is off for a centre without guardian messages', async () => {
    expect((await rpc('guardian_wa_status', { p_circle: 'cir-weekly' })).enabled).toBe(false);
  });

  it('keeps the phones out of the snapshot', async () => {
    const snapshot = await rpc('teacher_offline_snapshot', { p_device: deviceId });
    expect(JSON.stringify(snapshot)).not.toContain('+9665011');
  });
});

describe('work.create ranges and the current part', () => {
  // Index 5230 opens a surah, so an end of 5220 falls in an earlier one, while 5235 to 5231 runs
  // backwards inside a single surah.
  it.each([
    { name: 'a descending range into an earlier surah applies', start: 5230, end: 5220, status: 'applied' },
    { name: 'an end before the start in one surah is invalid', start: 5235, end: 5231, status: 'invalid' },
  ])('$name', async ({ start, end, status }) => {
    expect((await createWork('stu-02', { quarters: 10, start, end })).status).toBe(status);
    // Filtering on today leaves out work of other dates; a refused range must leave nothing
    // stored.
    const stored = standin.state.work.filter((w) => w.student_id === 'stu-02' && w.work_date === TODAY);
    expect(stored.map((w) => [w.start_idx, w.end_idx])).toEqual(status === 'applied' ? [[start, end]] : []);
  });

  // Each case counts from the seeded progress. For stu-01, 4 quarters giving 32 means a start of
  // 28, so 52 more make 80, which leaves 0 in the counter while the part stays at 30. For stu-02
  // the 2 quarters past the limit carry into part 28.
  it.each([
    {
      name: 'below the limit the quarters add up',
      student: 'stu-01',
      quarters: 4,
      after: { current_juz: 30, quarters_in_current_juz: 32, juz_completion_pending: false },
    },
    {
      name: 'desc: reaching the limit moves one part down and keeps the rest',
      student: 'stu-02',
      quarters: 34,
      after: { current_juz: 28, quarters_in_current_juz: 2, juz_completion_pending: true },
    },
    {
      name: 'ascending at the last part: the part stays within 1..30',
      student: 'stu-01',
      quarters: 52,
      after: { current_juz: 30, quarters_in_current_juz: 0, juz_completion_pending: true },
    },
  ])('$name', async ({ student, quarters, after }) => {
    expect((await createWork(student, { quarters })).status).toBe('applied');
    expect(progressOf(student)).toMatchObject(after);
  });
});
