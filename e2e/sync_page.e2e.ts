import type { Page } from '@playwright/test';
import dictionary from '../assets/error-dictionary.json' with { type: 'json' };
import { localDay, queueOps } from './outbox';
import { DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const CIRCLE = 'cir-fajr';
/** The seed records stu-01's attendance four days ago at version 1. */
const RECORDED_DAY = -4;

const cards = (page: Page) => page.getByRole('list', { name: 'العمليات المعلّقة' }).getByRole('listitem');
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * The log keeps the order of arrival, which the first test reads by index: 0 and 1 are the two
 * queued operations and 2 is the one sent again.
 */
const attendanceOps = (standin: StandinFixture) => standin.ops('student_attendance.record');

test('refused operations wait on the sync page: a conflict is sent again once or dropped, a refusal acknowledged', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  // The pull that follows sign-in is awaited before anything is queued, so the queue is not filled
  // while that request is still to come.
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' })).toHaveLength(1);

  const recorded = localDay(RECORDED_DAY);
  // The ids come back in the order of this list, and the later checks by op_id depend on it. The
  // first operation names one student and the second names two, which is what tells their cards
  // apart below.
  const [mine, dropped, refused] = await queueOps(page, DEMO_TEACHER.id, [
    {
      type: 'student_attendance.record',
      circleId: CIRCLE,
      workDate: recorded,
      payload: {
        p_circle: CIRCLE,
        p_work_date: recorded,
        p_items: [{ student_id: 'stu-01', status: 'absent', base_version: 0 }],
        p_client_op_id: '',
      },
    },
    {
      type: 'student_attendance.record',
      circleId: CIRCLE,
      workDate: localDay(-3),
      payload: {
        p_circle: CIRCLE,
        p_work_date: localDay(-3),
        p_items: [
          { student_id: 'stu-01', status: 'present' },
          { student_id: 'stu-02', status: 'present' },
        ],
        p_client_op_id: '',
      },
    },
    {
      type: 'teacher_attendance.record',
      workDate: localDay(0),
      payload: { p_client_op_id: '', p_work_date: localDay(0) },
    },
  ]);
  standin.controls.forceResult({ op_type: 'student_attendance.record', status: 'conflict', times: 2 });
  standin.controls.forceResult({
    op_type: 'teacher_attendance.record',
    status: 'rejected',
    error: { code: 'forbidden' },
  });

  // The shell beneath the sync page sends the three at its opening; the answers leave them for review.
  await page.goto('/sync');
  await expect(cards(page)).toHaveCount(3);
  const conflict = card(page, '1 طالب');
  const other = card(page, '2 طالب');
  const rejected = card(page, 'إقرار حضورك');
  await expect(conflict).toContainText('تعارض: غيّره غيرك بعد آخر تحديث');
  await expect(other).toContainText('تعارض: غيّره غيرك بعد آخر تحديث');
  await expect(rejected).toContainText('رفضه الخادم، وأُحيل إلى مشرف المركز');
  await expect(rejected).toContainText(dictionary.codes.forbidden.message);
  // A refused operation offers no way to send the value again; it can just be acknowledged.
  await expect(rejected.getByRole('button', { name: 'إرسال قيمتي' })).toHaveCount(0);
  await expect(conflict).toContainText('حلقة الفجر');
  expect(attendanceOps(standin).map((o) => o.op_id)).toEqual([mine, dropped]);

  // A double tap sends the teacher's value once, as a new operation against the current version.
  await conflict.getByRole('button', { name: 'إرسال قيمتي' }).dblclick();
  // Two conflicts and one new operation make three. The poll ends as soon as it sees three, so a
  // late duplicate from the double tap is caught by the same count at the end of the test.
  await expect.poll(() => attendanceOps(standin)).toHaveLength(3);
  await expect(card(page, '1 طالب')).toHaveCount(0);
  const resent = attendanceOps(standin)[2]!;
  expect(resent.status).toBe('applied');
  expect(resent.op_id).not.toBe(mine);
  // The day and status are the teacher's own, while base_version has moved from the queued 0 to 1,
  // the seeded record's version. Sending 0 again would repeat the stale claim that caused the
  // conflict.
  expect(resent.payload).toMatchObject({
    p_circle: CIRCLE,
    p_work_date: recorded,
    p_client_op_id: resent.op_id,
    p_items: [{ student_id: 'stu-01', status: 'absent', base_version: 1 }],
  });

  await other.getByRole('button', { name: 'إبقاء ما في الخادم' }).click();
  await expect(card(page, '2 طالب')).toHaveCount(0);
  await rejected.getByRole('button', { name: 'اطّلعت' }).click();
  await expect(page.getByText('لا عمليات معلّقة: كل ما سجّلته وصل إلى الخادم')).toBeVisible();
  // Dropping and acknowledging send nothing.
  expect(attendanceOps(standin)).toHaveLength(3);
  // The refused operation reached the server once, under the id given when it was queued, so
  // acknowledging it did not send it again.
  expect(standin.ops('teacher_attendance.record').map((o) => o.op_id)).toEqual([refused]);
});

test('send-now starts a forced sync, and the status card shows the queue and its times', async ({
  page,
  standin,
}) => {
  // A function and not a stored list, so that each poll reads the log afresh and can see it grow.
  const pulls = () => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' });
  await signInAsDemoTeacher(page);
  await expect.poll(pulls).toHaveLength(1);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await page.getByRole('button', { name: 'المزامنة', exact: true }).click();
  // The exact match keeps a longer text that merely contains this word from passing the check.
  await expect(page.getByText('متصل', { exact: true })).toBeVisible();
  await expect(page.getByText('بانتظار الإرسال :')).toBeVisible();
  await expect(page.getByText('آخر إرسال :')).toBeVisible();
  await expect(page.getByText('آخر تحديث للبيانات :')).toBeVisible();
  await expect(page.getByText('لا عمليات معلّقة: كل ما سجّلته وصل إلى الخادم')).toBeVisible();

  // A fresh snapshot would let a quiet run skip; the button's forced run pulls again.
  await page.getByRole('button', { name: 'أرسل الآن' }).click();
  // The count was 1 after sign-in. A run that skipped the pull would leave it at 1 and the poll
  // would time out.
  await expect.poll(pulls).toHaveLength(2);
});
