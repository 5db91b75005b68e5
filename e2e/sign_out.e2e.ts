import { localDay, queueOps, readSecure, readStore } from './outbox';
import { DEMO_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test } from './standin_fixture';

test('sign-out keeps unsent work locked to its teacher, and the next teacher sees none of it', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' })).toHaveLength(1);
  // The returned operation id is kept to find the same operation later, first in the device's
  // store and then among those the server received.
  const [unsent] = await queueOps(page, DEMO_TEACHER.id, [
    {
      type: 'teacher_attendance.record',
      workDate: localDay(0),
      payload: { p_client_op_id: '', p_work_date: localDay(0) },
    },
  ]);
  // The app server takes no push, so the operation stays queued.
  standin.controls.fail({
    path: '/api/v1/sync/push',
    status: 503,
    body: { code: 'unavailable' },
    times: null,
  });

  // A full load instead of a tap on the tab: the app starts again, so the count of 1 has to come
  // from the stored queue.
  await page.goto('/more');
  await expect(page.getByRole('button', { name: 'المزامنة (1)' })).toBeVisible();
  await expect(page.getByText(DEMO_TEACHER.fullName)).toBeVisible();
  const dialog = page.getByRole('alertdialog');

  // Closing the dialog without a button keeps the teacher in.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(dialog).toContainText(
    'لديك 1 عمليات لم تُرسل بعد لعدم الاتصال. إن خرجت تبقى محفوظة ومقفلة على هذا الجهاز، وتُرسل عندما تدخل من جديد. الأفضل أن تتصل بالإنترنت وترسلها قبل الخروج.',
  );
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/more$/);

  // A double tap opens one dialog.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).dblclick();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'الخروج مع الاحتفاظ بها' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/unregister_push' })).toHaveLength(1);
  // One logout call in all, although the dialog was opened twice. The local scope ends this
  // session and leaves the teacher's sessions on other devices alone.
  expect(standin.log({ path: '/auth/v1/logout' }).map((c) => c.query.scope)).toEqual(['local']);

  const device = {
    id: await readSecure(page, `device_id_${DEMO_TEACHER.id}`),
    seed: await readSecure(page, `device_seed_${DEMO_TEACHER.id}`),
  };
  expect(device.id).not.toBeNull();
  expect(device.seed).not.toBeNull();
  // The snapshot goes, while the database file, its key and the pending operation stay, together
  // with the device id and seed checked above. That is what lets the work go out when its owner
  // returns.
  const left = await readStore(page, DEMO_TEACHER.id);
  expect(left.keptKey).toBe(true);
  expect(left.files).toContain(`user_${DEMO_TEACHER.id}.db`);
  expect(left.hasSnapshot).toBe(false);
  expect(left.ops).toEqual([{ opId: unsent, status: 'pending' }]);

  // Must come before the second sign-in. With pushes accepted again, the operation's absence at
  // the end means it was held back, not that the server refused it.
  standin.controls.clearFailures();
  await signInAs(page, SECOND_TEACHER);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await expect(page.getByText(SECOND_TEACHER.fullName)).toBeVisible();
  // Checked after the second teacher's name is visible, so the absence is not just a page that has
  // yet to fill.
  await expect(page.getByText(DEMO_TEACHER.fullName)).toHaveCount(0);
  // The exact name matters: a button reading "المزامنة (1)" would not match, so the other
  // teacher's operation is not counted as this one's.
  await page.getByRole('button', { name: 'المزامنة', exact: true }).click();
  await expect(
    page.getByText(
      'على هذا الجهاز 1 عمليات معلّقة لمستخدم آخر. تُرسل عندما يدخل صاحبها؛ لا تُعرض ولا تُرسل باسمك.',
    ),
  ).toBeVisible();
  // Both messages must show at once: one operation held for someone else, and an empty queue for
  // the teacher now signed in.
  await expect(page.getByText('لا عمليات معلّقة: كل ما سجّلته وصل إلى الخادم')).toBeVisible();
  // The first teacher's operation never went out under the second teacher's name.
  expect(standin.ops().filter((op) => op.op_id === unsent)).toEqual([]);
});

test('with nothing queued the sign-out asks plainly, and staying keeps the teacher in', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await page.getByRole('button', { name: 'حسابي' }).click();
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  await expect(page.getByText('نسخة التطبيق :')).toBeVisible();
  await expect(page.getByText('الدور :')).toHaveCount(2);

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('هل تريد الخروج من التطبيق على هذا الجهاز؟');
  await dialog.getByRole('button', { name: 'البقاء' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/account$/);
  // Choosing to stay must not end the session on the server either.
  expect(standin.log({ path: '/auth/v1/logout' })).toEqual([]);

  // The dialog locator is looked up afresh on each use, so the one created above also finds this
  // second dialog.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // Names match by substring unless exact is set, and this word is also part of longer sign-out
  // labels.
  await dialog.getByRole('button', { name: 'خروج', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'حسابي' })).toHaveCount(0);
});
