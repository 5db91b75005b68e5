// The layout of the app inside the router: the tab shell, and the root stack of pushed pages (Ionic's
// router outlet) laid over it.
import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Route, matchPath, useLocation } from 'react-router-dom';
import { AppShell, type ShellTab } from './features/shell/app_shell';
import { NotFoundScreen } from './features/system/not_found_screen';

export interface PageRoute {
  path: string;
  element: ReactElement;
  /** For a child route: the parent's pattern, whose page lies beneath it when the app opens there. */
  parent?: string;
}

export interface AppLayoutProps {
  /** The pages of the root stack. */
  pages: readonly PageRoute[];
  /** The shell's tabs, in order. */
  tabs: readonly ShellTab[];
  /** The shell is open: a fully signed-in user is in. */
  shellOpen: boolean;
}

/**
 * The shell while it is open, marked covered whenever the location is not one of its tabs; the
 * not-found page for a location that is neither a tab nor a page; and the outlet over them.
 */
export function AppLayout({ pages, tabs, shellOpen }: AppLayoutProps) {
  const location = useLocation();
  const onPage = pages.some((r) => matchPath(r.path, location.pathname) !== null);
  const onTab = tabs.some((t) => t.path === location.pathname);
  return (
    <>
      {shellOpen && <AppShell tabs={tabs} location={location} covered={!onTab} />}
      {shellOpen && !onPage && !onTab && <NotFoundScreen />}
      {/* With no page on the stack the outlet is empty and lets taps through to the shell beneath. */}
      <IonRouterOutlet style={onPage ? undefined : { pointerEvents: 'none' }}>
        {pages.map((r) => (
          <Route key={r.path} path={r.path} element={r.element} />
        ))}
      </IonRouterOutlet>
    </>
  );
}
