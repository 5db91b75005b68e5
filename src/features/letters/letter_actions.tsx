// What can be done with a letter under its sheet, as its status, the user's access and the reading
// state allow: acknowledging, approving, issuing, editing, deleting, the PDF and sending.
import {
  checkmarkCircleOutline,
  createOutline,
  downloadOutline,
  pencilOutline,
  sendOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { downloadFile, shareFile } from '../../core/files';
import { textForm } from '../../core/letters';
import type { JsonMap } from '../../data/outbox_op';
import { goldBright, goldSoft, ink, navy } from '../../theme/brand';
import { IsolatedText, OutlineBtn, PrimaryButton, StatusColor, showToast } from '../../widgets/common';
import { DialogFrame, useDialog } from '../today/dialog';
import { _Note, letterStatus } from './letter_sheet';
import { acknowledgedText, issueQuestion, pdfFileName, signQuestion } from './letter_rules';
import type { LetterTracking } from './letter_tracking';

/** What the actions need of their page; the page makes it once. */
export interface LetterPage {
  core: Core;
  id: string;
  /** True while the page is open: a closed page is left alone. */
  shown: { readonly current: boolean };
  /** Invalidates the letter: it is reloaded, and shown as it is until the answer comes. */
  reload(): void;
  /** Pushes a path and resolves once the page is shown again (the page's one `usePushAndWait`). */
  pushAndWait(path: string): Promise<void>;
  /** Leaves the page, as its back button does. */
  goBack(): void;
  /** Opens the send sheet; true after a successful send. */
  openSendSheet(id: string): Promise<boolean>;
  tracking: LetterTracking;
}

/** A confirmation: true only for "تأكيد"; "تراجع" and a dismissal answer no. */
function useConfirm(): (title: string, text: string) => Promise<boolean> {
  const dialog = useDialog();
  return async (title, text) =>
    (await dialog<boolean>((answer) => (
      <DialogFrame
        title={title}
        actions={[
          { label: 'تراجع', onClick: () => answer(false) },
          { label: 'تأكيد', onClick: () => answer(true) },
        ]}
      >
        <p style={{ margin: 0, color: ink, fontSize: 15, lineHeight: 1.8 }}>
          <IsolatedText text={text} />
        </p>
      </DialogFrame>
    ))) === true;
}

const row: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 };

const card: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 14,
  borderRadius: 12,
  border: `1px solid ${goldBright}`,
  background: goldSoft,
  color: navy,
};

/** The letter's actions, in their fixed order, each under its condition. */
export function LetterActions({ letter, page }: { letter: JsonMap; page: LetterPage }) {
  const [busy, setBusy] = useState(false);
  const confirm = useConfirm();
  const { core, id, shown, tracking } = page;
  const status = letterStatus(letter);
  const issued = status === 'issued';
  const manage = letter.access === 'manage';
  const map = tracking.trackingMap;
  const title = textForm(letter.title);
  const acknowledgedAt = map === null ? null : (map.acknowledged_at ?? null);
  const cancelReason = textForm(letter.cancel_reason);

  /**
   * One action at a time: `action` resolves the success text (null: no toast). Success reloads the
   * letter; a failure shows its message in red and keeps the letter as it is.
   */
  const run = async (action: () => Promise<string | null>): Promise<void> => {
    setBusy(true);
    try {
      const success = await action();
      page.reload();
      if (success !== null && shown.current) showToast(success);
    } catch (e) {
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const confirmed = (question: [string, string], action: () => Promise<string | null>) => async () => {
    if (await confirm(...question)) await run(action);
  };

  const acknowledge = confirmed(
    ['الإقرار بالاطلاع', 'أقرّ بأني اطّلعت على هذا الكتاب. يُحفظ إقراري بتوقيعي ووقته، ولا يُلغى.'],
    async () => {
      tracking.acknowledged(await core.api.acknowledgeLetter(id));
      return 'سُجّل إقرارك';
    },
  );
  const sign = confirmed(['اعتماد بتوقيعك', signQuestion(letter)], async () => {
    await core.api.signLetter(id);
    return 'اعتمدت الكتاب';
  });
  const issue = confirmed(['إصدار الكتاب', issueQuestion(letter)], async () => {
    await core.api.issueLetter(id);
    return 'صدر الكتاب';
  });
  const remove = async () => {
    if (!(await confirm('حذف المسودة', 'حذف المسودة نهائياً؟'))) return;
    await run(async () => {
      await core.api.deleteLetter(id);
      return 'حُذفت';
    });
    if (shown.current) page.goBack();
  };
  const edit = async () => {
    await page.pushAndWait(`/letters/${id}/edit`);
    page.reload();
  };
  const pdf = (save: boolean) => () =>
    void run(async () => {
      const bytes = await core.api.letterPdf(id);
      const name = pdfFileName(letter.ref_number);
      if (!save) {
        await shareFile(core.platform.files, bytes, name, 'application/pdf', title);
        return 'فُتح الملف';
      }
      return (await downloadFile(core.platform.files, bytes, name)) === null ? null : 'حُفظ الملف';
    });
  const send = async () => {
    if (await page.openSendSheet(id)) page.reload();
  };
  const idle = (action: () => unknown) => (busy ? undefined : () => void action());

  return (
    <>
      {issued && map !== null && acknowledgedAt === null && (
        <div style={card}>
          <p style={{ margin: 0, fontSize: 14.5, fontWeight: 700, lineHeight: 1.8 }}>
            بعد قراءتك الكتاب أقرّ بالاطلاع عليه؛ يُرسل إقرارك إلى الإدارة بتوقيعك في «كشف الاطلاع».
          </p>
          <PrimaryButton
            label="أقرّ بأني اطّلعت على هذا الكتاب"
            icon={checkmarkCircleOutline}
            busy={busy}
            onClick={() => void acknowledge()}
          />
        </div>
      )}
      {issued && acknowledgedAt !== null && (
        <_Note text={acknowledgedText(acknowledgedAt)} tone={StatusColor.ok} />
      )}
      {letter.my_signature_pending === true && status === 'draft' && (
        <PrimaryButton label="اعتماد وتوقيع" icon={createOutline} busy={busy} onClick={() => void sign()} />
      )}
      {manage && status === 'draft' && (
        <>
          <PrimaryButton
            label="إصدار PDF مختوم"
            icon={shieldCheckmarkOutline}
            busy={busy}
            onClick={() => void issue()}
          />
          <div style={row}>
            <OutlineBtn label="تعديل" icon={pencilOutline} height={48} onClick={idle(edit)} />
            <OutlineBtn label="حذف" icon={trashOutline} height={48} onClick={idle(remove)} />
          </div>
        </>
      )}
      {(issued || status === 'cancelled') && (
        <div style={row}>
          <OutlineBtn label="تنزيل PDF" icon={downloadOutline} height={48} onClick={idle(pdf(true))} />
          <OutlineBtn label="إرسال" icon={shareSocialOutline} height={48} onClick={idle(pdf(false))} />
        </div>
      )}
      {manage && issued && <PrimaryButton label="إرسال" icon={sendOutline} onClick={() => void send()} />}
      {status === 'cancelled' && cancelReason.trim() !== '' && (
        <_Note text={`سبب الإلغاء: ${cancelReason}`} tone={StatusColor.bad} />
      )}
    </>
  );
}
