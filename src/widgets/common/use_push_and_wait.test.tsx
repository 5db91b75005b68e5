// Waiting for a pushed page over the app's own navigation: the root stack's outlet laid over the tab
// shell, small pages on the stack and as tabs, in a memory router.
import { IonApp, IonContent, IonPage, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { homeOutline, menuOutline } from 'ionicons/icons';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { AppLayout, type PageRoute } from '../../app_frame';
import { StoredSessionAuth } from '../../app_state';
import { createQueryClient } from '../../core/providers';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import type { ShellTab } from '../../features/shell/app_shell';
import { setUpCoreHarness } from '../../platform/node/core_harness';
import { useGoBack } from './use_go_back';
import { usePushAndWait } from './use_push_and_wait';

setupIonicReact({ mode: 'md', animated: false });
configure({ asyncUtilTimeout: 10_000 });
vi.setConfig({ testTimeout: 30_000 });

const h = setUpCoreHarness({ prefix: 'push-and-wait-' });

/** What the callers saw: for each run of the code after the await, whether the caller was shown. */
let runs: boolean[] = [];
/** Every location the router went to, with how it got there. */
let trail: string[] = [];

function isVisible(el: Element): boolean {
  for (let e: Element | null = el; e !== null; e = e.parentElement) {
    const style = (e as HTMLElement).style;
    if (e.classList.contains('ion-page-hidden') || e.classList.contains('ion-page-invisible')) return false;
    if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return false;
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The caller's page is visible and no other page of the outlet is. */
function isShown(page: Element): boolean {
  const outlet = document.querySelector('ion-router-outlet');
  const over = [...(outlet?.children ?? [])].filter((p) => p !== page && isVisible(p));
  return isVisible(page) && over.length === 0;
}

/** The caller under test: pushes "/pushed" and records each return; "/bell" is pushed beside it. */
function Caller({ title, pushOnShow }: { title: string; pushOnShow: boolean }) {
  const pushAndWait = usePushAndWait();
  const router = useIonRouter();
  const page = useRef<HTMLDivElement>(null);
  const open = () =>
    void pushAndWait('/pushed').then(() => {
      runs.push(page.current !== null && isShown(page.current));
    });
  useEffect(() => {
    if (pushOnShow) open();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the page first appears
  }, []);
  return (
    <IonPage ref={page}>
      <IonContent>
        <h1>{title}</h1>
        <button type="button" onClick={open}>
          فتح
        </button>
        <button type="button" onClick={() => router.push('/bell', 'forward', 'push')}>
          الجرس
        </button>
      </IonContent>
    </IonPage>
  );
}

/** A pushed page: its back action, a replacement by the next page of a chain, a page pushed over it. */
function Pushed({ title, next }: { title: string; next?: string }) {
  const goBack = useGoBack();
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        <button type="button" onClick={goBack}>
          رجوع
        </button>
        {next !== undefined && (
          <button type="button" onClick={() => router.push(next, 'forward', 'replace')}>
            استبدال
          </button>
        )}
        <button type="button" onClick={() => router.push('/further', 'forward', 'push')}>
          صفحة أخرى
        </button>
      </IonContent>
    </IonPage>
  );
}

function Plain({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
      </IonContent>
    </IonPage>
  );
}

type Kind = 'stack' | 'tab';

const STACK_CALLER = 'صفحة المستدعي';
const TAB_CALLER = 'تبويب المستدعي';
const FIRST_TAB = 'التبويب الأول';

/** The stack caller lies at "/caller" over the first tab; the tab caller is the first tab itself. */
function routes(kind: Kind, pushOnShow: boolean): { pages: PageRoute[]; tabs: ShellTab[] } {
  const caller = (title: string) => <Caller title={title} pushOnShow={pushOnShow} />;
  return {
    pages: [
      { path: '/login', element: <Plain title="الدخول" /> },
      { path: '/caller', element: kind === 'stack' ? caller(STACK_CALLER) : <Plain title="غير مستعملة" /> },
      { path: '/pushed', element: <Pushed title="المفتوحة" next="/replaced/1" /> },
      { path: '/replaced/1', element: <Pushed title="البديلة 1" next="/replaced/2" /> },
      { path: '/replaced/2', element: <Pushed title="البديلة 2" /> },
      { path: '/further', element: <Pushed title="الأبعد" /> },
      { path: '/bell', element: <Pushed title="الإشعارات" /> },
    ],
    tabs: [
      {
        tab: 'one',
        path: '/one',
        label: 'الأول',
        icon: homeOutline,
        element: kind === 'tab' ? caller(TAB_CALLER) : <Plain title={FIRST_TAB} />,
      },
      {
        tab: 'two',
        path: '/two',
        label: 'الثاني',
        icon: menuOutline,
        element: <Plain title="التبويب الثاني" />,
      },
    ],
  };
}

interface Controls {
  go: (delta: number) => void;
  navigateRoot: (path: string) => void;
  push: (path: string) => void;
  signOut: () => void;
  signIn: () => void;
}
let controls: Controls | null = null;
const ctl = (): Controls => {
  if (controls === null) throw new Error('the frame is not shown');
  return controls;
};

/** The frame as the app lays it; signing out closes the shell and sends every page to "/login". */
function Frame({ kind, pushOnShow }: { kind: Kind; pushOnShow: boolean }) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const router = useIonRouter();
  const [signedOut, setSignedOut] = useState(false);
  const [{ pages, tabs }] = useState(() => routes(kind, pushOnShow));
  useEffect(() => {
    trail.push(`${action} ${location.pathname}`);
  }, [location, action]);
  useEffect(() => {
    controls = {
      go: (delta) => navigate(delta),
      navigateRoot: (path) => router.navigateRoot(path),
      push: (path) => router.push(path, 'forward', 'push'),
      signOut: () => setSignedOut(true),
      signIn: () => {
        setSignedOut(false);
        router.navigateRoot('/one');
      },
    };
  });
  useEffect(() => {
    if (signedOut) router.navigateRoot('/login');
  }, [signedOut, router]);
  const shellOpen = !signedOut && location.pathname !== '/login';
  return <AppLayout pages={pages} tabs={tabs} shellOpen={shellOpen} />;
}

async function show(kind: Kind, pushOnShow: boolean) {
  runs = [];
  trail = [];
  const core = await h.startCore();
  const auth = await StoredSessionAuth.open(core.session, () => core.platform.secureStore.read(SESSION_KEY));
  render(
    <StrictMode>
      <AppServicesContext.Provider value={{ core, auth }}>
        <QueryClientProvider client={createQueryClient(core)}>
          <IonApp>
            <IonReactMemoryRouter initialEntries={['/one']}>
              <Frame kind={kind} pushOnShow={pushOnShow} />
            </IonReactMemoryRouter>
          </IonApp>
        </QueryClientProvider>
      </AppServicesContext.Provider>
    </StrictMode>,
  );
}

/** Waits until the page titled `title` is the one shown, its transition ended. */
async function shownPage(title: string) {
  await waitFor(() => {
    const heading = screen.getByRole('heading', { name: title, hidden: true });
    expect(isShown(heading.closest('.ion-page')!)).toBe(true);
  });
  // Lets whatever the ended transition set off run.
  await act(async () => undefined);
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** The system back key as Ionic dispatches it: the handler of the highest priority runs. */
function systemBack() {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, c) => c.priority - a.priority)[0]?.run(() => undefined);
  });
}

const history = (delta: number) => act(() => ctl().go(delta));

interface CallerCase {
  kind: Kind;
  /** The caller's heading. */
  title: string;
  /** The first tab's heading: the page beneath the caller, or the caller itself. */
  below: string;
}

const callers: CallerCase[] = [
  { kind: 'stack', title: STACK_CALLER, below: FIRST_TAB },
  { kind: 'tab', title: TAB_CALLER, below: TAB_CALLER },
];

/** Opens the app on the first tab and shows the caller, which pushes at once when `pushOnShow`. */
async function open({ kind, title }: CallerCase, pushOnShow = false) {
  await show(kind, pushOnShow);
  if (kind === 'stack') {
    await shownPage(FIRST_TAB);
    act(() => ctl().push('/caller'));
  }
  await shownPage(pushOnShow ? 'المفتوحة' : title);
}

async function pushFromCaller() {
  tap('فتح');
  await shownPage('المفتوحة');
}

interface Case {
  name: string;
  /** Opens the app, shows the caller and takes the case's steps, checking what runs on the way. */
  run: (c: CallerCase) => Promise<void>;
  /** What the caller recorded in the end, for each kind of caller. */
  runs: Record<Kind, boolean[]>;
}

const once = { stack: [true], tab: [true] };
const none = { stack: [], tab: [] };

const cases: Case[] = [
  {
    name: "the pushed page's back button",
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      expect(runs).toEqual([]);
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'the system back key',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      systemBack();
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: "the browser's back",
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      history(-1);
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'replaced once, then back',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      tap('استبدال');
      await shownPage('البديلة 1');
      expect(runs).toEqual([]);
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'replaced twice, then back',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      tap('استبدال');
      await shownPage('البديلة 1');
      tap('استبدال');
      await shownPage('البديلة 2');
      expect(runs).toEqual([]);
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'a further page over the pushed one: nothing at the first back, a return at the second',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      tap('صفحة أخرى');
      await shownPage('الأبعد');
      tap('رجوع');
      await shownPage('المفتوحة');
      expect(runs).toEqual([]);
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'back, then browser forward and back again',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      tap('رجوع');
      await shownPage(c.title);
      expect(runs).toEqual([true]);
      history(1);
      await shownPage('المفتوحة');
      history(-1);
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: "the caller's first show, with a push made while it appears",
    run: async (c) => {
      await open(c, true);
      expect(runs).toEqual([]);
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: once,
  },
  {
    name: 'a page pushed by another component closes',
    run: async (c) => {
      await open(c);
      tap('الجرس');
      await shownPage('الإشعارات');
      tap('رجوع');
      await shownPage(c.title);
    },
    runs: none,
  },
  {
    name: "sign-out's redirect to the sign-in page while the pushed page is up, and after",
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      act(() => ctl().signOut());
      await shownPage('الدخول');
      expect(runs).toEqual([]);
      act(() => ctl().signIn());
      await shownPage(c.below);
      // The entries beneath lead back to the caller's location.
      history(-1);
      await shownPage(c.title);
    },
    runs: none,
  },
  {
    name: 'a history jump back over the caller (two steps at once), then forward to it',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      // A tab caller lies beneath every page of the stack: two steps back from a further page.
      if (c.kind === 'tab') {
        tap('صفحة أخرى');
        await shownPage('الأبعد');
      }
      history(-2);
      await shownPage(c.below);
      if (c.kind === 'stack') {
        // Forward again, the same caller is shown; a page it did not push then opens and closes.
        history(1);
        await shownPage(c.title);
        tap('الجرس');
        await shownPage('الإشعارات');
        tap('رجوع');
        await shownPage(c.title);
      }
    },
    // A tab page stays open beneath the stack: the jump lands on it.
    runs: { stack: [], tab: [true] },
  },
  {
    name: 'a root navigation to another tab while the caller waits, then the first tab shown again',
    run: async (c) => {
      await open(c);
      await pushFromCaller();
      act(() => ctl().navigateRoot('/two'));
      await shownPage('التبويب الثاني');
      expect(runs).toEqual([]);
      fireEvent.click(screen.getByRole('tab', { name: 'الأول' }));
      await shownPage(c.below);
    },
    // The root navigation removed the stack caller.
    runs: { stack: [], tab: [true] },
  },
  {
    name: 'a second call while the first waits (a double tap): one push, one return',
    run: async (c) => {
      await open(c);
      const button = screen.getByRole('button', { name: 'فتح' });
      fireEvent.click(button);
      fireEvent.click(button);
      await shownPage('المفتوحة');
      tap('رجوع');
      await shownPage(c.title);
      expect(trail.filter((t) => t === 'PUSH /pushed')).toHaveLength(1);
    },
    runs: once,
  },
];

describe('usePushAndWait over the outlet and the tab shell', () => {
  const table = cases.flatMap((c) =>
    callers.map((caller) => ({ ...c, name: `${c.name} (${caller.kind} caller)`, caller })),
  );
  it.each(table)('$name', async ({ run, caller, runs: expected }) => {
    await run(caller);
    expect(runs).toEqual(expected[caller.kind]);
  });
});
