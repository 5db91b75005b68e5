import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/**
 * For a tab page of the shell: true while its tab is the tab shown and no page lies over the shell.
 * Null everywhere else, on the pages of the root stack among them. The shell provides it around each
 * tab page, because Ionic's page events reach only the pages in its outlet.
 */
export const TabShownContext = createContext<boolean | null>(null);

/** One push waiting for its return. */
interface Wait {
  resolve: () => void;
  /**
   * For a stack caller: the history entries from the caller's own (index 0) upwards, as far as they
   * are known, and the index of the current one. The caller is back when the current entry is its own.
   */
  entries: string[];
  at: number;
  /** Back on the caller's entry (a stack caller) or hidden since the push (a tab caller). */
  back: boolean;
  /** Stops waiting for the caller's page to be on top of its outlet. */
  stop: () => void;
}

const never = () => new Promise<void>(() => undefined);

/**
 * The page whose entering transition is ending: Ionic dispatches its page events on the page element,
 * and a listener on the document's capture path sees it before the page's own hooks run.
 */
let entered: EventTarget | null = null;
let listening = false;
function listenForEnteredPages(): void {
  if (listening) return;
  listening = true;
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      entered = event.target;
    },
    true,
  );
}

const isHidden = (el: HTMLElement) =>
  el.classList.contains('ion-page-hidden') || el.style.display === 'none' || el.style.visibility === 'hidden';

/**
 * The page is its outlet's one page shown, taking input: its transition has ended and the page it
 * uncovered is hidden or gone.
 */
function isOnTop(page: HTMLElement): boolean {
  if (!page.isConnected || isHidden(page) || page.classList.contains('ion-page-invisible')) return false;
  if (page.getAttribute('aria-hidden') === 'true' || page.style.pointerEvents === 'none') return false;
  const siblings = [...(page.parentElement?.children ?? [])];
  return siblings.every(
    (el) => el === page || !(el instanceof HTMLElement) || !el.classList.contains('ion-page') || isHidden(el),
  );
}

/** Calls `done` once `page` is on top of its outlet; the returned function stops waiting. */
function whenOnTop(page: HTMLElement, done: () => void): () => void {
  if (isOnTop(page)) {
    done();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (!isOnTop(page)) return;
    observer.disconnect();
    done();
  });
  observer.observe(page.parentElement ?? page, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'aria-hidden'],
  });
  return () => observer.disconnect();
}

/**
 * Pushes a route path on the root stack, as the app's other pushes do, and resolves once the calling
 * page is again the top page, shown with nothing over it: whether the pushed page was closed by its
 * back action, the system back key or the browser's back; after it was replaced any number of times
 * and the last page of that chain closed; after further pages pushed over it have all closed.
 *
 * It resolves once per push, after the caller is shown again, so whatever the caller then invalidates
 * shows on return; a browser forward that brings the pushed page back resolves nothing more. It never
 * resolves on the caller's first show (a push made while the caller appears is no return), nor for a
 * page the caller did not push, nor when the caller closes first: popped by a jump back over it, or
 * removed by a root navigation such as sign-out's redirect. The promise then stays pending, so code
 * after the await needs no "still shown" check.
 *
 * A page of the root stack is on top when it is the outlet's active page; a tab page when its tab is
 * shown and no page lies over the shell. A tab page closes only with the shell: after a root navigation
 * to another tab, which drops the pushed pages, a waiting tab page resolves when its tab is next shown.
 *
 * One push waits at a time: a call while one waits pushes nothing and its promise never resolves, so a
 * double tap pushes once and the code after the await runs once. A page calls this hook once and hands
 * the function to its rows and buttons, so that this holds for the whole page.
 */
export function usePushAndWait(): (path: string) => Promise<void> {
  const router = useIonRouter();
  const tabShown = useContext(TabShownContext);
  // On a stack page the router's own location; a tab page sees its tab's last location instead and
  // reads `tabShown` alone.
  const location = useLocation();
  const action = useNavigationType();
  const wait = useRef<Wait | null>(null);
  // What a push reads: kept current before any effect or handler of this render runs.
  const latest = useRef({ router, key: location.key, tabShown });
  useLayoutEffect(() => {
    latest.current = { router, key: location.key, tabShown };
  });

  const drop = () => {
    wait.current?.stop();
    wait.current = null;
  };
  const finish = () => {
    const w = wait.current;
    drop();
    w?.resolve();
  };

  // A stack caller follows the history from its own entry up.
  useEffect(() => {
    const w = wait.current;
    if (w === null || tabShown !== null) return;
    const key = location.key;
    if (w.entries[w.at] === key) return;
    if (action === 'PUSH') {
      w.entries = [...w.entries.slice(0, w.at + 1), key];
      w.at += 1;
    } else if (action === 'REPLACE' && w.at > 0) {
      w.entries[w.at] = key;
    } else {
      const at = w.entries.indexOf(key);
      // Below the caller, or the caller's own entry replaced: the caller has closed.
      if (at < 0) return drop();
      w.at = at;
    }
    w.stop();
    w.back = w.at === 0;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each new location is one step of the history
  }, [location]);

  // Back on its entry, the stack caller is shown once its entering transition has ended and the page
  // it uncovers is hidden.
  useEffect(listenForEnteredPages, []);
  useIonViewDidEnter(() => {
    const w = wait.current;
    if (w?.back !== true || !(entered instanceof HTMLElement)) return;
    w.stop();
    w.stop = whenOnTop(entered, () => {
      if (wait.current === w && w.back) finish();
    });
  });

  // A tab caller is back when its tab is shown uncovered after having been hidden since the push.
  useEffect(() => {
    const w = wait.current;
    if (w === null || tabShown === null) return;
    if (!tabShown) w.back = true;
    else if (w.back) finish();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on each change of the tab's state
  }, [tabShown]);

  // A page that closes leaves its wait pending for good. (The wait itself is kept: React's strict
  // mode unmounts and mounts again a page just built, which must not open a second push.)
  useEffect(() => () => wait.current?.stop(), []);

  return useCallback((path: string) => {
    if (wait.current !== null) return never();
    const { router: r, key, tabShown: shown } = latest.current;
    return new Promise<void>((resolve) => {
      wait.current = { resolve, entries: [key], at: 0, back: shown === false, stop: () => undefined };
      r.push(path, 'forward', 'push');
    });
  }, []);
}
