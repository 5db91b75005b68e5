import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The back action of a pushed page: pops the root stack back to the page or tab beneath. A page that
 * was opened directly, with nothing beneath it, opens `fallback` as the new root instead of leaving
 * the app.
 */
export function useGoBack(fallback = '/home'): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot(fallback);
  }, [router, fallback]);
}
