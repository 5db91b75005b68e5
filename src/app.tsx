// The app object: the route table, the tab shell and the sign-in redirect.
//
// Navigation model: the tab shell holds the four tab pages, each built when first shown and kept
// (with its own last location) while another tab is shown. Every other page is pushed on the root
// stack (Ionic's router outlet), which lies over the shell; its back action pops back to the tab.
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { archiveOutline, homeOutline, menuOutline, peopleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Route, matchPath, useLocation } from 'react-router-dom';
import type { AuthState, AuthStateSource } from './app_state';
import { LOGIN_PATH, loginInProgress, passwordChangePending, signInRedirect } from './app_state';
import { useAppServices, useCore, useUid } from './core_context';
import { coreLoginServices } from './features/auth/login_services';
import { LoginScreen } from './features/auth/login_screen';
import { supabaseMfaClient } from './features/auth/mfa_client';
import { PasswordScreen } from './features/auth/password_screen';
import { SecurityScreen } from './features/auth/security_screen';
import { PlaceholderScreen } from './features/placeholder_screen';
import { AccountScreen } from './features/shell/account_screen';
import { AppShell, type ShellTab } from './features/shell/app_shell';
import { MoreScreen } from './features/shell/more_screen';
import { SyncScreen } from './features/shell/sync_screen';
import { NotFoundScreen } from './features/system/not_found_screen';
import { CircleScreen } from './features/today/circle_screen';
import { TodayScreen } from './features/today/today_screen';
import { WorkScreen } from './features/work/work_screen';
import { ToastHost } from './widgets/common';

interface PageRoute {
  path: string;
  element: ReactElement;
  /** For a child route: the parent's pattern, whose page lies beneath it when the app opens there. */
  parent?: string;
}

/** The sign-in page over the core's authentication service and the stored session. */
function LoginRoute() {
  const { core, auth } = useAppServices();
  const services = useMemo(() => coreLoginServices(core, auth), [core, auth]);
  return <LoginScreen services={services} />;
}

function PasswordRoute() {
  return <PasswordScreen api={useCore().api} />;
}

/** The security page over the core's second-factor calls and `TeacherApi`'s signature calls. */
function SecurityRoute() {
  const core = useCore();
  const uid = useUid();
  const mfa = useMemo(() => supabaseMfaClient(core.backend), [core]);
  const { urls, clipboard, images } = core.platform;
  return (
    <SecurityScreen
      mfa={mfa}
      signatures={core.api}
      uid={uid ?? ''}
      urls={urls}
      clipboard={clipboard}
      images={images}
    />
  );
}

const page = (name: string, args?: Record<string, string | boolean>) => (
  <PlaceholderScreen name={name} args={args} />
);

/**
 * Pages of their own on the root stack. Matching ranks a fixed segment above a parameter, so
 * `/student/new`, `/letters/new` and `/requests/new` are never read as ids.
 */
export const pageRoutes: readonly PageRoute[] = [
  { path: '/login', element: <LoginRoute /> },
  { path: '/notifications', element: page('NotificationsScreen') },
  { path: '/account', element: <AccountScreen /> },
  { path: '/account/password', element: <PasswordRoute /> },
  { path: '/sync', element: <SyncScreen /> },
  { path: '/today', element: <TodayScreen /> },
  { path: '/reports', element: page('ReportsScreen') },
  { path: '/student/new', element: page('StudentFormScreen', { mode: 'new' }) },
  { path: '/open-circle', element: page('OpenCircleScreen') },
  { path: '/student/:id', element: page('StudentScreen') },
  { path: '/student/:id/progress', element: page('StudentProgressScreen'), parent: '/student/:id' },
  { path: '/student/:id/edit', element: page('StudentFormScreen', { mode: 'edit' }), parent: '/student/:id' },
  { path: '/student/:id/transfer', element: page('TransferScreen'), parent: '/student/:id' },
  { path: '/messages', element: page('MessagesScreen') },
  { path: '/messages/new', element: page('ComposeScreen') },
  { path: '/letters', element: page('ArchiveScreen', { tab: false }) },
  { path: '/letters/new', element: page('LetterEditorScreen', { mode: 'new' }) },
  { path: '/letters/:id', element: page('LetterScreen') },
  {
    path: '/letters/:id/edit',
    element: page('LetterEditorScreen', { mode: 'edit' }),
    parent: '/letters/:id',
  },
  { path: '/security', element: <SecurityRoute /> },
  { path: '/leaderboard', element: page('LeaderboardScreen') },
  {
    path: '/student-attendance',
    element: page('ReportTableScreen', { kind: 'student-attendance', title: 'حضور الطلاب' }),
  },
  {
    path: '/students-roster',
    element: page('ReportTableScreen', { kind: 'students-roster', title: 'كشف بيانات الطلاب' }),
  },
  { path: '/requests', element: page('RequestsScreen') },
  { path: '/requests/new', element: page('RequestFormScreen', { mode: 'new' }) },
  { path: '/requests/:id', element: page('RequestDetailScreen') },
  {
    path: '/requests/:id/edit',
    element: page('RequestFormScreen', { mode: 'edit' }),
    parent: '/requests/:id',
  },
  { path: '/conversation/:id', element: page('ConversationScreen') },
  { path: '/report/:id', element: page('MonthlyReportScreen') },
  { path: '/exam/:id', element: page('ExamSheetScreen') },
  { path: '/circle/:id', element: <CircleScreen /> },
  { path: '/circle/:id/work/:student', element: <WorkScreen />, parent: '/circle/:id' },
  { path: '/circle/:id/report', element: page('DailyReportScreen'), parent: '/circle/:id' },
];

const tab = (name: string, args?: Record<string, string | boolean>) => (
  <PlaceholderScreen name={name} args={args} tab />
);

/** The shell's four tabs, in order. */
export const tabRoutes: readonly ShellTab[] = [
  { tab: 'home', path: '/home', label: 'الرئيسية', icon: homeOutline, element: tab('HomeScreen') },
  {
    tab: 'students',
    path: '/students',
    label: 'الطلاب',
    icon: peopleOutline,
    element: tab('StudentsScreen'),
  },
  {
    tab: 'archive',
    path: '/archive',
    label: 'الأرشيف',
    icon: archiveOutline,
    element: tab('ArchiveScreen', { tab: true }),
  },
  { tab: 'more', path: '/more', label: 'المزيد', icon: menuOutline, element: <MoreScreen /> },
];

function tabAt(pathname: string): ShellTab | undefined {
  return tabRoutes.find((t) => t.path === pathname);
}

function isPageAt(pathname: string): boolean {
  return pageRoutes.some((r) => matchPath(r.path, pathname) !== null);
}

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
 * When the app opens on a child page, its first location becomes the parent page and the child is
 * handed back, to be pushed over it once the parent is shown; so the child's back action leads to the
 * parent, as when the teacher got there step by step. Done once per run, before the router starts.
 */
function takeOpeningChild(): string | null {
  if (opening === null) {
    const { pathname, search } = window.location;
    const parent = parentLocation(pathname);
    if (parent !== null) window.history.replaceState(window.history.state, '', parent);
    opening = { child: parent === null ? null : pathname + search };
  }
  const { child } = opening;
  opening.child = null;
  return child;
}

function useAuthInput(
  auth: AuthStateSource,
): AuthState & { passwordChangePending: boolean; loginInProgress: boolean } {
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

  const onPage = isPageAt(location.pathname);
  const onTab = tabAt(location.pathname) !== undefined;
  // The shell opens when the redirect lets a fully signed-in user in and closes with the way to /login.
  const shellOpen = target === null && location.pathname !== LOGIN_PATH;
  return (
    <>
      {shellOpen && <AppShell tabs={tabRoutes} location={location} covered={!onTab} />}
      {shellOpen && !onPage && !onTab && <NotFoundScreen />}
      {/* With no page on the stack the outlet is empty and lets taps through to the shell beneath. */}
      <IonRouterOutlet style={onPage ? undefined : { pointerEvents: 'none' }}>
        {pageRoutes.map((r) => (
          <Route key={r.path} path={r.path} element={r.element} />
        ))}
      </IonRouterOutlet>
    </>
  );
}

export interface HalvoraAppProps {
  auth: AuthStateSource;
}

/** The app once the start-up gate lets it run. */
export function HalvoraApp({ auth }: HalvoraAppProps) {
  const [openingChild] = useState(takeOpeningChild);
  return (
    <IonReactRouter>
      <AppFrame auth={auth} openingChild={openingChild} />
      <ToastHost />
    </IonReactRouter>
  );
}
