import type { Page } from '@playwright/test';
import { expectSignInShown, firstStartScripts, holdOtherScripts } from './first_start';
import { signInAsDemoTeacher } from './sign_in';
import { expect, routeAppServer, test } from './standin_fixture';

const heading = (page: Page, name: string, level?: number) =>
  page.getByRole('heading', { name, exact: true, level });
const spinner = (page: Page) => page.getByLabel('جارٍ التحميل').filter({ visible: true });

/** The pages whose module is loaded when first opened, each known by its own heading. */
const lazyRoutes = [
  { path: '/more', heading: 'المزيد', module: 'more_screen', tab: true },
  { path: '/account', heading: 'حسابي', module: 'account_screen' },
  { path: '/account/password', heading: 'تغيير كلمة المرور', module: 'password_route' },
  { path: '/sync', heading: 'المزامنة', module: 'sync_screen' },
  { path: '/today', heading: 'يومي', module: 'today_screen' },
  { path: '/security', heading: 'التوقيع والتحقق', module: 'security_route' },
  { path: '/circle/3', heading: 'الحلقة اليوم', module: 'circle_screen' },
  { path: '/students', heading: 'طلابي', module: 'students_screen', tab: true },
  { path: '/student/stu-01', heading: 'عبدالله محمد الحربي', module: 'student_screen' },
  { path: '/student/stu-01/progress', heading: 'تقدم الطالب', module: 'student_progress_screen' },
  { path: '/student/stu-01/transfer', heading: 'نقل الطالب: عبدالله محمد الحربي', module: 'transfer_screen' },
  { path: '/student/new', heading: 'إضافة طالب', module: 'student_form_screen' },
  { path: '/letters/5', heading: 'كتاب', module: 'letter_screen' },
  { path: '/archive', heading: 'الأرشيف', module: 'archive_screen', tab: true },
  { path: '/letters/new', heading: 'كتاب جديد', module: 'letter_editor_screen' },
  { path: '/report/2', heading: 'التقرير الشهري', module: 'monthly_report_screen' },
  { path: '/exam/6', heading: 'رصد اختبار', module: 'exam_sheet_screen' },
  { path: '/reports', heading: 'التقارير', module: 'reports_screen' },
  { path: '/requests', heading: 'الطلبات', module: 'requests_screen' },
  { path: '/requests/4', heading: 'الطلبية', module: 'request_detail_screen' },
  { path: '/notifications', heading: 'الإشعارات', module: 'notifications_screen' },
  // The app bar's title is a second-level heading, the page's own title the first.
  { path: '/messages', heading: 'المراسلات', level: 1, module: 'messages_screen' },
  { path: '/messages/new', heading: 'رسالة جديدة', module: 'compose_screen' },
  { path: '/conversation/9', heading: 'المحادثة', module: 'conversation_screen' },
  { path: '/leaderboard', heading: 'الإحصائيات', module: 'leaderboard_screen' },
  { path: '/students-roster', heading: 'كشف بيانات الطلاب', module: 'report_table_screen' },
  { path: '/requests/new', heading: 'طلبية جديدة', module: 'request_form_screen' },
];

/** Every other route of the table: its page comes with the first scripts. */
const otherRoutes = ['/home', '/open-circle', '/circle/3/work/9', '/requests/4/edit', '/no/such/page'];

test('a cold start at the sign-in page fetches neither the pages off the first screen nor the database worker', async ({
  browser,
  standin,
}) => {
  const first = await firstStartScripts(browser, (context) => routeAppServer(context, standin.url));
  const kb = (first.gzipBytes / 1024).toFixed(1);
  test.info().annotations.push({
    type: 'first start',
    description: `${first.scripts.length} scripts, ${kb} KB gzipped: ${first.scripts.join(' ')}`,
  });
  expect(first.scripts.filter((s) => /sqlite_worker|sqlite3/.test(s))).toEqual([]);
  for (const { module } of lazyRoutes) expect(first.scripts.filter((s) => s.includes(module))).toEqual([]);
  // Nor the toolkit's components that only those pages draw.
  expect(first.scripts.filter((s) => s.includes('page_only_components'))).toEqual([]);
});

test('the scripts the page names are compiled as they arrive: each begins with the compile hint', async ({
  request,
}) => {
  const html = await (await request.get('/login')).text();
  const named = [
    ...html.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
  ].map((m) => new URL(m[1]!, 'http://app/').pathname);
  // The entry point and the interface's chunk at least.
  expect(named.length).toBeGreaterThanOrEqual(2);
  for (const path of named) {
    const body = await (await request.get(path)).text();
    // Only as the script's very first line is the hint read; anything before it turns it into a comment.
    expect(body.split('\n', 1)[0], path).toBe('//# allFunctionsCalledOnLoad');
  }
});

/** The font files the page has fetched so far, by file name, and what asked for each. */
const fontFetches = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => /\.woff2?$/.test(new URL(r.name).pathname))
      .map((r) => ({ file: new URL(r.name).pathname.split('/').at(-1)!, by: r.initiatorType }));
  });

test('the first screens draw in their own font at once: every face they use was asked for as the page loaded', async ({
  page,
  standin,
}) => {
  void standin;
  await page.goto('/login');
  await expectSignInShown(page);
  const signIn = await fontFetches(page);
  // A face asked for by the page's style sheet only came once the screen was laid out without it.
  expect(signIn.length).toBeGreaterThan(0);
  expect(signIn.filter((f) => f.by !== 'link')).toEqual([]);

  await signInAsDemoTeacher(page);
  await page.reload();
  await expect(page.getByText('الطلاب المسجلون')).toBeVisible();
  const home = await fontFetches(page);
  expect(home.length).toBeGreaterThan(0);
  expect(home.filter((f) => f.by !== 'link')).toEqual([]);
});

test('every page opened from a cold start with the other scripts held back shows its frame with a spinner, then itself', async ({
  browser,
  page,
  context,
  standin,
}) => {
  test.setTimeout(180_000);
  const { scripts } = await firstStartScripts(browser, (c) => routeAppServer(c, standin.url));
  await signInAsDemoTeacher(page);
  // Each route is opened by a new page of the signed-in context; with request routing on, nothing
  // comes from the browser's cache.
  await page.close();

  for (const route of lazyRoutes) {
    await test.step(route.path, async () => {
      const gate = await holdOtherScripts(context, scripts, { gated: true });
      const cold = await context.newPage();
      await cold.goto(route.path);
      // The frame: the shell's tab bar under a tab, the back action over a pushed page; a spinner.
      await expect(spinner(cold)).toBeVisible();
      if (route.tab) await expect(cold.getByRole('tablist')).toBeVisible();
      // A child page lies over its parent, whose frame may still be drawn: the last back button is its own.
      else await expect(cold.getByRole('button', { name: 'رجوع' }).last()).toBeVisible();
      await expect(heading(cold, route.heading, route.level)).toBeHidden();
      expect(gate.held.length).toBeGreaterThan(0);
      gate.release();
      await expect(heading(cold, route.heading, route.level)).toBeVisible();
      await cold.close();
      await gate.stop();
    });
  }

  const gate = await holdOtherScripts(context, scripts);
  for (const path of otherRoutes) {
    await test.step(path, async () => {
      const cold = await context.newPage();
      await cold.goto(path);
      await expect(cold.getByRole('heading').filter({ visible: true, hasText: /\S/ }).first()).toBeVisible();
      await cold.close();
    });
  }
  await gate.stop();
});

test('a redirect to the sign-in page landing while a page waits for its module leaves the sign-in page shown', async ({
  page,
  context,
  browser,
  standin,
}) => {
  const { scripts } = await firstStartScripts(browser, (c) => routeAppServer(c, standin.url));
  await signInAsDemoTeacher(page);
  standin.instance.state.userByEmail('demo.teacher@users.halvora.local')!.must_change_password = true;
  await page.close();

  const gate = await holdOtherScripts(context, scripts, { gated: true });
  const cold = await context.newPage();
  await cold.goto('/today');
  // The shell reads the profile, which demands a new password, while the day page is still a frame;
  // its module comes the moment the redirect has landed, as the page it left is being closed.
  await cold.waitForURL(/\/login$/);
  gate.release();
  expect(gate.held.some((s) => s.includes('today_screen'))).toBe(true);
  await expectSignInShown(cold, 'كلمة المرور الحالية');
});

test('a protected page opened signed out never mounts: the sign-in page shows and its module is never fetched', async ({
  browser,
  context,
  page,
  standin,
}) => {
  const { scripts } = await firstStartScripts(browser, (c) => routeAppServer(c, standin.url));
  const gate = await holdOtherScripts(context, scripts, { gated: true });
  await page.close();
  for (const route of lazyRoutes.filter((r) => !r.tab)) {
    await test.step(route.path, async () => {
      const cold = await context.newPage();
      await cold.goto(route.path);
      await expectSignInShown(cold);
      await cold.close();
    });
  }
  const pageModules = lazyRoutes.map((r) => r.module);
  expect(gate.held.filter((path) => pageModules.some((m) => path.includes(m)))).toEqual([]);
});
