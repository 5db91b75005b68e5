// Small hooks of the day pages.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useCore } from '../../core_context';

/** The selected work day as date text; redraws when it changes. */
export function useSelectedYmd(): string {
  const { selectedDate } = useCore();
  return useSyncExternalStore(selectedDate.subscribe, selectedDate.get);
}

/** Whether the page is still shown, for the steps that follow an await. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** "N طالب" for one, "N طلاب" otherwise. */
export function studentsText(n: number): string {
  return `${n} ${n === 1 ? 'طالب' : 'طلاب'}`;
}
