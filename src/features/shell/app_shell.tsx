// The frame around the four tab pages of a signed-in teacher: the current tab's page, the sync banner
// and the tab bar. Opening it starts a forced sync and reads the profile; while it is open every
// return of the app to the foreground starts a sync.
import { IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { Location } from 'react-router-dom';
import { Route, Routes, useNavigate } from 'react-router-dom';
import { passwordChangePending } from '../../app_state';
import { mustChangePassword } from '../../core/identity';
import { meProvider } from '../../core/providers';
import { useCore } from '../../core_context';
import { gold, goldBright, line, muted, navy } from '../../theme/brand';
import { TabShownContext } from '../../widgets/common';
import { SyncBanner } from './sync_banner';

/** One tab of the shell. */
export interface ShellTab {
  tab: string;
  path: string;
  label: string;
  icon: string;
  element: ReactElement;
}

export interface AppShellProps {
  tabs: readonly ShellTab[];
  /** The router's location: the current tab when it is one of the tabs' paths. */
  location: Location;
  /** A page lies over the shell: the shell stays mounted beneath it, hidden from input. */
  covered: boolean;
}

/**
 * The shell's start, once per opening: a forced sync, not waited for, then the profile read; a profile
 * that demands a new password sends the user back to the sign-in page. A failed read is ignored. While
 * open, each return to the foreground starts an ordinary sync. The sync controller owns the quiet timer.
 */
function useShellStart(): void {
  const core = useCore();
  const queryClient = useQueryClient();
  const started = useRef(false);

  useEffect(
    () => core.platform.lifecycle.onResume(() => void core.sync.syncNow().catch(() => undefined)),
    [core],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    core.sync.syncNow({ force: true }).catch(() => undefined);
    const uid = core.session.get();
    if (uid === null) return;
    queryClient.fetchQuery(meProvider(core, uid)).then(
      (me) => {
        // Only for the user the shell opened for: a sign-out meanwhile has closed the shell.
        if (mustChangePassword(me) && core.session.get() === uid) passwordChangePending.set(true);
      },
      () => undefined,
    );
  }, [core, queryClient]);
}

function NavItem({ tab, selected, onOpen }: { tab: ShellTab; selected: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onOpen}
      style={{
        flex: 1,
        height: 68,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        padding: 0,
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
        icon={tab.icon}
        style={{ fontSize: 24, color: selected ? goldBright : navy }}
        aria-hidden="true"
      />
      {tab.label}
      <span
        aria-hidden="true"
        style={{
          width: 22,
          height: 3,
          borderRadius: 2,
          background: goldBright,
          transform: selected ? 'scaleX(1)' : 'scaleX(0)',
          transition: 'transform 180ms ease',
        }}
      />
    </button>
  );
}

/**
 * The four tab pages and the tab bar. A tab page is built when its tab is first shown and then kept,
 * hidden, with the location it last had, so it keeps its state while another tab is shown and while
 * pages lie over the shell. (Ionic's own tabs outlet, with these four paths under no common prefix,
 * unmounts the shell and its tab pages whenever a page is pushed over them.)
 */
export function AppShell({ tabs, location, covered }: AppShellProps) {
  useShellStart();
  const navigate = useNavigate();
  const current = tabs.find((t) => t.path === location.pathname);
  const [visited, setVisited] = useState<ReadonlyMap<string, Location>>(new Map());
  const lastOf = current && visited.get(current.tab);
  if (current && lastOf !== location) {
    // The tab's page follows the location while its tab is shown.
    setVisited(new Map(visited).set(current.tab, location));
  }
  const open = (target: ShellTab) => {
    const last = visited.get(target.tab);
    // A tap on the tab already shown takes it back to its own path; another tab opens as it was left.
    const to = target === current || !last ? target.path : last.pathname + last.search;
    navigate(to, { replace: true });
  };
  return (
    <div className="ion-page" inert={covered} aria-hidden={covered || undefined}>
      <div style={{ position: 'relative', flex: 1 }}>
        {tabs.map((t) => {
          const at = visited.get(t.tab);
          if (!at) return null;
          return (
            <div
              key={t.tab}
              style={{ position: 'absolute', inset: 0, display: t === current ? 'block' : 'none' }}
            >
              <TabShownContext.Provider value={t === current && !covered}>
                <Routes location={at}>
                  <Route path={t.path} element={t.element} />
                </Routes>
              </TabShownContext.Provider>
            </div>
          );
        })}
      </div>
      <SyncBanner />
      <nav
        role="tablist"
        style={{
          display: 'flex',
          background: '#ffffff',
          borderBlockStart: `1px solid ${line}`,
          paddingBlockEnd: 'env(safe-area-inset-bottom)',
        }}
      >
        {tabs.map((t) => (
          <NavItem key={t.tab} tab={t} selected={t === current} onOpen={() => open(t)} />
        ))}
      </nav>
    </div>
  );
}
