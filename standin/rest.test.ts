import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './standin';
import { account, backendClient, signedInClient } from './test_support';

let standin: Standin;
// Port 0 lets the operating system pick a free port, so the suite doesn't collide with another
// server; the tests take the address from standin.url.
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, today: '2025-03-12' });
});
afterAll(() => standin.close());
// Several tests write, such as saving a report summary or pausing an enrolment. Without this
// reset, the version numbers and states they expect would depend on the order of the tests.
beforeEach(() => standin.controls.reset('demo', '2025-03-12'));

describe('remote procedures', () => {
  it('me gives the caller profile and memberships', async () => {
    const { sb, userId } = await signedInClient(standin);
    const { data, error } = await sb.rpc('me');
    // One logged call to the token path is the sign-in itself; a second would mean that the client
    // had found its token expired and refreshed it.
    expect(error).toBeNull();
    // Today is pinned in the past, yet the token's expiry follows the wall clock: no refresh was needed.
    expect(standin.controls.log({ path: '/auth/v1/token' })).toHaveLength(1);
    // toEqual compares the whole answer, so an extra key in the profile or another order of the
    // memberships fails the test.
    expect(data).toEqual({
      profile: {
        id: userId,
        full_name: 'أحمد عبدالله السالم',
        username: 'demo.teacher',
        gender: 'm',
        must_change_password: false,
        mfa_required: false,
        aal: 'aal1',
      },
      memberships: [
        { role: 'teacher', center_id: 'cen-nour' },
        { role: 'teacher', center_id: 'cen-huda' },
      ],
    });
  });

  it.each([
    { name: 'temporary password', key: 'temporary_password_teacher', flags: { must_change_password: true } },
    { name: 'second factor required', key: 'mfa_missing_teacher', flags: { mfa_required: true } },
  ])('me carries the sign-in flag: $name', async ({ key, flags }) => {
    const { sb } = await signedInClient(standin, key);
    // Only the named flag is compared; the rest of the profile differs by account and doesn't
    // matter here.
    expect((await sb.rpc('me')).data).toMatchObject({ profile: flags });
  });

  describe('monthly reports', () => {
    it.each([
      {
        name: "this month's activities of the circle, dated on their days",
        args: { p_circle: 'cir-fajr', p_period: '2025-03-01' },
        result: [
          { title: 'مسابقة الحفظ الشهرية', status: 'done', date: '2025-03-03', attendees: 12 },
          { title: 'رحلة إلى مكتبة المركز', status: 'cancelled', date: '2025-03-10', honorees: null },
        ],
      },
      { name: 'a month without any', args: { p_circle: 'cir-fajr', p_period: '2025-02-01' }, result: [] },
      {
        name: "the course's last month",
        args: { p_circle: 'cir-tajweed', p_period: '2025-02-01' },
        result: [{ title: 'درس تطبيقي في مخارج الحروف', date: '2025-02-05', honorees: [] }],
      },
    ])('circle_month_activities: $name', async ({ args, result }) => {
      const { sb } = await signedInClient(standin);
      const { data, error } = await sb.rpc('circle_month_activities', args);
      expect(error).toBeNull();
      // A partial match: each activity needs the fields listed in its case, and may have more. The
      // order of the activities is still checked.
      expect(data).toMatchObject(result);
      expect(data).toHaveLength(result.length);
    });

    it('the list gives each report its number of students', async () => {
      const { sb } = await signedInClient(standin);
      const { data } = await sb.rpc('list_monthly_reports');
      const reports = (data as { reports: { id: string; students: unknown }[] }).reports;
      // Without this the loop below would pass on an empty list and check nothing.
      expect(reports.length).toBeGreaterThan(0);
      for (const r of reports) expect(r.students).toEqual(expect.any(Number));
      const { data: one } = await sb.rpc('get_monthly_report', { p_report: 'mr-08' });
      const rows = (one as { rows: unknown[] }).rows;
      // Compares the two procedures with each other instead of with a fixed number, so the list's
      // count must agree with the rows of the report itself even if the seed changes.
      expect(reports.find((r) => r.id === 'mr-08')?.students).toBe(rows.length);
    });

    it('the exports leave the course out', async () => {
      const { sb } = await signedInClient(standin);
      const { data } = await sb.rpc('list_exportable_circles');
      const ids = (data as { id: string }[]).map((c) => c.id);
      // The positive check comes first, so that an empty answer can't pass as the course having
      // been left out.
      expect(ids).toContain('cir-fajr');
      expect(ids).not.toContain('cir-tajweed');
    });

    it.each([
      { name: 'an approved report may not be edited', id: 'mr-05', canEdit: false, status: 'approved' },
      { name: "last month's report is a draft", id: 'mr-07', canEdit: true, status: 'draft' },
    ])('$name', async ({ id, canEdit, status }) => {
      const { sb } = await signedInClient(standin);
      const { data } = await sb.rpc('get_monthly_report', { p_report: id });
      // can_edit and the status are checked together: the approved report is closed to edits and
      // the draft is open.
      expect(data).toMatchObject({ can_edit: canEdit, report: { status } });
    });

    it.each([
      {
        name: 'this month to today: every student with figures, one programme off the reading board',
        args: { p_from: '2025-03-01', p_to: '2025-03-12' },
        rows: 11,
        circle: 'cir-fajr',
      },
      {
        name: 'a circle narrows the rows and is the circle answered for',
        args: { p_from: '2025-03-01', p_to: '2025-03-12', p_circle: 'cir-asr' },
        rows: 2,
        circle: 'cir-asr',
      },
      {
        name: 'a programme narrows the rows',
        args: { p_from: '2025-03-01', p_to: '2025-03-12', p_program: 'tathbeet' },
        rows: 2,
        circle: 'cir-fajr',
      },
      {
        name: 'last month holds fewer',
        args: { p_from: '2025-02-01', p_to: '2025-02-28' },
        rows: 3,
        circle: 'cir-fajr',
      },
      {
        name: 'a period before the figures',
        args: { p_from: '2025-01-01', p_to: '2025-01-31' },
        rows: 0,
        circle: 'cir-fajr',
      },
    ])('get_leaderboard: $name', async ({ args, rows, circle }) => {
      const { sb } = await signedInClient(standin);
      // The three filters start as null and the case's own args, spread last, replace them. All
      // five parameters are therefore sent every time, as a call with one missing is answered 404.
      const { data, error } = await sb.rpc('get_leaderboard', {
        p_center: null,
        p_program: null,
        p_circle: null,
        ...args,
      });
      expect(error).toBeNull();
      expect(data.rows).toHaveLength(rows);
      // With no p_circle the answer still names a circle, cir-fajr in these cases; with one, it
      // names the circle asked for. programs_off stays the same across the cases, including the
      // period without rows.
      expect(data).toMatchObject({ programs_off: { reading_pages: ['tathbeet'] }, circle });
      // The list of circles to choose from isn't narrowed by the filters: all four come back, in
      // this order, even when the rows are for one circle or there are none.
      expect(data.circles.map((x: { id: string }) => x.id)).toEqual([
        'cir-fajr',
        'cir-tajweed',
        'cir-weekly',
        'cir-asr',
      ]);
    });

    it('get_leaderboard: a row carries its name, centre, programme and six metrics, a null kept', async () => {
      const { sb } = await signedInClient(standin);
      const { data } = await sb.rpc('get_leaderboard', {
        p_from: '2025-03-01',
        p_to: '2025-03-12',
        p_center: null,
        p_program: null,
        p_circle: 'cir-fajr',
      });
      // Null and 0 are different answers here: reading_pages is null while tathbeet_pages is 0.
      // toEqual keeps them apart, so turning null into 0 on the way out fails the test.
      expect(data.rows[0]).toEqual({
        name: 'عبدالله محمد الحربي',
        center: 'مركز النور',
        program: 'hifz',
        score: 42.5,
        sessions: 12,
        new_pages: 6.25,
        review_pages: 10,
        reading_pages: null,
        tathbeet_pages: 0,
      });
      // The same period with another circle, one absent from the list of four above, is refused
      // with an error instead of answered with empty rows.
      const other = await sb.rpc('get_leaderboard', {
        p_from: '2025-03-01',
        p_to: '2025-03-12',
        p_center: null,
        p_program: null,
        p_circle: 'cir-duha',
      });
      expect(other.error).toMatchObject({ message: 'forbidden' });
    });

    it("only stu-03's row of this month has completed the Quran", async () => {
      const { sb } = await signedInClient(standin);
      const { data } = await sb.rpc('get_monthly_report', { p_report: 'mr-08' });
      const rows = (data as { rows: { student_id: string; completed_quran: boolean }[] }).rows;
      // Checks both directions at once: stu-03 must be flagged, and no other row may be.
      expect(rows.filter((r) => r.completed_quran).map((r) => r.student_id)).toEqual(['stu-03']);
    });
  });

  it('a stale version answers 400 P0001 and supabase-js surfaces its code and details', async () => {
    const { sb } = await signedInClient(standin);
    const args = { p_report: 'mr-08', p_lessons: 'الدروس', p_meetings: 12 };
    // The first save expects version 1, the seed's, and raises it to 2. Sending the same
    // expectation again is then out of date, which is the conflict under test.
    const saved = await sb.rpc('set_monthly_report_summary', { ...args, p_expected: 1 });
    expect(saved.data).toEqual({ id: 'mr-08', version: 2 });

    const { data, error, status } = await sb.rpc('set_monthly_report_summary', { ...args, p_expected: 1 });
    expect(data).toBeNull();
    expect(status).toBe(400);
    // details arrives as JSON text, not as an object, so the expected value is built with
    // JSON.stringify. A client has to parse it to read the reason.
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'stale_version',
      details: JSON.stringify({ reason: 'report_changed' }),
      hint: null,
    });
  });

  it('an online enrolment change follows the same rules as the queued one', async () => {
    const { sb } = await signedInClient(standin);
    const args = { p_enrollment: 'enr-02', p_state: 'paused', p_pause_reason: 'temporary', p_reason: null };
    // Today is 2025-03-12 and the limit is 30 days: 2025-04-11 is day 30 and passes below, while
    // 2025-04-12 is day 31 and is refused.
    const refused = await sb.rpc('set_enrollment_state', { ...args, p_expected_return: '2025-04-12' });
    expect(refused.error).toMatchObject({
      code: 'P0001',
      message: 'validation_failed',
      details: JSON.stringify({ reason: 'expected_return_out_of_range' }),
    });
    const changed = await sb.rpc('set_enrollment_state', { ...args, p_expected_return: '2025-04-11' });
    // The change goes through after the refusal, with the same arguments except for the date,
    // which shows that the date alone caused the refusal.
    expect(changed.data).toEqual({
      enrollment_id: 'enr-02',
      attendance_state: 'paused',
      pause_reason: 'temporary',
      expected_return: '2025-04-11',
    });
  });

  // Each last day is today plus 30 days, not plus a calendar month. From 31 January that is 2
  // March in 2025 but 1 March in 2024, which has a 29 February; the third case crosses the end of
  // a year.
  it.each([
    { today: '2025-01-31', last: '2025-03-02' },
    { today: '2024-01-31', last: '2024-03-01' },
    { today: '2025-12-15', last: '2026-01-14' },
  ])('a temporary pause opened on $today may last until $last', async ({ today, last }) => {
    // Replaces the day set by beforeEach with the case's own. It comes before the sign-in so that
    // the whole exchange happens on that day.
    standin.controls.reset('demo', today);
    const { sb } = await signedInClient(standin);
    const args = { p_enrollment: 'enr-02', p_state: 'paused', p_pause_reason: 'temporary', p_reason: null };
    // The day after the limit is worked out in UTC, from noon, so the machine's time zone can't
    // shift the date. setUTCDate carries over month ends by itself.
    const after = new Date(`${last}T12:00:00Z`);
    after.setUTCDate(after.getUTCDate() + 1);
    // The late date is tried first. Since it is refused, the enrolment is still unpaused when the
    // last allowed day is sent.
    const tooLate = await sb.rpc('set_enrollment_state', {
      ...args,
      p_expected_return: after.toISOString().slice(0, 10),
    });
    expect(tooLate.error?.details).toBe(JSON.stringify({ reason: 'expected_return_out_of_range' }));
    const ok = await sb.rpc('set_enrollment_state', { ...args, p_expected_return: last });
    expect(ok.error).toBeNull();
  });

  // PostgREST finds a function by its name together with its parameter names, so a missing or
  // extra parameter gives the same answer as an unknown name: 404 with PGRST202, its code for a
  // function not found.
  it.each([
    { name: 'an unimplemented procedure', fn: 'no_such_procedure', args: {} },
    { name: 'a missing parameter', fn: 'device_heartbeat', args: { p_device: 'x' } },
    { name: 'an extra parameter', fn: 'me', args: { p_extra: 1 } },
  ])('$name answers 404 in the REST error form', async ({ fn, args }) => {
    const { sb } = await signedInClient(standin);
    const { data, error, status } = await sb.rpc(fn, args);
    expect(status).toBe(404);
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST202');
  });

  it('the anon key may not call a procedure that needs a user', async () => {
    // This client has not signed in. Code 42501 is PostgreSQL's insufficient privilege, and the
    // status is 401 because no user is known.
    const { error, status } = await backendClient(standin).rpc('me');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it('a request without the API key is refused before it reaches a procedure', async () => {
    // Plain fetch is used because the client library adds the API key to every request itself.
    const res = await fetch(`${standin.url}/rest/v1/rpc/me`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('table reads', () => {
  it('applies is-null, order desc nulls last and limit', async () => {
    const { sb } = await signedInClient(standin);
    // The null filter needs is, since eq would not match null in SQL. Sorting and limiting come
    // after the filter, so the three rows are the highest positions among the programs without a
    // course.
    const { data, error } = await sb
      .from('hifz_programs')
      .select('code, name, active')
      .is('course_program_id', null)
      .order('position', { ascending: false, nullsFirst: false })
      .limit(3);
    expect(error).toBeNull();
    // The inactive program is part of the answer: a read returns inactive rows unless the query
    // filters them out.
    expect(data).toEqual([
      { code: 'reading', name: 'قراءة', active: false },
      { code: 'tathbeet', name: 'تثبيت', active: true },
      { code: 'hifz', name: 'تحفيظ', active: true },
    ]);
  });

  it('applies eq and in, and a single-object read gives one row or an error', async () => {
    const { sb } = await signedInClient(standin);
    // The value with a comma is there on purpose. The client quotes it inside the list, and the
    // server must read it as one value; it matches no centre, so one row comes back.
    const centres = await sb.from('centers').select('id, name').in('id', ['cen-huda', 'x,y']).order('name', {
      ascending: false,
      nullsFirst: false,
    });
    expect(centres.data).toEqual([{ id: 'cen-huda', name: 'مركز الهدى' }]);

    const types = await sb.from('request_types').select('id, name').eq('active', true).order('name', {
      ascending: false,
      nullsFirst: false,
    });
    expect(types.data?.map((t) => t.id)).toEqual(['rt-supplies', 'rt-maintenance']);

    // single asks for one object instead of an array. With a matching row that is the row itself;
    // with none, PostgREST's answer is status 406 with PGRST116, not an empty result.
    const one = await sb.from('requests').select().eq('id', 'req-02').limit(1).single();
    expect(one.data).toMatchObject({ id: 'req-02', title: 'سبورة بيضاء' });
    const none = await sb.from('requests').select().eq('id', 'req-404').limit(1).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });

  it('the signed-in user scopes what a read sees', async () => {
    const demo = await signedInClient(standin);
    const other = await signedInClient(standin, 'second_teacher');
    const mine = await demo.sb.from('requests').select('id').eq('requester_id', account('demo_teacher').id);
    // The query sets no order, so the ids are sorted before comparing.
    expect(mine.data?.map((r) => r.id).sort()).toEqual([
      'req-01',
      'req-02',
      'req-04',
      'req-05',
      'req-06',
      'req-07',
    ]);
    // The second teacher asks for the first one's requests by id. The filter is valid, so the
    // answer is an empty list and not an error: rows the user may not see are simply absent.
    const theirs = await other.sb
      .from('requests')
      .select('id')
      .eq('requester_id', account('demo_teacher').id);
    expect(theirs.data).toEqual([]);

    const reports = await demo.sb
      .from('monthly_reports')
      .select('id, period')
      .eq('circle_id', 'cir-fajr')
      .order('period', { ascending: false, nullsFirst: false })
      .limit(6);
    // Newest first and cut at six, running back over the new year from March 2025 to October 2024.
    expect(reports.data?.map((r) => r.period)).toEqual([
      '2025-03-01',
      '2025-02-01',
      '2025-01-01',
      '2024-12-01',
      '2024-11-01',
      '2024-10-01',
    ]);
  });

  it.each([
    { name: 'an unknown table', table: 'no_table', status: 404, code: 'PGRST205' },
    { name: 'an unknown column', table: 'centers', column: 'secret', status: 400, code: '42703' },
  ])('$name is refused', async ({ table, column, status, code }) => {
    const { sb } = await signedInClient(standin);
    // A case without a column selects everything, so the unknown table is the one thing wrong with
    // it. Retries are turned off so that the first refusal is the answer checked.
    const res = await sb
      .from(table)
      .select(column ?? '*')
      .retry(false);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('report tables', () => {
  // Signs in and requests the student attendance table by its own route with fetch, passing the
  // session's token by hand. The role goes in a header, and the caller gives the circle and month
  // as a query string.
  async function table(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const { session } = await signedInClient(standin);
    const res = await fetch(`${standin.url}/api/v1/report-table/student-attendance?${query}`, {
      headers: { authorization: `Bearer ${session.access_token}`, 'x-halvor-role': 'teacher' },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  // A section as these tests read it: fridays holds column indexes, and total.values has one entry
  // per day without the two leading columns of a row.
  type Section = { headers: string[]; rows: unknown[][]; fridays?: number[]; total?: { values: unknown[] } };

  it("draws the circle's month from its attendance: a column per day, Fridays, marks, totals", async () => {
    const { status, body } = await table('circle=cir-fajr&m=2025-03');
    expect(status).toBe(200);
    expect(body.title).toBe('حضور الطلاب');
    expect(body.meta).toContainEqual(['توقيع المعلم']);
    const [days, cancelled] = body.sections as [Section, Section];
    // Two leading columns, then one for each of March's 31 days.
    expect(days.headers).toHaveLength(2 + 31);
    // March 2025's Fridays: the 7th, 14th, 21st and 28th.
    expect(days.fridays).toEqual([8, 15, 22, 29]);
    // The student's name is in the second leading column, index 1.
    const first = days.rows.find((r) => r[1] === 'عبدالله محمد الحربي')!;
    // Recorded from the 8th to the 12th (today); nothing before.
    expect(first.slice(2 + 6, 2 + 12)).toEqual([null, 'ح', 'ح', 'ح', 'ح', 'ح']);
    // Totals have no leading columns, so day d is at index d - 1 and this slice covers the 7th to
    // the 13th. Days without records are null rather than 0: the 7th before the first record, and
    // the 13th, which is still to come.
    expect(days.total?.values.slice(6, 13)).toEqual([null, 3, 2, 4, 3, 1, null]);
    expect(cancelled).toMatchObject({ rows: [], empty: 'لا أيام ملغاة في هذا الشهر' });
  });

  it('another month has its own days and no marks', async () => {
    const { body } = await table('circle=cir-fajr&m=2025-02');
    const [days] = body.sections as [Section];
    expect(days.headers).toHaveLength(2 + 28);
    // The indexes equal March's because February 2025 has exactly 28 days, so both months begin on
    // the same weekday.
    expect(days.fridays).toEqual([8, 15, 22, 29]);
    // The first two cells of a row describe the student and are filled in any month, so they are
    // cut off before checking that the days are empty.
    expect(days.rows.flatMap((r) => r.slice(2)).every((v) => v === null)).toBe(true);
    expect(days.total?.values.every((v) => v === null)).toBe(true);
  });
});
