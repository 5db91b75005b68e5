// One supply request: its head, the administration's note, its items with what was approved of each,
// and its log; its owner may edit or cancel it while it is a draft or returned. Online only.
import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { closeOutline, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { textForm } from '../../core/letters';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/local_views_rules';
import { gold, goldBright, goldSoft, ink, muted, navy } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  IsolatedText,
  Ltr,
  OutlineBtn,
  PrimaryButton,
  StatusColor,
  showToast,
  useGoBack,
  usePushAndWait,
} from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { DialogFrame, useDialog } from '../today/dialog';
import { requestDetailProvider } from './requests_providers';
import {
  approvalView,
  approvedLine,
  askedLine,
  editLabel,
  eventLine,
  mayChange,
  noteLine,
  requestHead,
  requestNotes,
} from './requests_rules';
import { StatusPill } from './status_pill';

/**
 * Reads the request, shows it through RequestView, and keeps the two actions that change it, edit
 * and cancel. Both end in reload, so the page shows what the server holds and never patches the
 * cached request by hand.
 */
export function RequestDetailScreen() {
  // A route without the parameter gives '', which keeps id a string for the query key and the
  // paths.
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const goBack = useGoBack();
  const shown = useShown();
  const pushAndWait = usePushAndWait();
  const dialog = useDialog();
  const provider = requestDetailProvider(core, uid ?? '', id);
  // The '' given to the provider above only fills the key while nobody is signed in; this
  // condition keeps that key from ever being fetched.
  const query = useQuery({ ...provider, enabled: uid !== null });
  // True from the confirmed answer until the call ends. It takes the handler off the cancel
  // button, so a second cancel cannot start meanwhile.
  const [cancelling, setCancelling] = useState(false);
  // Exact, so only this request's detail is marked stale and read again. It serves as the retry of
  // the error view too.
  const reload = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  // Waits until the teacher is back from the edit page and then reads again, whether or not
  // anything was saved, because no result is taken from that page. The id is encoded so that a
  // slash or space in it cannot change the route.
  const edit = async () => {
    await pushAndWait(`/requests/${encodeURIComponent(id)}/edit`);
    reload();
  };

  // Asks first, then calls the server, then reloads. Nothing is marked as cancelling while the
  // question is open.
  const cancel = async () => {
    // The dialog is typed by its answer: the first action gives false and the second true, and the
    // await goes on once it is answered.
    const confirmed = await dialog<boolean>((answer) => (
      <DialogFrame
        title="إلغاء الطلبية"
        actions={[
          { label: 'تراجع', onClick: () => answer(false) },
          { label: 'إلغاء الطلبية', onClick: () => answer(true) },
        ]}
      >
        <p style={{ margin: 0, color: ink, fontSize: 15, lineHeight: 1.8 }}>إلغاء الطلبية نهائياً؟</p>
      </DialogFrame>
    ));
    // Compared with true itself, so false and any missing answer both leave the request as it is.
    if (confirmed !== true) return;
    setCancelling(true);
    try {
      await core.api.cancelRequest(id);
      // Not tied to shown, unlike the toast: the cached detail must be marked stale even if the
      // teacher has left the page, or the old status could show on the next visit.
      reload();
      if (shown.current) showToast('أُلغيت الطلبية');
    } catch (e) {
      // A failed cancel changes nothing on the page except for this message; the request stays as
      // last read and the button comes back, so the teacher can try again.
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      // Runs after success and failure, and only while the page is shown, since there is otherwise
      // no button to give back.
      if (shown.current) setCancelling(false);
    }
  };

  // Data counts only in the success state. If a later read fails, the error view replaces the
  // request, even though the query may still hold the earlier answer.
  const detail = query.status === 'success' ? query.data : undefined;

  // The error is tested before the missing data, because detail is undefined in both cases and a
  // failure would otherwise look like endless loading. The two buttons stand outside RequestView
  // and depend on mayChange, which takes the signed-in uid as well as the request.
  return (
    <IonPage>
      <AppHeader title="الطلبية" onBack={goBack} />
      <IonContent>
        {query.status === 'error' ? (
          <AsyncBody error={query.error} onRetry={reload} />
        ) : detail === undefined ? (
          <AsyncBody />
        ) : (
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <RequestView request={detail.request} items={detail.items} events={detail.events} />
            {mayChange(detail.request, uid) && (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBlockStart: 8 }}>
                <PrimaryButton
                  label={editLabel(detail.request.status)}
                  icon={createOutline}
                  onClick={() => void edit()}
                />
                <OutlineBtn
                  label="إلغاء الطلبية"
                  icon={closeOutline}
                  height={48}
                  onClick={cancelling ? undefined : () => void cancel()}
                />
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Marks the lead-in words of the justification and the needed-by lines, setting them apart from
 * the teacher's own text.
 */
const label: CSSProperties = { color: gold, fontWeight: 700 };
/**
 * Shared by the log lines and the item notes, which add their own colour around it.
 */
const small: CSSProperties = { fontSize: 13, lineHeight: 1.8 };

/** What the request holds, from its title to its log. */
function RequestView({ request, items, events }: { request: JsonMap; items: JsonMap[]; events: JsonMap[] }) {
  const { title, urgent, number } = requestHead(request);
  // Each note is null when there is nothing to show, and its whole block, lead-in included, is
  // then left out, so no label stands without a value.
  const notes = requestNotes(request);
  // Decided once from the request's status and all its items, then passed to each card, so the
  // cards agree on whether approvals are shown.
  const approved = approvalView(request.status, items);
  // Free text goes through IsolatedText and the number and date through Ltr, so mixed directions
  // do not reorder the Arabic line around them. Items are keyed by id, with the position as a
  // fallback; log entries are keyed by position. The log heading appears only if there are events,
  // while the items heading always does.
  return (
    <>
      <h2 style={{ ...textStyles.titleLarge, margin: 0, color: navy, fontWeight: 800 }}>
        <IsolatedText text={title} />
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <StatusPill status={request.status} />
        {number !== null && (
          <span style={{ color: muted, fontSize: 13, lineHeight: 1.8 }}>
            <Ltr>{number}</Ltr>
          </span>
        )}
        {urgent && (
          <span style={{ color: StatusColor.bad.foreground, fontSize: 13, fontWeight: 700, lineHeight: 1.8 }}>
            عاجلة
          </span>
        )}
      </div>
      {notes.decisionNote !== null && (
        <CardBox fill={goldSoft}>
          <div style={{ color: ink, fontSize: 14, lineHeight: 1.8 }}>
            <IsolatedText text={`ملاحظة الإدارة: ${notes.decisionNote}`} />
          </div>
        </CardBox>
      )}
      {notes.justification !== null && (
        <div style={{ color: ink, fontSize: 14, lineHeight: 1.8 }}>
          <span style={label}>المبرر : </span>
          <IsolatedText text={notes.justification} />
        </div>
      )}
      {notes.neededBy !== null && (
        <div style={{ color: ink, fontSize: 14, lineHeight: 1.8 }}>
          <span style={label}>مطلوبة قبل : </span>
          <Ltr>{notes.neededBy}</Ltr>
        </div>
      )}
      <h3 style={{ ...textStyles.titleMedium, margin: '8px 0 0' }}>البنود</h3>
      {items.map((item, i) => (
        <ItemCard key={typeof item.id === 'string' ? item.id : i} item={item} approved={approved} />
      ))}
      {events.length > 0 && (
        <>
          <h3 style={{ ...textStyles.titleMedium, margin: '8px 0 0' }}>السجل</h3>
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {events.map((event, i) => (
              <li key={i} style={{ display: 'flex', alignItems: 'baseline', gap: 8, color: ink, ...small }}>
                <span
                  aria-hidden="true"
                  style={{
                    flex: 'none',
                    inlineSize: 7,
                    blockSize: 7,
                    borderRadius: 4,
                    background: goldBright,
                  }}
                />
                <span>
                  <IsolatedText text={eventLine(event)} />
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/** One item: its name, what was asked, what was approved while that shows, and its notes. */
function ItemCard({ item, approved }: { item: JsonMap; approved: boolean }) {
  // Null in two cases: approvals are not shown for this request, or approvedLine has nothing to
  // say about this item. Otherwise it holds the text and a tone, and the tone picks the colour
  // from StatusColor.
  const decision = approved ? approvedLine(item) : null;
  // Does not depend on approved, so an item's notes show even while approvals are hidden.
  const note = noteLine(item);
  // The name passes through textForm because an item's field is untyped. The name and asked lines
  // are always drawn; the decision and the note add a line only when they are not null.
  return (
    <CardBox>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ color: navy, fontWeight: 700, fontSize: 15, lineHeight: 1.8 }}>
          <IsolatedText text={textForm(item.name)} />
        </div>
        <div style={{ color: ink, fontSize: 14, lineHeight: 1.8 }}>
          <IsolatedText text={askedLine(item)} />
        </div>
        {decision !== null && (
          <div style={{ color: StatusColor[decision.tone].foreground, fontSize: 14, lineHeight: 1.8 }}>
            <IsolatedText text={decision.text} />
          </div>
        )}
        {note !== null && (
          <div style={{ color: muted, ...small }}>
            <IsolatedText text={note} />
          </div>
        )}
      </div>
    </CardBox>
  );
}
