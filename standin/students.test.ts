import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { signedInClient } from './test_support';

let standin: Standin;
// Port 0 takes a free port, so this server does not collide with others on the machine.
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, today: '2025-03-12' });
});
// Returns the promise so the runner waits for the shutdown; `close` also cuts connections that are
// still open.
afterAll(() => standin.close());
// Several tests alter enrolments, messages or transfers, so without this the results would depend
// on the order of the tests.
beforeEach(() => standin.controls.reset('demo', '2025-03-12'));

/**
 * Signs in anew on each call, so one test can act as several teachers and no session has to
 * outlive a reset. The error is handed back beside the data so that a refusal can be asserted; a
 * test that reads only `data` must expect it to be missing on failure.
 */
async function rpc(key: string, name: string, params: Record<string, unknown> = {}) {
  const { sb } = await signedInClient(standin, key);
  const { data, error } = await sb.rpc(name, params);
  return { data, error };
}

/**
 * Gives undefined for a student who is not listed, which the tests use to assert absence.
 */
const rowOf = (rows: Record<string, unknown>[], id: string) => rows.find((r) => r.student_id === id);

describe("the teacher's students and a student's profile", () => {
  it('gives each row its plan, alert and guardian map', async () => {
    const { data } = await rpc('demo_teacher', 'teacher_app_students');
    const rows = data as Record<string, unknown>[];
    // `toMatchObject` checks only the keys named here, so rows may carry more. One quarter done of
    // a planned eight raises the alert.
    expect(rowOf(rows, 'stu-02')).toMatchObject({
      plan_quarters: 8,
      done_quarters: 1,
      alert: 'plan_behind',
      guardian: { enabled: true, has_phone: false, last: null },
    });
    // A row may have a phone while reports are switched off, so `enabled` and `has_phone` are
    // independent.
    expect(rowOf(rows, 'stu-14')).toMatchObject({ guardian: { enabled: false, has_phone: true } });
    // The whole map can be null, so a reader must test for that before looking at `enabled`.
    expect(rowOf(rows, 'stu-13')).toMatchObject({ guardian: null });
    expect(rowOf(rows, 'stu-08')).toMatchObject({
      guardian: { last: { status: 'sent', sent_at: expect.any(String) } },
    });
    // An ended enrolment is not the teacher's student any more.
    expect(rowOf(rows, 'stu-06')).toBeUndefined();
  });

  it("answers the profile's keys from the same records as the list", async () => {
    // The record is changed in the state itself, not through a call. The profile and the list must
    // then both say `lapsed`, which would fail if either answered from a copy of its own.
    standin.state.enrollments.find((e) => e.enrollment_id === 'enr-01')!.attendance_state = 'lapsed';
    const { data } = await rpc('demo_teacher', 'teacher_app_student', { p_student: 'stu-01' });
    // `present` and `absent` are checked only for being numbers; the next test pins exact counts
    // for another student.
    expect(data).toMatchObject({
      student: { id: 'stu-01', name: 'عبدالله محمد الحربي', center: 'مركز النور', username: 'stu.01' },
      details: { month_plan: 40, whatsapp: '+966551234567', guardian_phone: '+966501112201' },
      progress: { progress: { current_juz: 30, juz_completion_pending: false } },
      attendance: { present: expect.any(Number), late: 0, absent: expect.any(Number), excused: 0 },
      enrollments: [
        {
          id: 'enr-01',
          circle_id: 'cir-fajr',
          circle: 'حلقة الفجر',
          type: 'hifz',
          attendance_state: 'lapsed',
        },
      ],
      transfers: [{ id: 'trf-01', status: 'pending_target' }],
      rank: { total: 6 },
      guardian: { enabled: true, has_phone: true },
    });
    // The second half of the check: the list must show the same changed enrolment as the profile.
    const { data: list } = await rpc('demo_teacher', 'teacher_app_students');
    expect(rowOf(list as Record<string, unknown>[], 'stu-01')).toMatchObject({ attendance_state: 'lapsed' });
  });

  it('counts the last thirty days of attendance, and opens a student enrolled nowhere whose account the teacher made', async () => {
    const counted = await rpc('circle_teacher', 'teacher_app_student', { p_student: 'stu-21' });
    // The four counts add up to 18 + 2 + 4 + 1 = 25, fewer than thirty, so days without a record
    // are not counted under any status.
    expect(counted.data).toMatchObject({ attendance: { present: 18, late: 2, absent: 4, excused: 1 } });
    const bare = await rpc('circle_teacher', 'teacher_app_student', { p_student: 'stu-24' });
    // Without an enrolment the centre, rank and month plan are null and the list is empty; the
    // profile still opens for this teacher.
    expect(bare.data).toMatchObject({
      student: { id: 'stu-24', center: null, username: 'stu.24' },
      enrollments: [],
      rank: null,
      details: { month_plan: null },
    });
    // The same student asked for by another teacher is answered as `not_found`, not as forbidden.
    const other = await rpc('demo_teacher', 'teacher_app_student', { p_student: 'stu-24' });
    expect(other.error).toMatchObject({ message: 'not_found' });
  });
});

describe("the guardian's reports", () => {
  it('queues a monthly report as pending and makes it the latest', async () => {
    const { data } = await rpc('demo_teacher', 'queue_guardian_monthly', { p_student: 'stu-01' });
    // `toEqual` allows no further keys, so the answer is exactly the status and the due time.
    expect(data).toEqual({ status: 'pending', due_at: expect.any(String) });
    const profile = await rpc('demo_teacher', 'teacher_app_student', { p_student: 'stu-01' });
    // Comparing `due_at` with the answer above shows that the profile's latest message is the one
    // just queued, not an older one.
    expect(profile.data).toMatchObject({
      guardian: { last: { status: 'pending', due_at: (data as { due_at: string }).due_at, sent_at: null } },
    });
  });

  it('keeps one daily report per student, circle and day', async () => {
    const ask = (day: string) =>
      rpc('demo_teacher', 'queue_guardian_summary', {
        p_student: 'stu-01',
        p_circle: 'cir-fajr',
        p_work_date: day,
      });
    // Three requests, two days: the repeat for the 12th must add no row, while the 11th gets its
    // own.
    await ask('2025-03-12');
    await ask('2025-03-12');
    await ask('2025-03-11');
    // Read from the state because the calls do not list messages. The filter takes daily messages
    // of every student, so a daily message added to the demo seed would break the expected list.
    const daily = (standin.state.tables.guardian_messages ?? []).filter((m) => m.kind === 'daily');
    expect(daily.map((m) => m.work_date)).toEqual(['2025-03-12', '2025-03-11']);
  });
});

it("sums the rows' plans in the home figures", async () => {
  const { data: home } = await rpc('demo_teacher', 'teacher_app_home');
  const { data: rows } = await rpc('demo_teacher', 'teacher_app_students');
  // A row without the figure counts as zero.
  const sum = (key: string) => (rows as Record<string, number>[]).reduce((n, r) => n + (r[key] ?? 0), 0);
  // Compares two separate answers. The check below fixes the target at 400 + 28 = 428, so the two
  // cannot agree merely by both being empty.
  expect(home).toMatchObject({ plan: { done: sum('done_quarters'), target: sum('plan_quarters') } });
  // Ten standard plans, and the seeded 8, 0, 20 and 0.
  expect(sum('plan_quarters')).toBe(10 * 40 + 8 + 0 + 20 + 0);
});

describe('progress and transfers', () => {
  it('answers the history newest entry first, so a late entry lies among the later days', async () => {
    const { data } = await rpc('transfer_teacher', 'list_student_work', {
      p_student: 'stu-31',
      p_limit: 30,
      p_cursor: null,
    });
    const page = data as { items: { work_date: string; kind: string }[]; next_cursor: string | null };
    // The order follows the time of entry, not `work_date`: the third item is dated the 10th yet
    // stands before one of the 11th, because it was entered later.
    expect(page.items.slice(0, 4).map((w) => w.work_date)).toEqual([
      '2025-03-11',
      '2025-03-11',
      '2025-03-10',
      '2025-03-11',
    ]);
    // The cursor is text, and after a first page of 30 it reads "30"; it is not null, so more
    // entries follow.
    expect(page.next_cursor).toBe('30');
  });

  it('serves the seeded completions and maps', async () => {
    const progress = await rpc('transfer_teacher', 'get_student_progress', { p_student: 'stu-31' });
    expect(progress.data).toMatchObject({ completions: [{ juz: 30 }] });
    const map = await rpc('transfer_teacher', 'student_quran_map', { p_student: 'stu-34' });
    // The map of earlier memorisation is given as a style and a list, and both have to come
    // through from the seed.
    expect(map.data).toMatchObject({ previous_style: 'confirmed', previous: [1, 2] });
  });

  it("lists destinations of the caller's enrolments only, the student's centre first", async () => {
    const own = await rpc('transfer_teacher', 'transfer_destinations', { p_enrollment: 'enr-32b' });
    const centers = own.data as { center_id: string; circles: { id: string }[] }[];
    // The order is part of the check: the student's own centre leads, then the other one.
    expect(centers.map((c) => c.center_id)).toEqual(['cen-huda', 'cen-nour']);
    // This enrolment is already in `cir-zuhr`, as the transfer test below shows, so that circle is
    // not a destination for it.
    expect(centers[0]!.circles.map((c) => c.id)).not.toContain('cir-zuhr');
    // For enrolments that are not the caller's the answer is an empty list with no error, unlike
    // the `forbidden` that cancelling gives.
    for (const enrollment of ['enr-35', 'enr-01']) {
      const none = await rpc('transfer_teacher', 'transfer_destinations', { p_enrollment: enrollment });
      expect(none).toEqual({ data: [], error: null });
    }
  });

  it('takes one open request per enrolment, by centre, and moves the student at once where that circle approves', async () => {
    // The calls below build on each other within the test, so their order matters.
    const ask = (enrollment: string, circle: string) =>
      rpc('transfer_teacher', 'request_student_transfer', {
        p_enrollment: enrollment,
        p_to_circle: circle,
        p_program: null,
        p_reason: '',
      });
    expect((await ask('enr-31', 'cir-fajr')).data).toMatchObject({ status: 'pending' });
    // The first request for this enrolment is still open, so a second conflicts even though it
    // names a different circle.
    expect((await ask('enr-31', 'cir-asr')).error).toMatchObject({ message: 'conflict' });
    // The target is the same circle as in the first request but the status differs, so the status
    // does not depend on the target alone.
    expect((await ask('enr-32b', 'cir-fajr')).data).toMatchObject({ status: 'pending_target' });
    expect((await ask('enr-32a', 'cir-zuhr')).data).toMatchObject({ status: 'approved' });
    const { data } = await rpc('transfer_teacher', 'teacher_app_student', { p_student: 'stu-31' });
    // Exactly one transfer is expected, so the refused second request must have left nothing
    // behind.
    expect((data as { transfers: unknown[] }).transfers).toEqual([
      expect.objectContaining({ status: 'pending', from: 'حلقة العشاء', to: 'حلقة الفجر', mine: true }),
    ]);
    // An approved status alone would not prove the move. `enr-32a` must now lie in `cir-zuhr`,
    // while `enr-32b` stays there because its own request is still waiting.
    const moved = await rpc('transfer_teacher', 'teacher_app_student', { p_student: 'stu-32' });
    expect(
      (moved.data as { enrollments: { circle_id: string }[] }).enrollments.map((e) => e.circle_id),
    ).toEqual(['cir-zuhr', 'cir-zuhr']);
  });

  it("cancels only the caller's own open requests", async () => {
    // This request is not the caller's, so it is refused whatever its state.
    expect(
      (await rpc('transfer_teacher', 'cancel_transfer_request', { p_id: 'trf-32' })).error,
    ).toMatchObject({
      message: 'forbidden',
    });
    // This has to succeed first: the next call repeats it and must fail with `invalid_state`,
    // because a cancelled request is no longer open.
    expect((await rpc('transfer_teacher', 'cancel_transfer_request', { p_id: 'trf-31' })).data).toMatchObject(
      {
        status: 'cancelled',
      },
    );
    expect(
      (await rpc('transfer_teacher', 'cancel_transfer_request', { p_id: 'trf-31' })).error,
    ).toMatchObject({
      message: 'invalid_state',
    });
  });
});

describe('finding and enrolling a registered student', () => {
  // Goes through the app server's path with a plain fetch, which needs the bearer token but no API
  // key. The HTTP status is not checked, so a failure shows up as a body that does not match.
  async function find(key: string, circle: string, nationalId: string) {
    const { session } = await signedInClient(standin, key);
    const res = await fetch(`${standin.url}/api/v1/circles/${circle}/find-student`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ national_id: nationalId }),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  // `student` says whether the answer carries the student's details, which is separate from
  // `found`: a student in another circle of the centre is not found for enrolling, yet is
  // described. Another centre and an unknown ID give the same answer. The last two IDs check that
  // spaces, hyphens and Arabic-Indic digits are normalised before the lookup.
  const cases = [
    { name: 'in this circle', id: '3344556677', found: false, reason: 'already_in_circle', student: false },
    {
      name: 'in another circle of the centre',
      id: '1122334455',
      found: false,
      reason: 'in_other_circle',
      student: true,
    },
    { name: 'a stopped account', id: '3344550026', found: false, reason: 'student_inactive', student: false },
    { name: 'another centre', id: '4455667788', found: false, reason: null, student: false },
    { name: 'an unknown ID', id: '9999999999', found: false, reason: null, student: false },
    {
      name: 'never enrolled, with a centre of its own',
      id: '3344 556-699',
      found: true,
      reason: null,
      student: true,
    },
    {
      name: 'an ended enrolment, in Arabic-Indic digits',
      id: '٥٥٦٦٧٧٨٨٩٩',
      found: true,
      reason: null,
      student: true,
    },
  ];
  it.each(cases)('find-student: $name', async ({ id, found, reason, student }) => {
    const answer = await find('circle_teacher', 'cir-maghrib', id);
    expect(answer).toMatchObject({ found, reason });
    // A student without details must be null and not left out, since a missing key would count as
    // present here.
    expect(answer.student !== null).toBe(student);
  });

  it('names the last circle and when it ended; a nameless student has no full name', async () => {
    // The same ID as the Arabic-Indic case above, in plain digits. The enrolment ended three days
    // before the pinned day, which is also why this student is absent from the demo teacher's
    // list.
    expect(await find('circle_teacher', 'cir-maghrib', '5566778899')).toMatchObject({
      student: {
        id: 'stu-06',
        full_name: 'حمزة علي الزهراني',
        last_circle: 'حلقة الفجر',
        ended_on: '2025-03-09',
      },
    });
    // Missing values must be null, not empty text, so a reader can tell that there is no name and
    // no earlier circle.
    expect(await find('circle_teacher', 'cir-maghrib', '3344550025')).toMatchObject({
      student: { id: 'stu-25', full_name: null, last_circle: null, ended_on: null },
    });
  });

  // Enrolling checks the circle rules itself, with its own codes: `conflict` for the same circle
  // and `invalid_state` for another circle of the centre.
  it.each([
    { name: 'a student already in the circle', student: 'stu-21', code: 'conflict' },
    { name: 'a student in another circle of the centre', student: 'stu-01', code: 'invalid_state' },
  ])('enroll_student refuses $name', async ({ student, code }) => {
    // Both cases send the same operation id; the reset between tests keeps the first call from
    // affecting the second.
    const { error } = await rpc('circle_teacher', 'enroll_student', {
      p_student: student,
      p_circle: 'cir-maghrib',
      p_client_op_id: '0b0c6a43-5d0e-4f6b-9a51-0e0c7a1c2f10',
      p_program: null,
    });
    expect(error).toMatchObject({ message: code });
  });

  it("enrolls a student of another centre's circle", async () => {
    // An enrolment in another centre does not block this one, unlike one in another circle of the
    // same centre. Only the absence of an error is checked, not the new enrolment.
    const { error } = await rpc('circle_teacher', 'enroll_student', {
      p_student: 'stu-18',
      p_circle: 'cir-maghrib',
      p_client_op_id: '0b0c6a43-5d0e-4f6b-9a51-0e0c7a1c2f11',
      p_program: 'hifz',
    });
    expect(error).toBeNull();
  });
});
