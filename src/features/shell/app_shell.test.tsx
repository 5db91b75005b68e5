// The tab shell and its top bar over the real data core: the Node adapters, an encrypted store in a
// temporary folder and a stand-in academy on a free port.
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import { menuOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { passwordChangePending, StoredSessionAuth } from '../../app_state';
import type { Core } from '../../core/core';
import { createQueryClient, unreadMessagesProvider, unreadNotificationsProvider } from '../../core/providers';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import { account } from '../../../standin/test_support';
import { setUpCoreHarness } from '../../platform/node/core_harness';
import type { NodePlatform } from '../../platform/node/node_platform';
import { AppShell } from './app_shell';
import { TopBar } from './top_bar';

// Fixes one Ionic mode for the whole file before anything renders, so the result does not hang on
// which platform Ionic detects.
setupIonicReact({ mode: 'md' });

const h = setUpCoreHarness({ prefix: 'app-shell-' });
// This flag lives in a module, outside the core and the rendered tree, so it outlasts a test.
// Without the reset, the test that ends with it true would spoil the later one that expects false.
beforeEach(() => passwordChangePending.set(false));

/**
 * `show` needs the core, the auth and the query client; the platform is kept so that a test can
 * drive the app's lifecycle.
 */
interface Running {
  core: Core;
  platform: NodePlatform;
  auth: StoredSessionAuth;
  queryClient: QueryClient;
}

/**
 * The order of steps matters. The session is opened from the secure store, so the sign-in comes
 * before it, and the request log is cleared after both, so that a test counts only what happens
 * from the shell's opening on.
 */
async function signedIn(key = 'demo_teacher'): Promise<Running> {
  const platform = h.freshPlatform();
  const core = await h.startCore(platform);
  await h.signIn(core, key);
  const auth = await StoredSessionAuth.open(core.session, () => platform.secureStore.read(SESSION_KEY));
  h.standin.controls.clearLog();
  return { core, platform, auth, queryClient: createQueryClient(core) };
}

function MoreTab() {
  return (
    <IonPage>
      <TopBar pageLine="حسابي" />
    </IonPage>
  );
}

/**
 * `AppShell` takes the location as a prop, and `useLocation` works only beneath a router, hence
 * this wrapper inside `IonReactMemoryRouter`.
 */
function Shell() {
  const location = useLocation();
  return (
    <AppShell
      tabs={[{ tab: 'more', path: '/more', label: 'المزيد', icon: menuOutline, element: <MoreTab /> }]}
      location={location}
      covered={false}
    />
  );
}

/**
 * The router starts at '/more', the path of the one tab that `Shell` defines, so its page with the
 * top bar is the one shown.
 */
function show({ core, auth, queryClient }: Running) {
  return render(
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={queryClient}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/more']}>
            <Shell />
          </IonReactMemoryRouter>
        </IonApp>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}

/**
 * A function and not a value, so that each retry of `waitFor` reads the log anew. One request to
 * this path stands for one sync run.
 */
const pulls = () => h.standin.controls.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' });

describe('the tab shell', () => {
  it('syncs at its opening and on each return to the foreground, and stops listening when closed', async () => {
    const running = await signedIn();
    // Taken before the shell renders, so the checks measure what the shell adds and removes,
    // whatever was listening already.
    const listenersBefore = running.platform.lifecycle.listenerCount;
    const view = show(running);
    await waitFor(() => expect(pulls()).toHaveLength(1));
    expect(running.platform.lifecycle.listenerCount).toBe(listenersBefore + 1);

    // The first pull has been seen by now, so the second one can be put down to this resume.
    running.platform.lifecycle.resume();
    await waitFor(() => expect(pulls()).toHaveLength(2));
    // Joins the resume's run, so that it ends before the shell closes.
    await running.core.sync.syncNow({ quiet: true });

    view.unmount();
    expect(running.platform.lifecycle.listenerCount).toBe(listenersBefore);
  });

  it('sends a teacher whose profile demands a new password back to the sign-in page', async () => {
    const running = await signedIn();
    // Set after the sign-in and before the rendering, so that the profile the shell reads at its
    // opening carries the demand. The test then watches the flag; it mounts no sign-in page.
    h.standin.state.userByEmail(account('demo_teacher').email)!.must_change_password = true;
    show(running);
    await waitFor(() => expect(passwordChangePending.get()).toBe(true));
  });

  it('ignores a failed profile read', async () => {
    const running = await signedIn();
    h.standin.controls.fail({
      path: '/rest/v1/rpc/me',
      status: 500,
      body: { code: 'XX000', message: 'x', details: null, hint: null },
    });
    show(running);
    // False is also the flag's starting value, so checking it at once would prove nothing. Waiting
    // for the profile request and for the pull makes sure that the shell has opened and asked, and
    // that the failure did not hold up the sync.
    await waitFor(() => expect(h.standin.controls.log({ path: '/rest/v1/rpc/me' })).toHaveLength(1));
    await waitFor(() => expect(pulls()).toHaveLength(1));
    expect(passwordChangePending.get()).toBe(false);
  });
});

describe('the top bar', () => {
  // Messages show a number, capped so that 150 reads '99+'; notifications show only a dot, so 300
  // and 1 look the same and no text is expected for them.
  const cases = [
    { name: 'one unread of each', messages: 1, notifications: 1, messageCount: '1' },
    { name: 'many unread of each', messages: 150, notifications: 300, messageCount: '99+' },
    { name: 'none unread', messages: 0, notifications: 0, messageCount: null },
  ];
  it.each(cases)('$name', async ({ messages, notifications, messageCount }) => {
    const running = await signedIn();
    const uid = running.core.session.get()!;
    // The counts are put into the cache under the providers' own keys, which spares the test from
    // creating 150 messages. This must precede `show`, so that the bar finds them on its first
    // render.
    running.queryClient.setQueryData(unreadMessagesProvider(running.core, uid).queryKey, messages);
    running.queryClient.setQueryData(unreadNotificationsProvider(running.core, uid).queryKey, notifications);
    show(running);
    const messagesButton = await screen.findByRole('button', { name: 'المراسلات' });
    // With nothing unread the button holds no text at all, not a '0', so a null count is compared
    // as the empty text.
    expect(messagesButton.textContent).toBe(messageCount ?? '');
    // `queryByTestId` returns null where a `getBy` query would throw, which lets one line check
    // both the presence and the absence of the dot.
    expect(screen.queryByTestId('unread-notifications-dot') !== null).toBe(notifications > 0);
    // The avatar carries the first letter of the teacher's name (أحمد) once the profile is read.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إجراء سريع' }).textContent).toBe('أ'));
  });
});
