// The page of `/messages`: the user's conversations on a received and a sent tab, and the way to a
// new one. Conversations are read from the server; nothing is kept on the device.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { chatbubblesOutline, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { meProvider, unreadMessagesProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/outbox_op';
import { goldBright, muted, navy, navyLight } from '../../theme/brand';
import {
  PageTitle,
  AsyncBody,
  fabButtonStyle,
  IconTile,
  Ltr,
  SoftCard,
  useGoBack,
  usePushAndWait,
} from '../../widgets/common';
import { profileName } from '../shell/top_bar';
import { conversationsProvider } from './message_providers';
import { clampedLines, oneLine } from './message_parts';
import { PlainBar } from '../../widgets/common/plain_bar';
import { receivedOrder, rowTitle, sentList, unreadOf, whenText } from './message_rules';
import { IonFab } from '../../widgets/page_only_components';

/**
 * The keys of the two tabs, used for the selected state, the empty texts and the choice of list
 * function.
 */
type Tab = 'received' | 'sent';

/**
 * Typed as a Record over Tab, so adding a tab without its empty text does not compile. The line
 * break inside the sent text shows only because the screen wraps the message in `pre-line`.
 */
const EMPTY: Record<Tab, string> = {
  received: 'لا رسائل واردة',
  sent: 'لا رسائل مرسلة\nستظهر رسائلك هنا بعد إرسالها',
};

/**
 * Holds no state of its own: the screen owns the selected tab and passes it back as `shown`, so a
 * tap changes the look only after the parent renders again.
 */
function Tabs({ shown, onShow }: { shown: Tab; onShow: (tab: Tab) => void }) {
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the buttons and lose their focus.
  const tab = (key: Tab, label: string) => {
    const selected = shown === key;
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onShow(key)}
        style={{
          flex: 1,
          blockSize: 40,
          border: 'none',
          borderRadius: 10,
          background: selected ? '#ffffff' : 'transparent',
          color: selected ? navy : muted,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="group"
      aria-label="نوع الرسائل"
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: navyLight }}
    >
      {tab('received', 'الواردة')}
      {tab('sent', 'المرسلة')}
    </div>
  );
}

/** One conversation summary; tapping opens it through the page's one `open`. */
export function _ConversationRow({
  summary,
  now,
  open,
}: {
  summary: JsonMap;
  /**
   * Passed in so that the rows of one render are judged against the same moment.
   */
  now: Date;
  open: (path: string) => void;
}) {
  // Drives both the heavier title and the dot. A count that is missing or unreadable comes back as
  // 0, so such a row looks read.
  const unread = unreadOf(summary);
  const sender = typeof summary.last_sender === 'string' ? summary.last_sender : '';
  // Empty when the time cannot be read. The line below the body then shows the sender alone,
  // without the dot separator, and disappears when both are empty.
  const when = whenText(summary.last_message_at, now);
  const body = typeof summary.last_body === 'string' ? summary.last_body : '';
  return (
    <SoftCard padding={14} onClick={() => open(`/conversation/${String(summary.id)}`)}>
      <div data-testid="conversation-row" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconTile icon={chatbubblesOutline} size={38} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...oneLine, color: navy, fontSize: 15, fontWeight: unread > 0 ? 800 : 700 }}>
            {rowTitle(summary)}
          </div>
          <div style={{ ...clampedLines(2), fontSize: 13, color: navy }}>{body}</div>
          {(sender !== '' || when !== '') && (
            <div style={{ ...oneLine, fontSize: 12, color: muted }}>
              {sender}
              {sender !== '' && when !== '' && ' · '}
              {when !== '' && <Ltr>{when}</Ltr>}
            </div>
          )}
        </div>
        {unread > 0 && (
          <span
            data-testid="unread-dot"
            aria-label="غير مقروءة"
            style={{
              flex: 'none',
              inlineSize: 10,
              blockSize: 10,
              borderRadius: '50%',
              background: goldBright,
            }}
          />
        )}
      </div>
    </SoftCard>
  );
}

/**
 * Joins two reads, the conversations and the user's profile, and derives both tabs from the one
 * conversations list. Opening a conversation or the new message page goes through `pushAndWait`,
 * and its promise triggers a refresh of the list and the unread counter.
 */
export function MessagesScreen() {
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const goBack = useGoBack();
  const pushAndWait = usePushAndWait();
  const [tab, setTab] = useState<Tab>('received');
  // The empty string only completes the key while there is no user; `enabled` below keeps the
  // query from running under it.
  const provider = conversationsProvider(core, uid ?? '');
  const list = useQuery({ ...provider, enabled: uid !== null });
  // Needed for the sent tab alone, which matches conversations by the user's name. The body below
  // follows the state of the list query, not of this one.
  const me = useQuery({ ...meProvider(core, uid ?? ''), enabled: uid !== null });

  // Marks the counter stale and reads it again where it is in use. Without `exact` the key would
  // also match longer keys that begin with it.
  const invalidateUnread = () =>
    void client.invalidateQueries({
      queryKey: unreadMessagesProvider(core, uid ?? '').queryKey,
      exact: true,
    });
  // Visiting a conversation can change its last message and its unread state, so the list and the
  // counter are refreshed together.
  const _refresh = () => {
    void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
    invalidateUnread();
  };
  // The refresh waits for the promise of `pushAndWait`; run at the tap itself, it would read the
  // server before the visit had changed anything.
  const open = (path: string) => void pushAndWait(path).then(_refresh);
  // Uses `refetchQueries` with await, unlike the other refreshes, because the pull indicator must
  // stay until the read ends. By default that promise does not reject when a read fails, so
  // `complete` is still reached and the indicator closes. The counter is not waited for.
  const pull = async (event: CustomEvent<RefresherEventDetail>) => {
    invalidateUnread();
    await client.refetchQueries({ queryKey: provider.queryKey, exact: true });
    event.detail.complete();
  };
  // Repeats only the list read; the unread counter has its own query and is left alone.
  const retry = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  // Taken again on every render, so a page left open over midnight changes "09:05" to day/month at
  // its next render, not at midnight itself.
  const now = new Date();
  return (
    <IonPage>
      <PlainBar title="المراسلات" onBack={goBack} level={2} />
      <IonContent>
        {list.data !== undefined && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void pull(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <AsyncBody query={list} onRetry={retry}>
          {(all) => {
            // Switching tabs recomputes from the held list without a request. The tabs overlap:
            // the received one keeps every conversation and only reorders it, so one whose last
            // sender is the user appears in both.
            const rows = tab === 'received' ? receivedOrder(all) : sentList(all, profileName(me.data));
            return (
              <div
                style={{
                  padding: 16,
                  paddingBlockEnd: 96,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 12,
                }}
              >
                <PageTitle kicker="التواصل" title="المراسلات" />
                <Tabs shown={tab} onShow={setTab} />
                {rows.length === 0 ? (
                  <div style={{ whiteSpace: 'pre-line' }}>
                    <AsyncBody message={EMPTY[tab]} />
                  </div>
                ) : (
                  rows.map((c, i) => (
                    <_ConversationRow key={String(c.id ?? i)} summary={c} now={now} open={open} />
                  ))
                )}
              </div>
            );
          }}
        </AsyncBody>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            style={fabButtonStyle}
            onClick={() => void pushAndWait('/messages/new').then(_refresh)}
          >
            <IonIcon icon={createOutline} style={{ fontSize: 20 }} aria-hidden="true" />
            رسالة جديدة
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
