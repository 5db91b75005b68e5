// The app object: the route table, the tab shell and the sign-in redirect.
//
// Navigation model: the tab shell holds the four tab pages, each built when first shown and kept
// (with its own last location) while another tab is shown. Every other page is pushed on the root
// stack (Ionic's router outlet), which lies over the shell; its back action pops back to the tab.
//
// Pages and the first bundle: only the sign-in page and the shell's first tab come with the first
// scripts. Every other page is one line of the route table that loads its module when first opened:
//
//   { path: '/x/:id', element: lazyPage(() => import('./features/x/x_screen'), 'XScreen') },
//   a tab:  element: lazyPage(() => import('./features/y/y_screen'), 'YScreen', { tab: true })
//   with what the route gives the screen:  lazyPage(…, 'ZScreen', { props: { mode: 'new' } })
//
// The screen module exports its component (which draws its own `IonPage`); nothing else of it is
// imported here. A screen that needs services the route wires in gets a small `*_route.tsx` module
// of its own beside it (see features/auth/security_route.tsx). Each route element renders an
// `IonPage` at once, so the outlet always has the page it transitions: no bare `lazy()` element and
// no `Suspense` directly in the outlet, or the page shows up invisible (see lazy_page.tsx). The
// toolkit's components that only such pages draw come from widgets/page_only_components.ts, so their
// code stays out of the first chunk too.
import { useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { archiveOutline, homeOutline, menuOutline, peopleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { matchPath, useLocation } from 'react-router-dom';
import { AppLayout, type PageRoute } from './app_frame';
import type { AuthStateSource, RedirectInput } from './app_state';
import { LOGIN_PATH, loginInProgress, passwordChangePending, signInRedirect } from './app_state';
import { useAppServices } from './core_context';
import { coreLoginServices } from './features/auth/login_services';
import { LoginScreen } from './features/auth/login_screen';
import { HomeScreen } from './features/home/home_screen';
import type { ShellTab } from './features/shell/app_shell';
import { lazyPage } from './lazy_page';
import { CredentialsHost } from './features/students/credentials_dialog';
import { ToastHost } from './widgets/common';

/** The sign-in page over the core's authentication service and the stored session. */
function LoginRoute() {
  const { core, auth } = useAppServices();
  const services = useMemo(() => coreLoginServices(core, auth), [core, auth]);
  return <LoginScreen services={services} />;
}

/**
 * Pages of their own on the root stack. Matching ranks a fixed segment above a parameter, so
 * `/student/new`, `/letters/new` and `/requests/new` are never read as ids.
 */
export const pageRoutes: readonly PageRoute[] = [
  { path: '/login', element: <LoginRoute /> },
  {
    path: '/notifications',
    element: lazyPage(() => import('./features/messages/notifications_screen'), 'NotificationsScreen'),
  },
  { path: '/account', element: lazyPage(() => import('./features/shell/account_screen'), 'AccountScreen') },
  {
    path: '/account/password',
    element: lazyPage(() => import('./features/auth/password_route'), 'PasswordRoute'),
  },
  { path: '/sync', element: lazyPage(() => import('./features/shell/sync_screen'), 'SyncScreen') },
  { path: '/today', element: lazyPage(() => import('./features/today/today_screen'), 'TodayScreen') },
  { path: '/reports', element: lazyPage(() => import('./features/reports/reports_screen'), 'ReportsScreen') },
  {
    path: '/student/new',
    element: lazyPage(() => import('./features/students/student_form_screen'), 'StudentFormScreen', {
      props: { mode: 'new' },
    }),
  },
  {
    path: '/open-circle',
    element: lazyPage(() => import('./features/circles/open_circle_screen'), 'OpenCircleScreen'),
  },
  {
    path: '/student/:id',
    element: lazyPage(() => import('./features/students/student_screen'), 'StudentScreen'),
  },
  {
    path: '/student/:id/progress',
    element: lazyPage(() => import('./features/students/student_progress_screen'), 'StudentProgressScreen'),
    parent: '/student/:id',
  },
  {
    path: '/student/:id/edit',
    element: lazyPage(() => import('./features/students/student_form_screen'), 'StudentFormScreen', {
      props: { mode: 'edit' },
    }),
    parent: '/student/:id',
  },
  {
    path: '/student/:id/transfer',
    element: lazyPage(() => import('./features/students/transfer_screen'), 'TransferScreen'),
    parent: '/student/:id',
  },
  {
    path: '/messages',
    element: lazyPage(() => import('./features/messages/messages_screen'), 'MessagesScreen'),
  },
  {
    path: '/messages/new',
    element: lazyPage(() => import('./features/messages/compose_screen'), 'ComposeScreen'),
  },
  {
    path: '/letters',
    element: lazyPage(() => import('./features/letters/archive_screen'), 'ArchiveScreen', {
      props: { tab: false },
    }),
  },
  {
    path: '/letters/new',
    element: lazyPage(() => import('./features/letters/letter_editor_screen'), 'LetterEditorScreen'),
  },
  {
    path: '/letters/:id',
    element: lazyPage(() => import('./features/letters/letter_screen'), 'LetterScreen'),
  },
  {
    path: '/letters/:id/edit',
    element: lazyPage(() => import('./features/letters/letter_editor_screen'), 'LetterEditorScreen'),
    parent: '/letters/:id',
  },
  { path: '/security', element: lazyPage(() => import('./features/auth/security_route'), 'SecurityRoute') },
  {
    path: '/leaderboard',
    element: lazyPage(() => import('./features/reports/leaderboard_screen'), 'LeaderboardScreen'),
  },
  {
    path: '/student-attendance',
    element: lazyPage(() => import('./features/reports/report_table_screen'), 'ReportTableScreen', {
      props: { kind: 'student-attendance', title: 'حضور الطلاب' },
    }),
  },
  {
    path: '/students-roster',
    element: lazyPage(() => import('./features/reports/report_table_screen'), 'ReportTableScreen', {
      props: { kind: 'students-roster', title: 'كشف بيانات الطلاب' },
    }),
  },
  {
    path: '/requests',
    element: lazyPage(() => import('./features/requests/requests_screen'), 'RequestsScreen'),
  },
  {
    path: '/requests/new',
    element: lazyPage(() => import('./features/requests/request_form_screen'), 'RequestFormScreen'),
  },
  {
    path: '/requests/:id',
    element: lazyPage(() => import('./features/requests/request_detail_screen'), 'RequestDetailScreen'),
  },
  {
    path: '/requests/:id/edit',
    element: lazyPage(() => import('./features/requests/request_form_screen'), 'RequestFormScreen'),
    parent: '/requests/:id',
  },
  {
    path: '/conversation/:id',
    element: lazyPage(() => import('./features/messages/conversation_screen'), 'ConversationScreen'),
  },
  {
    path: '/report/:id',
    element: lazyPage(() => import('./features/reports/monthly_report_screen'), 'MonthlyReportScreen'),
  },
  {
    path: '/exam/:id',
    element: lazyPage(() => import('./features/reports/exam_sheet_screen'), 'ExamSheetScreen'),
  },
  { path: '/circle/:id', element: lazyPage(() => import('./features/today/circle_screen'), 'CircleScreen') },
  {
    path: '/circle/:id/work/:student',
    element: lazyPage(() => import('./features/work/work_screen'), 'WorkScreen'),
    parent: '/circle/:id',
  },
  {
    path: '/circle/:id/report',
    element: lazyPage(() => import('./features/daily_report/daily_report_screen'), 'DailyReportScreen'),
    parent: '/circle/:id',
  },
];

/** The shell's four tabs, in order. */
export const tabRoutes: readonly ShellTab[] = [
  { tab: 'home', path: '/home', label: 'الرئيسية', icon: homeOutline, element: <HomeScreen /> },
  {
    tab: 'students',
    path: '/students',
    label: 'الطلاب',
    icon: peopleOutline,
    element: lazyPage(() => import('./features/students/students_screen'), 'StudentsScreen', { tab: true }),
  },
  {
    tab: 'archive',
    path: '/archive',
    label: 'الأرشيف',
    icon: archiveOutline,
    element: lazyPage(() => import('./features/letters/archive_screen'), 'ArchiveScreen', {
      tab: true,
      props: { tab: true },
    }),
  },
  {
    tab: 'more',
    path: '/more',
    label: 'المزيد',
    icon: menuOutline,
    element: lazyPage(() => import('./features/shell/more_screen'), 'MoreScreen', { tab: true }),
  },
];

/** The location whose page lies beneath `pathname` when the app opens there directly, or null. */
export function parentLocation(pathname: string): string | null {
  for (const route of pageRoutes) {
    if (!route.parent) continue;
    const match = matchPath(route.path, pathname);
    if (!match) continue;
    // Only the parent's own parameters carry over: "/circle/3/work/9" lies over "/circle/3". The
    // parameters are the location's own text, still percent-encoded as the location is.
    return route.parent.replace(/:(\w+)/g, (_, name: string) => match.params[name] ?? '');
  }
  return null;
}

let opening: { child: string | null } | null = null;

/**
 * Where the app opens, settled once per run before the router starts: the outlet's first page is
 * the page the app will show. A location the sign-in redirect leaves is replaced by the redirect's
 * target here rather than navigated away from once the outlet is up: a navigation landing while the
 * outlet is still mounting its first page lets that page register under the new location (Ionic
 * takes the location from the router, not from the page's own route), so the page that really
 * belongs there is never transitioned and stays invisible.
 *
 * When the app opens on a child page, its first location becomes the parent page and the child is
 * handed back, to be pushed over it once the parent is shown; so the child's back action leads to the
 * parent, as when the teacher got there step by step.
 */
function takeOpeningChild(input: RedirectInput): string | null {
  if (opening === null) {
    const { pathname, search } = window.location;
    const target = signInRedirect(input, pathname);
    const parent = target === null ? parentLocation(pathname) : null;
    const first = target ?? parent;
    if (first !== null) window.history.replaceState(window.history.state, '', first);
    opening = { child: parent === null ? null : pathname + search };
  }
  const { child } = opening;
  opening.child = null;
  return child;
}

function useAuthInput(auth: AuthStateSource): RedirectInput {
  const state = useSyncExternalStore(auth.subscribe, auth.get);
  const pending = useSyncExternalStore(passwordChangePending.subscribe, passwordChangePending.get);
  const inProgress = useSyncExternalStore(loginInProgress.subscribe, loginInProgress.get);
  return { ...state, passwordChangePending: pending, loginInProgress: inProgress };
}

/**
 * The app frame inside the router: the redirect, re-run whenever the location, the authentication
 * state or one of the two flags changes; the tab shell while a fully signed-in user is in; and the
 * root stack of pages over it.
 */
function AppFrame({ auth, openingChild }: { auth: AuthStateSource; openingChild: string | null }) {
  const input = useAuthInput(auth);
  const location = useLocation();
  const router = useIonRouter();
  const child = useRef(openingChild);
  const target = signInRedirect(input, location.pathname);

  useEffect(() => {
    if (target !== null) {
      child.current = null;
      // A root navigation closes every page of the stack.
      router.navigateRoot(target);
      return;
    }
    if (child.current !== null) {
      const next = child.current;
      child.current = null;
      router.push(next, 'forward', 'push');
    }
  }, [target, router]);

  // The shell opens when the redirect lets a fully signed-in user in and closes with the way to /login.
  const shellOpen = target === null && location.pathname !== LOGIN_PATH;
  return <AppLayout pages={pageRoutes} tabs={tabRoutes} shellOpen={shellOpen} />;
}

export interface HalvoraAppProps {
  auth: AuthStateSource;
}

/** The app once the start-up gate lets it run. */
export function HalvoraApp({ auth }: HalvoraAppProps) {
  const [openingChild] = useState(() =>
    takeOpeningChild({
      ...auth.get(),
      passwordChangePending: passwordChangePending.get(),
      loginInProgress: loginInProgress.get(),
    }),
  );
  return (
    <IonReactRouter>
      <AppFrame auth={auth} openingChild={openingChild} />
      <ToastHost />
      <CredentialsHost />
    </IonReactRouter>
  );
}
