import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted: an action that ends after its page closed sets
 * no state and opens no dialog.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
