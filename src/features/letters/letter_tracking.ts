// The reading ping of an issued letter: one ping at once, then one every 5 s while the page lives,
// each telling whether the reader has reached the end of the list.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Core } from '../../core/core';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import type { TimerHandle } from '../../platform/ports';
import { acknowledgedMap, isAtEnd, nextTrackingMap } from './letter_rules';

const PING_EVERY_MS = 5000;

export interface LetterTracking {
  /** The last map a ping or the acknowledgement gave; null before the first. */
  trackingMap: JsonMap | null;
  /** Takes the answer of `acknowledge_letter` into the tracking map. */
  acknowledged(answer: JsonMap): void;
  /** For the page's list: its own vertical scrolling (Ionic's scroll events of the content). */
  onScroll(event: CustomEvent<{ scrollTop: number }>): void;
  /** For the page's list: a drag on it counts as a scroll event at its position (a list that fits). */
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(): void;
}

interface ScrollableContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The page's tracking: the ping starts the first time `issued` is true after a frame showing the
 * letter, once per page, and stops only when the page closes. Only the list's own vertical position
 * counts for the end: a wide table scrolled sideways to its end has not been read to its end.
 * Failed pings are ignored; answers that are not maps, or that come after the page closed, are dropped.
 */
export function useLetterTracking(core: Core, id: string, issued: boolean): LetterTracking {
  const [trackingMap, setTrackingMap] = useState<JsonMap | null>(null);
  const reachedEnd = useRef(false);
  const started = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  const shown = useRef(true);
  const dragging = useRef(false);

  useEffect(() => {
    if (!issued && !started.current) return;
    const clock = core.platform.clock;
    const ping = (seconds: number) => {
      core.api.letterViewPing(id, seconds, reachedEnd.current).then(
        (answer) => {
          if (shown.current && isMap(answer)) setTrackingMap((current) => nextTrackingMap(current, answer));
        },
        () => undefined,
      );
    };
    if (!started.current) {
      started.current = true;
      ping(0);
    }
    timer.current ??= clock.setInterval(() => ping(5), PING_EVERY_MS);
  }, [core, id, issued]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) core.platform.clock.clearTimer(timer.current);
      timer.current = null;
    };
  }, [core]);

  const examine = useCallback((list: HTMLElement) => {
    if (reachedEnd.current) return;
    if (isAtEnd(list.scrollTop, list.scrollHeight, list.clientHeight)) reachedEnd.current = true;
  }, []);

  const examineContent = useCallback(
    (target: EventTarget | null) => {
      if (reachedEnd.current || !(target instanceof HTMLElement)) return;
      const content = target.closest('ion-content') as ScrollableContent | null;
      void content?.getScrollElement().then(examine);
    },
    [examine],
  );

  return {
    trackingMap,
    acknowledged: useCallback((answer: JsonMap) => {
      if (shown.current) setTrackingMap((current) => acknowledgedMap(current, answer));
    }, []),
    onScroll: useCallback((event) => examineContent(event.target), [examineContent]),
    onPointerDown: useCallback(() => {
      dragging.current = true;
    }, []),
    onPointerMove: useCallback(
      (event) => {
        if (dragging.current) examineContent(event.currentTarget);
      },
      [examineContent],
    ),
    onPointerUp: useCallback(() => {
      dragging.current = false;
    }, []),
  };
}
