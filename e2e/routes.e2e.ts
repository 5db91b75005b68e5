import type { Page } from '@playwright/test';
import { DEMO_TEACHER, signInAsDemoTeacher, submitCredentials } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

/** Signs the demo teacher in; the stored session then opens every later visit signed in. */
const withSession = signInAsDemoTeacher;

/** The demo teacher has acknowledged today, so the circle's students, and the work page, show. */
function presentToday(standin: StandinFixture): void {
  const { state } = standin.instance;
  const teacher = state.userByEmail('demo.teacher@users.halvora.local');
  if (!teacher) throw new Error('no demo teacher');
  state.teacherAttendance.push({
    teacher_id: teacher.id,
    work_date: state.clock.today(),
    status: 'present',
    entered_at: new Date().toISOString(),
  });
}

const heading = (page: Page, name: string, level?: number) =>
  page.getByRole('heading', { name, exact: true, level });
const tabBar = (page: Page) => page.getByRole('tablist');

/**
 * Every route of the table, with the page it must open and what that page must be given. A built page
 * (`built`) is known by its own heading (and its `button`, where given), and by the chip it opens with
 * selected (`selected`); a placeholder by the page's name and what the route gave it.
 */
/** The home page's own mark: the greeting of its welcome card. */
const HOME = 'السلام عليكم ورحمة الله وبركاته';

const routes = [
  { path: '/', url: '/home', screen: HOME, built: true, shows: [] },
  { path: '/home', screen: HOME, built: true, shows: [] },
  { path: '/students', screen: 'طلابي', built: true, shows: [], selected: 'الكل' },
  { path: '/students?filter=review', screen: 'طلابي', built: true, shows: [], selected: 'يحتاج مراجعة' },
  { path: '/archive', screen: 'الأرشيف', built: true, shows: [] },
  { path: '/more', screen: 'المزيد', built: true, shows: [] },
  { path: '/notifications', screen: 'الإشعارات', built: true, shows: [] },
  { path: '/account', screen: 'حسابي', built: true, shows: [] },
  { path: '/account/password', screen: 'تغيير كلمة المرور', built: true, shows: [] },
  { path: '/sync', screen: 'المزامنة', built: true, shows: [] },
  { path: '/today', screen: 'يومي', built: true, shows: [] },
  { path: '/reports', screen: 'التقارير', built: true, shows: [] },
  { path: '/open-circle', screen: 'افتتاح حلقة تحفيظ', built: true, shows: [] },
  { path: '/student/new', screen: 'إضافة طالب', built: true, shows: [] },
  { path: '/student/stu-01', screen: 'عبدالله محمد الحربي', built: true, shows: [] },
  { path: '/student/stu-01/progress', screen: 'تقدم الطالب', built: true, shows: [] },
  { path: '/student/stu-01/edit', screen: 'تعديل بيانات الطالب', built: true, shows: [] },
  { path: '/student/stu-01/transfer', screen: 'نقل الطالب: عبدالله محمد الحربي', built: true, shows: [] },
  // The app bar's title is a second-level heading, the page's own title the first.
  { path: '/messages', screen: 'المراسلات', level: 1, built: true, shows: [] },
  { path: '/messages/new', screen: 'رسالة جديدة', built: true, shows: [] },
  // The app bar's title is a heading too, one level under the page's own title.
  { path: '/letters', screen: 'الأرشيف', level: 1, built: true, shows: [] },
  { path: '/letters/new', screen: 'كتاب جديد', built: true, shows: [] },
  { path: '/letters/5', screen: 'كتاب', built: true, shows: [] },
  { path: '/letters/5/edit', screen: 'تعديل الكتاب', built: true, shows: [] },
  { path: '/security', screen: 'التوقيع والتحقق', built: true, shows: [] },
  { path: '/leaderboard', screen: 'الإحصائيات', built: true, shows: [] },
  { path: '/student-attendance', screen: 'حضور الطلاب', built: true, shows: [] },
  { path: '/students-roster', screen: 'كشف بيانات الطلاب', built: true, shows: [] },
  { path: '/requests', screen: 'الطلبات', built: true, shows: [] },
  { path: '/requests/new', screen: 'طلبية جديدة', built: true, shows: [] },
  { path: '/requests/4', screen: 'الطلبية', built: true, shows: [] },
  { path: '/requests/4/edit', screen: 'تعديل المسودة', built: true, shows: [] },
  { path: '/conversation/9', screen: 'المحادثة', built: true, shows: [] },
  { path: '/report/2', screen: 'التقرير الشهري', built: true, shows: [] },
  { path: '/exam/6', screen: 'رصد اختبار', built: true, shows: [] },
  { path: '/circle/3', screen: 'الحلقة اليوم', built: true, shows: [] },
  {
    path: '/circle/cir-fajr/work/stu-01',
    screen: 'عبدالله محمد الحربي',
    button: 'العودة للطلاب',
    built: true,
    shows: [],
  },
  { path: '/circle/3/report', screen: 'تقرير الحلقة اليومي', built: true, shows: [] },
  { path: '/no/such/page', screen: 'الصفحة غير موجودة', shows: [] },
];

test('every route opens its page with what the route gives it', async ({ page, standin }) => {
  presentToday(standin);
  await withSession(page);
  for (const route of routes) {
    await test.step(route.path, async () => {
      await page.goto(route.path);
      await expect(heading(page, route.screen, route.level)).toBeVisible();
      if (route.button) await expect(page.getByRole('button', { name: route.button })).toBeVisible();
      const url = new URL(page.url());
      expect(url.pathname + url.search).toBe(route.url ?? route.path);
      // A child page's parent lies beneath it, hidden; only the page on top shows what it was given.
      const given = page.getByRole('list', { name: 'ما أعطاه المسار' }).filter({ visible: true });
      await expect(given).toHaveCount(route.screen === 'الصفحة غير موجودة' || route.built ? 0 : 1);
      for (const line of route.shows) await expect(given.getByText(line, { exact: true })).toBeVisible();
      if (route.selected)
        await expect(
          page.getByRole('button', { name: new RegExp(`^${route.selected} \\d+$`) }),
        ).toHaveAttribute('aria-pressed', 'true');
    });
  }
});

test('a page pushed from a tab lies over the shell, and back returns to that tab as it was', async ({
  page,
  standin,
}) => {
  void standin;
  await withSession(page);
  await page.goto('/students');
  const search = page.getByRole('searchbox', { name: 'البحث عن طالب' });
  await search.fill('عبدالله');
  await page
    .getByRole('button')
    .filter({ has: heading(page, 'عبدالله محمد الحربي') })
    .click();

  await expect(page).toHaveURL(/\/student\/stu-01$/);
  await expect(tabBar(page)).toBeHidden();

  await page.getByRole('button', { name: 'العودة للطلاب' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(page).toHaveURL(/\/students$/);
  await expect(search).toHaveValue('عبدالله');
  await expect(tabBar(page)).toBeVisible();
});

test('each tab keeps its page while another tab is shown', async ({ page, standin }) => {
  void standin;
  await withSession(page);
  await page.goto('/students');
  const search = page.getByRole('searchbox', { name: 'البحث عن طالب' });
  await search.fill('عبدالله');
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await expect(heading(page, HOME)).toBeVisible();
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await expect(heading(page, 'المزيد')).toBeVisible();

  await page.getByRole('tab', { name: 'الطلاب' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(page).toHaveURL(/\/students$/);
  await expect(search).toHaveValue('عبدالله');
});

test('a child page opened directly lies over its parent', async ({ page, standin }) => {
  presentToday(standin);
  await withSession(page);
  // Nothing lies beneath the parent: its back action opens a tab instead of leaving the app (the home
  // tab; the students tab from a student's profile).
  const home = { back: 'رجوع', screen: HOME, url: /\/home$/ };
  const cases = [
    {
      child: '/circle/cir-fajr/work/stu-01',
      screen: 'عبدالله محمد الحربي',
      parent: '/circle/cir-fajr',
      parentScreen: 'الحلقة اليوم',
      back: 'العودة للطلاب',
      root: home,
    },
    {
      child: '/student/stu-01/progress',
      screen: 'تقدم الطالب',
      parent: '/student/stu-01',
      parentScreen: 'عبدالله محمد الحربي',
      root: { back: 'العودة للطلاب', screen: 'طلابي', url: /\/students$/ },
    },
    {
      child: '/requests/4/edit',
      screen: 'تعديل المسودة',
      parent: '/requests/4',
      parentScreen: 'الطلبية',
      root: home,
    },
  ];
  for (const c of cases) {
    await test.step(c.child, async () => {
      await page.goto(c.child);
      await expect(heading(page, c.screen)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${c.child}$`));
      await page.getByRole('button', { name: c.back ?? 'رجوع' }).click();
      await expect(heading(page, c.parentScreen)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${c.parent}$`));
      // The popped page may still be on its way out, with a back button of its own.
      await expect(heading(page, c.screen)).toBeHidden();
      await page.getByRole('button', { name: c.root.back }).click();
      await expect(heading(page, c.root.screen)).toBeVisible();
      await expect(page).toHaveURL(c.root.url);
    });
  }
});

const signInPage = (page: Page) => page.getByRole('heading', { name: 'أكاديمية هالفورا القرآن' });

test('without a session every page leads to the sign-in page', async ({ page, standin }) => {
  void standin;
  for (const route of [...routes, { path: '/login' }]) {
    await test.step(route.path, async () => {
      await page.goto(route.path);
      await expect(signInPage(page)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test('a second factor still due keeps every page on the sign-in page', async ({ page, standin }) => {
  void standin;
  await submitCredentials(page, 'totp.teacher', DEMO_TEACHER.password);
  await expect(page.getByLabel('رمز التحقق بخطوتين')).toBeVisible();
  // A fresh start with the aal1 session: the page opens in the second-factor stage.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('رمز التحقق بخطوتين')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a profile that demands a new password sends the open app to the change stage', async ({
  page,
  standin,
}) => {
  await withSession(page);
  standin.instance.state.userByEmail('demo.teacher@users.halvora.local')!.must_change_password = true;
  await page.goto('/students');
  // The shell reads the profile after its first frame; no tap is needed.
  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(tabBar(page)).toHaveCount(0);
  // Not typed on this page: the current password is asked for.
  await expect(page.getByLabel('كلمة المرور الحالية')).toBeVisible();
});
