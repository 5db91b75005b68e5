// Leaving a page that holds unsaved input: the header's back action and the system back button both
// pass through one question first.
import { useIonViewWillEnter, useIonViewWillLeave, type BackButtonEvent } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useGoBack } from '../../widgets/common';

/**
 * Above the router's own back handling (0) and below the overlays' (100), so an open dialog or sheet
 * is closed by the back button before the page is asked to go.
 */
const PAGE_BACK_PRIORITY = 10;

/**
 * The page's back action. While `dirty` it pops the page only after `ask` answered yes, and then
 * `discard`s the input first; a page that holds nothing pops at once. The system back button follows
 * the same path while the page is the one shown.
 */
export function useLeaveGuard(dirty: boolean, ask: () => Promise<boolean>, discard: () => void): () => void {
  const goBack = useGoBack();
  const state = useRef({ dirty, ask, discard, goBack, shown: false, asking: false });
  useEffect(() => {
    Object.assign(state.current, { dirty, ask, discard, goBack });
  });

  const leave = useCallback(() => {
    const s = state.current;
    if (!s.dirty) {
      s.goBack();
      return;
    }
    if (s.asking) return;
    s.asking = true;
    void s.ask().then((yes) => {
      s.asking = false;
      if (!yes || !s.shown) return;
      s.discard();
      s.goBack();
    });
  }, []);

  // A page beneath another on the stack stays mounted; only the page shown answers the back button.
  const top = useRef(true);
  useIonViewWillEnter(() => {
    top.current = true;
  });
  useIonViewWillLeave(() => {
    top.current = false;
  });

  useEffect(() => {
    const s = state.current;
    s.shown = true;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, (next) => {
        if (top.current) leave();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      s.shown = false;
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [leave]);

  return leave;
}
