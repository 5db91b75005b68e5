// The sign-out flow of the More and account pages: send what is still queued first, then ask, warning
// when operations would stay behind, locked on the device until the same user signs in again.
import { useRef } from 'react';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { useCore } from '../../core_context';
import { showToast } from '../../widgets/common';
import { presentAlert } from '../../widgets/page_only_components';
import { useShown } from './use_shown';

/** The dialog's text and its way-out button for the number of operations still queued. */
export function signOutQuestion(queued: number): { message: string; leave: string } {
  if (queued === 0) return { message: 'هل تريد الخروج من التطبيق على هذا الجهاز؟', leave: 'خروج' };
  return {
    message: `لديك ${queued} عمليات لم تُرسل بعد لعدم الاتصال. إن خرجت تبقى محفوظة ومقفلة على هذا الجهاز، وتُرسل عندما تدخل من جديد. الأفضل أن تتصل بالإنترنت وترسلها قبل الخروج.`,
    leave: 'الخروج مع الاحتفاظ بها',
  };
}

/**
 * The page's `confirmSignOut`. A tap while the flow runs (the sync, the open dialog, the sign-out)
 * is ignored, so a double tap never stacks dialogs. Only the way-out button signs out; the end of the
 * session sends the router to the sign-in page.
 */
export function useConfirmSignOut(): () => void {
  const core: Core = useCore();
  const shown = useShown();
  const running = useRef(false);

  const flow = async () => {
    await core.sync.syncNow().catch(() => undefined);
    if (!shown.current) return;
    const { message, leave } = signOutQuestion(core.sync.get().queued);
    const closed = await presentAlert({
      cssClass: 'app-dialog',
      header: 'تسجيل الخروج',
      message,
      buttons: [
        { text: 'البقاء', role: 'cancel' },
        { text: leave, role: 'confirm' },
      ],
    });
    if (closed.role !== 'confirm') return;
    try {
      await core.signOut();
    } catch (e) {
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    }
  };

  return () => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  };
}
