import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from './model';
import { startStandin, type Standin } from './standin';
import { DeviceKey, push, registerDevice, signedInClient, signedOp, type WireOp } from './test_support';

const TODAY = '2025-03-12';
const YESTERDAY = '2025-03-11';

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
// The reset comes first, so that the session and the device registered below belong to the state
// it leaves behind. A new key per test means a signature made in one test cannot pass in another.
beforeEach(async () => {
  standin.controls.reset('demo', TODAY);
  // The parentheses make this a destructuring assignment into the variables declared above;
  // without them the opening brace would start a block.
  ({
    sb,
    userId,
    session: { access_token: token },
  } = await signedInClient(standin));
  key = new DeviceKey();
  deviceId = await registerDevice(sb, key);
});

/**
 * Reads the key and user id at call time. Passing an op id lets a caller fix the identity on which
 * the server bases its duplicate answer.
 */
const op = (type: string, payload: object, opId?: string) => signedOp(key, userId, type, payload, opId);
const attendance = (items: object[], day = TODAY, circle = 'cir-fajr') =>
  op('student_attendance.record', {
    p_circle: circle,
    p_work_date: day,
    p_items: items,
    p_client_op_id: randomUUID(),
  });

/**
 * Suits only pushes that pass the checks on the request as a whole. A refused operation still
 * arrives under status 200, with its own status in the list, while a bad request or a revoked
 * device fails the expectation here.
 */
async function results(ops: WireOp[]) {
  const res = await push(standin, token, deviceId, ops);
  expect(res.status).toBe(200);
  return res.body.results as {
    op_id: string;
    status: string;
    error?: { code: string; details: { reason?: string } };
  }[];
}

/**
 * The defaults are evaluated on each call, so they pick up the client and device of the running
 * test.
 */
async function snapshot(client = sb, device = deviceId) {
  const { data, error } = await client.rpc('teacher_offline_snapshot', { p_device: device });
  expect(error).toBeNull();
  return data as Record<string, Json> & { circles: Record<string, Json>[]; generated_at: string };
}

const circleOf = (snap: Awaited<ReturnType<typeof snapshot>>, id: string) =>
  snap.circles.find((c) => c.id === id) as Record<string, Json[]>;

describe('sync push', () => {
  it('applies a signed operation once, and the next snapshot shows it', async () => {
    const first = attendance([{ student_id: 'stu-02', status: 'present', note: null }]);
    // Calls push directly because the server time in the body is needed below, and the results
    // helper drops it.
    const res = await push(standin, token, deviceId, [first]);
    expect(res.status).toBe(200);
    expect(res.body.results).toEqual([{ op_id: first.op_id, status: 'applied' }]);
    // Sends the identical signed operation again. Its op id is already recorded as applied, so the
    // answer is duplicate and nothing runs; the version of 1 in the snapshot below confirms that
    // the row was written once.
    expect(await results([first])).toEqual([{ op_id: first.op_id, status: 'duplicate' }]);

    const snap = await snapshot();
    // Compares timestamps as text, which follows time order as long as both are written in the
    // same ISO form.
    expect(snap.generated_at >= (res.body.server_time as string)).toBe(true);
    expect(circleOf(snap, 'cir-fajr').attendance).toContainEqual({
      work_date: TODAY,
      student_id: 'stu-02',
      status: 'present',
      note: null,
      version: 1,
      missed: [],
      activity: null,
    });
    // The log keeps an entry for each answer, including the one that changed nothing.
    expect(standin.controls.ops('student_attendance.record').map((o) => o.status)).toEqual([
      'applied',
      'duplicate',
    ]);
  });

  it('rejects a payload altered after signing, over the text exactly as sent', async () => {
    const signed = attendance([{ student_id: 'stu-02', status: 'present' }]);
    // Keeps the original signature while changing the payload, so the digest the server computes
    // no longer matches the signed one.
    const altered = { ...signed, payload: signed.payload.replace('"present"', '"absent"') };
    // Holds the same data, but indented by one space. It must fail as well, because the signature
    // covers the characters sent and not the parsed value; a client that serialises again after
    // signing would be rejected.
    const reordered = { ...signed, payload: JSON.stringify(JSON.parse(signed.payload), null, 1) };
    expect(await results([altered, reordered])).toMatchObject([
      { status: 'rejected', error: { code: 'invalid_signature' } },
      { status: 'rejected', error: { code: 'invalid_signature' } },
    ]);
    // A rejected operation must leave no trace, so the student has no attendance row for today.
    expect(circleOf(await snapshot(), 'cir-fajr').attendance).not.toContainEqual(
      expect.objectContaining({ student_id: 'stu-02', work_date: TODAY }),
    );
  });

  it('answers conflict for a stale base version, with the server value', async () => {
    // Both operations name version 1 as their base. The first is applied and raises the row to
    // version 2, so the second is out of date by the time it runs. This depends on the operations
    // of one push being applied in the order sent.
    const current = attendance([{ student_id: 'stu-01', status: 'absent', base_version: 1 }]);
    const stale = attendance([{ student_id: 'stu-01', status: 'present', base_version: 1 }]);
    const [applied, conflict] = await results([current, stale]);
    expect(applied?.status).toBe('applied');
    // The server's row stands beside the error, not inside its details, and shows the absent
    // status that the first operation wrote.
    expect(conflict).toMatchObject({
      status: 'conflict',
      error: { code: 'conflict', details: { reason: 'stale_version' } },
      current: { student_id: 'stu-01', status: 'absent', version: 2 },
    });
  });

  it('after a revoke the push answers 401 device_revoked and the heartbeat revoked: true', async () => {
    // The control returns how many devices it revoked.
    expect(standin.controls.revoke({ device_id: deviceId })).toBe(1);
    const res = await push(standin, token, deviceId, [
      attendance([{ student_id: 'stu-02', status: 'present' }]),
    ]);
    // Revocation refuses the whole request, so there is no list of results even though the
    // operation was validly signed.
    expect(res).toEqual({ status: 401, body: { code: 'device_revoked', details: {} } });
    // The heartbeat reports the revocation as data, whereas the snapshot below fails with an error
    // message.
    const beat = await sb.rpc('device_heartbeat', {
      p_device: deviceId,
      p_app_version: '1.3.1',
      p_pending_ops: 1,
      p_oldest_pending_at: null,
    });
    expect(beat.data).toMatchObject({ revoked: true });
    expect((await sb.rpc('teacher_offline_snapshot', { p_device: deviceId })).error?.message).toBe(
      'device_revoked',
    );
  });

  // Each row breaks one condition: the first two carry a valid token without the teacher role, the
  // third has the role but no token.
  it.each<{ name: string; headers: Record<string, string>; status: number; noAuth?: boolean }>([
    { name: 'no role header', headers: {}, status: 403 },
    { name: 'another role', headers: { 'x-halvor-role': 'supervisor' }, status: 403 },
    { name: 'no bearer token', headers: { 'x-halvor-role': 'teacher' }, status: 401, noAuth: true },
  ])('refuses a push with $name', async ({ headers, status, noAuth }) => {
    // Uses fetch so that the test controls the headers itself. The device is valid and the list
    // empty, which leaves the headers as the only cause of a refusal.
    const res = await fetch(`${standin.url}/api/v1/sync/push`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(noAuth ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: JSON.stringify({ device_id: deviceId, ops: [] }),
    });
    expect(res.status).toBe(status);
  });

  it("refuses another teacher's device and more than 100 operations", async () => {
    const other = await signedInClient(standin, 'second_teacher');
    const theirs = await registerDevice(other.sb, new DeviceKey());
    // An empty list is enough, because ownership of the device is checked before any operation is
    // looked at.
    expect((await push(standin, token, theirs, [])).body).toMatchObject({ code: 'forbidden' });
    // One more than the limit of 100. The count is checked before the operations run, so the whole
    // push is refused and not just the last entry.
    const many = Array.from({ length: 101 }, () => attendance([]));
    expect((await push(standin, token, deviceId, many)).status).toBe(400);
  });

  it('a forced result is answered in place of applying the operation', async () => {
    // No count is given, and the rule answers a single operation: the first acknowledgement gets
    // retry_later and the second is applied normally.
    standin.controls.forceResult({ op_type: 'teacher_attendance.record', status: 'retry_later' });
    const ack = () => op('teacher_attendance.record', { p_client_op_id: randomUUID(), p_work_date: TODAY });
    expect((await results([ack(), ack()])).map((r) => r.status)).toEqual(['retry_later', 'applied']);
  });
});

describe('each operation type changes what the next snapshot shows', () => {
  const fresh = () => randomUUID();
  // Payloads are functions so that each is built when its test runs, with its own client op id;
  // the check receives the snapshot taken after the push.
  const cases: {
    name: string;
    type: string;
    payload: () => object;
    check: (snap: Awaited<ReturnType<typeof snapshot>>) => void;
  }[] = [
    {
      name: 'weekly attendance',
      type: 'weekly_attendance.record',
      payload: () => ({
        p_circle: 'cir-weekly',
        p_week_end: TODAY,
        p_client_op_id: fresh(),
        p_items: [{ student_id: 'stu-11', days_present: 1, days_absent: 1 }],
      }),
      check: (s) =>
        expect(circleOf(s, 'cir-weekly').weekly_attendance).toContainEqual({
          student_id: 'stu-11',
          week_end: TODAY,
          days_present: 1,
          days_absent: 1,
          version: 1,
        }),
    },
    {
      name: 'a circle activity',
      type: 'circle_activity.record',
      // One operation writes attendance for two groups: students who took part and students marked
      // absent.
      payload: () => ({
        p_circle: 'cir-fajr',
        p_work_date: TODAY,
        p_text: 'درس في التجويد',
        p_students: ['stu-01'],
        p_absent: ['stu-02'],
        p_client_op_id: fresh(),
      }),
      check: (s) => {
        const today = circleOf(s, 'cir-fajr').attendance!.filter(
          (a) => (a as { work_date: string }).work_date === TODAY,
        );
        // The student already had a row for today at version 1, so recording the activity updates
        // it to version 2 instead of adding another.
        expect(today).toContainEqual(
          expect.objectContaining({
            student_id: 'stu-01',
            status: 'present',
            activity: 'درس في التجويد',
            version: 2,
          }),
        );
        // An absent student gets a row as well, but without the activity text.
        expect(today).toContainEqual(
          expect.objectContaining({ student_id: 'stu-02', status: 'absent', activity: null }),
        );
      },
    },
    {
      name: 'a work entry that fulfils the open assignment',
      type: 'work.create',
      // Naming the assignment in p_fulfills is what closes it; the check therefore looks at both
      // the new entry and the student's list of open assignments.
      payload: () => ({
        p_student: 'stu-01',
        p_circle: 'cir-fajr',
        p_work_date: TODAY,
        p_kind: 'new_memorization',
        p_quarters: 3,
        p_start_idx: 5738,
        p_end_idx: 5758,
        p_note: null,
        p_fulfills: 'wrk-04',
        p_client_op_id: fresh(),
      }),
      check: (s) => {
        const fajr = circleOf(s, 'cir-fajr');
        expect(fajr.work).toContainEqual(
          expect.objectContaining({
            student_id: 'stu-01',
            kind: 'new_memorization',
            fulfills_id: 'wrk-04',
            version: 1,
          }),
        );
        // The list must be empty, which also means that this was the student's only open
        // assignment.
        expect(
          fajr.students!.find((st) => (st as { student_id: string }).student_id === 'stu-01'),
        ).toMatchObject({
          open_assignments: [],
        });
      },
    },
    {
      name: "voiding today's entry",
      type: 'work.void',
      // The expected version must equal the stored one, here 1. The refusal table sends 7 for the
      // same entry and gets a conflict.
      payload: () => ({ p_work: 'wrk-05', p_reason: 'سُجّل خطأً', p_expected_version: 1 }),
      check: (s) =>
        expect(circleOf(s, 'cir-fajr').work).not.toContainEqual(expect.objectContaining({ id: 'wrk-05' })),
    },
    {
      name: "the teacher's acknowledgement",
      type: 'teacher_attendance.record',
      payload: () => ({ p_client_op_id: fresh(), p_work_date: TODAY }),
      check: (s) =>
        expect(s.teacher_attendance).toContainEqual(
          expect.objectContaining({ work_date: TODAY, status: 'present' }),
        ),
    },
    {
      name: 'exam scores, totalled and graded by the server',
      type: 'exam_scores.submit',
      // Sends only the component scores and counts; total, grade and pass mark are left for the
      // server to work out.
      payload: () => ({
        p_exam: 'exm-01',
        p_items: [
          {
            student_id: 'stu-02',
            scores: { hifz: 10, tajweed: 9, adaa: 5 },
            mistakes: 1,
            hesitations: 0,
            notes: 'متقن',
            client_op_id: fresh(),
          },
        ],
      }),
      // The total is not the plain sum of the scores: 10 + 9 + 5 is 24, while the server answers
      // 95.
      check: (s) => {
        const [entry] = s.exams as { sheet: { rows: { student_id: string; result: unknown }[] } }[];
        expect(entry?.sheet.rows.find((r) => r.student_id === 'stu-02')?.result).toEqual({
          scores: { hifz: 10, tajweed: 9, adaa: 5 },
          mistakes: 1,
          hesitations: 0,
          notes: 'متقن',
          total: 95,
          grade: 'ممتاز',
          passed: true,
          version: 1,
        });
      },
    },
    {
      name: 'an enrolment state',
      type: 'enrollment_state.set',
      payload: () => ({
        p_enrollment: 'enr-03',
        p_state: 'regular',
        p_pause_reason: null,
        p_expected_return: null,
        p_reason: 'عاد من السفر',
      }),
      check: (s) =>
        expect(circleOf(s, 'cir-fajr').students).toContainEqual(
          expect.objectContaining({
            enrollment_id: 'enr-03',
            attendance_state: 'regular',
            pause_reason: null,
            expected_return: null,
          }),
        ),
    },
  ];

  // The status is checked before the snapshot, so a refused operation shows up as such and not as
  // a missing row.
  it.each(cases)('$name', async ({ type, payload, check }) => {
    expect((await results([op(type, payload())]))[0]?.status).toBe('applied');
    check(await snapshot());
  });
});

describe('operations the server refuses', () => {
  // Builds an otherwise valid attendance operation, so that the day, student or circle passed in
  // is the one thing that can cause the refusal.
  const attendanceOf = (day: string, student: string, circle = 'cir-fajr') => ({
    type: 'student_attendance.record',
    payload: {
      p_circle: circle,
      p_work_date: day,
      p_items: [{ student_id: student, status: 'present' }],
      p_client_op_id: randomUUID(),
    },
  });
  // Leaves p_fulfills null, so these entries stand alone and the refusal comes from the student,
  // day or kind.
  const work = (student: string, day: string, kind: string) => ({
    type: 'work.create',
    payload: {
      p_student: student,
      p_circle: 'cir-fajr',
      p_work_date: day,
      p_kind: kind,
      p_quarters: 2,
      p_start_idx: 5713,
      p_end_idx: 5725,
      p_note: null,
      p_fulfills: null,
      p_client_op_id: randomUUID(),
    },
  });
  // These payloads are built once, while the tests are collected, before any server or key exists.
  // That works because they are plain data; signing waits for the test body. Statuses differ by
  // cause: rejected for a broken rule, conflict for an outdated version, invalid for a request the
  // server cannot accept as formed.
  const cases = [
    {
      name: 'a closed day',
      ...attendanceOf('2025-03-09', 'stu-01'),
      status: 'rejected',
      reason: 'day_closed',
    },
    {
      name: "another teacher's circle",
      ...attendanceOf(TODAY, 'stu-16', 'cir-duha'),
      status: 'rejected',
      reason: 'not_your_circle',
    },
    {
      name: 'a cancelled meeting',
      ...attendanceOf(TODAY, 'stu-14', 'cir-asr'),
      status: 'rejected',
      reason: 'circle_cancelled',
    },
    {
      name: 'a day ahead',
      ...attendanceOf('2025-03-13', 'stu-01'),
      status: 'rejected',
      reason: 'future_date',
    },
    {
      name: 'a lapsed student',
      ...attendanceOf(TODAY, 'stu-05'),
      status: 'rejected',
      reason: 'attendance_blocked',
    },
    {
      name: 'a temporarily paused student',
      ...attendanceOf(TODAY, 'stu-03'),
      status: 'rejected',
      reason: 'attendance_blocked',
    },
    {
      name: 'an enrolment that ended',
      ...attendanceOf(TODAY, 'stu-06'),
      status: 'rejected',
      reason: 'not_enrolled',
    },
    {
      name: 'work for an absent student',
      ...work('stu-04', YESTERDAY, 'new_memorization'),
      status: 'rejected',
      reason: 'student_absent_or_excused',
    },
    {
      name: 'a second entry of a kind on one day',
      ...work('stu-01', TODAY, 'review'),
      status: 'rejected',
      reason: 'work_already_recorded_today',
    },
    {
      name: 'a kind outside the programme',
      ...work('stu-07', TODAY, 'review'),
      status: 'rejected',
      reason: 'kind_not_in_program',
    },
    {
      name: 'a stale void',
      type: 'work.void',
      payload: { p_work: 'wrk-05', p_reason: 'خطأ', p_expected_version: 7 },
      status: 'conflict',
      reason: 'stale_version',
    },
    {
      name: 'a stale weekly record',
      type: 'weekly_attendance.record',
      payload: {
        p_circle: 'cir-weekly',
        p_week_end: '2025-03-05',
        p_client_op_id: randomUUID(),
        p_items: [{ student_id: 'stu-12', days_present: 2, days_absent: 0, base_version: 1 }],
      },
      status: 'conflict',
      reason: 'stale_version',
    },
    {
      name: 'a stale exam result',
      type: 'exam_scores.submit',
      payload: {
        p_exam: 'exm-01',
        p_items: [
          { student_id: 'stu-01', scores: {}, mistakes: 0, hesitations: 0, notes: '', base_version: 3 },
        ],
      },
      status: 'conflict',
      reason: 'stale_version',
    },
    {
      name: 'a temporary pause without a return date',
      type: 'enrollment_state.set',
      payload: {
        p_enrollment: 'enr-02',
        p_state: 'paused',
        p_pause_reason: 'temporary',
        p_expected_return: null,
        p_reason: null,
      },
      status: 'invalid',
      reason: 'expected_return_missing',
    },
    {
      name: 'an unknown operation type',
      type: 'circle.delete',
      payload: {},
      status: 'invalid',
      reason: 'unknown_op_type',
    },
    {
      name: 'a payload that is not an object',
      type: 'work.void',
      payload: [],
      status: 'invalid',
      reason: 'bad_payload',
    },
  ];

  // Matches the reason as well as the status, since many cases share the status rejected and would
  // otherwise pass for the wrong cause.
  it.each(cases)('$name: $status', async ({ type, payload, status, reason }) => {
    const [result] = await results([op(type, payload)]);
    expect(result).toMatchObject({ status, error: { details: { reason } } });
  });
});

describe('the snapshot', () => {
  // The second teacher is properly signed in, so the refusal comes from the device belonging to
  // someone else. P0001 is the code PostgreSQL gives to an exception raised by a function.
  it('is handed only to a device of the caller', async () => {
    const other = await signedInClient(standin, 'second_teacher');
    const { error } = await other.sb.rpc('teacher_offline_snapshot', { p_device: deviceId });
    expect(error).toMatchObject({ code: 'P0001', message: 'forbidden' });
  });
});
