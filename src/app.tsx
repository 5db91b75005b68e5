// The app object: the route table, the tab shell and the sign-in redirect.
//
// Navigation model: the tab shell holds the four tab pages, each built when first shown and kept
// (with its own last location) while another tab is shown. Every other page is pushed on the root
// stack (Ionic's router outlet), which lies over the shell; its back action pops back to the tab.
import { IonIcon, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { archiveOutline, homeOutline, menuOutline, peopleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Location } from 'react-router-dom';
import { Route, Routes, matchPath, useLocation, useNavigate } from 'react-router-dom';
import type { AuthState, AuthStateSource } from './app_state';
import { LOGIN_PATH, loginInProgress, passwordChangePending, signInRedirect } from './app_state';
import { PlaceholderScreen } from './features/placeholder_screen';
import { NotFoundScreen } from './features/system/not_found_screen';
import { gold, goldBright, line, muted, navy } from './theme/brand';
import { ToastHost } from './widgets/common';

interface PageRoute {
  path: string;
  element: ReactElement;
  /** For a child route: the parent's pattern, whose page lies beneath it when the app opens there. */
  parent?: string;
}

const page = (name: string, args?: Record<string, string | boolean>) => (
  <PlaceholderScreen name={name} args={args} />
);

/**
 * Pages of their own on the root stack. Matching ranks a fixed segment above a parameter, so
 * `/student/new`, `/letters/new` and `/requests/new` are never read as ids.
 */
export const pageRoutes: readonly PageRoute[] = [
  { path: '/login', element: page('LoginScreen') },
  { path: '/notifications', element: page('NotificationsScreen') },
  { path: '/account', element: page('AccountScreen') },
  { path: '/account/password', element: page('PasswordScreen') },
  { path: '/sync', element: page('SyncScreen') },
  { path: '/today', element: page('TodayScreen') },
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
  { path: '/security', element: page('SecurityScreen') },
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
  { path: '/circle/:id', element: page('CircleScreen') },
  { path: '/circle/:id/work/:student', element: page('WorkScreen'), parent: '/circle/:id' },
  { path: '/circle/:id/report', element: page('DailyReportScreen'), parent: '/circle/:id' },
];

interface TabRoute {
  tab: string;
  path: string;
  label: string;
  icon: string;
  element: ReactElement;
}

const tab = (name: string, args?: Record<string, string | boolean>) => (
  <PlaceholderScreen name={name} args={args} tab />
);

/** The shell's four tabs, in order. */
export const tabRoutes: readonly TabRoute[] = [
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
  { tab: 'more', path: '/more', label: 'المزيد', icon: menuOutline, element: tab('MoreScreen') },
];

function tabAt(pathname: string): TabRoute | undefined {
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

/**
 * The four tab pages and the tab bar. A tab page is built when its tab is first shown and then kept,
 * hidden, with the location it last had, so it keeps its state while another tab is shown and while
 * pages lie over the shell. (Ionic's own tabs outlet, with these four paths under no common prefix,
 * unmounts the shell and its tab pages whenever a page is pushed over them.)
 */
function TabShell({ location, covered }: { location: Location; covered: boolean }) {
  const navigate = useNavigate();
  const current = tabAt(location.pathname);
  const [visited, setVisited] = useState<ReadonlyMap<string, Location>>(new Map());
  const lastOf = current && visited.get(current.tab);
  if (current && lastOf !== location) {
    // The tab's page follows the location while its tab is shown.
    setVisited(new Map(visited).set(current.tab, location));
  }
  const open = (target: TabRoute) => {
    const last = visited.get(target.tab);
    // A tap on the tab already shown takes it back to its own path; another tab opens as it was left.
    const to = target === current || !last ? target.path : last.pathname + last.search;
    navigate(to, { replace: true });
  };
  return (
    <div className="ion-page" inert={covered} aria-hidden={covered || undefined}>
      <div style={{ position: 'relative', flex: 1 }}>
        {tabRoutes.map((t) => {
          const at = visited.get(t.tab);
          if (!at) return null;
          return (
            <div
              key={t.tab}
              style={{ position: 'absolute', inset: 0, display: t === current ? 'block' : 'none' }}
            >
              <Routes location={at}>
                <Route path={t.path} element={t.element} />
              </Routes>
            </div>
          );
        })}
      </div>
      <nav
        role="tablist"
        style={{
          display: 'flex',
          background: '#ffffff',
          borderBlockStart: `1px solid ${line}`,
          paddingBlockEnd: 'env(safe-area-inset-bottom)',
        }}
      >
        {tabRoutes.map((t) => {
          const selected = t === current;
          return (
            <button
              key={t.tab}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => open(t)}
              style={{
                flex: 1,
                height: 68,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                border: 'none',
                background: 'transparent',
                fontFamily: 'inherit',
                fontSize: 13,
                fontWeight: selected ? 700 : 500,
                color: selected ? gold : muted,
                cursor: 'pointer',
              }}
            >
              <IonIcon
                icon={t.icon}
                style={{ fontSize: 24, color: selected ? goldBright : navy }}
                aria-hidden="true"
              />
              {t.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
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
      {shellOpen && <TabShell location={location} covered={!onTab} />}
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
