// The page of `/conversation/:id`: one conversation's messages as bubbles, the newest at the bottom
// by the reply bar. The conversation is held for the run and read again on every opening.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { send } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { unreadMessagesProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/outbox_op';
import { gold, goldSoft, line, muted, navy } from '../../theme/brand';
import { AppHeader, AsyncBody, Ltr, hhmm, showToast, useGoBack } from '../../widgets/common';
import { conversationProvider } from './message_providers';
import { usePageOpen } from './message_parts';
import { conversationTitle, mapsOf } from './message_rules';
import { IonFooter } from '../../widgets/page_only_components';

/** One message; the user's own at the start (right) side, another's at the end side. */
export function _Bubble({ message, own }: { message: JsonMap; own: boolean }) {
  const sender = message.sender;
  const time = hhmm(typeof message.created_at === 'string' ? message.created_at : null);
  return (
    <div
      data-testid={own ? 'own-bubble' : 'other-bubble'}
      style={{
        alignSelf: own ? 'flex-start' : 'flex-end',
        maxInlineSize: '78%',
        boxSizing: 'border-box',
        paddingBlock: 8,
        paddingInline: 12,
        borderRadius: 14,
        background: own ? navy : '#ffffff',
        border: own ? 'none' : `1px solid ${line}`,
        color: own ? '#ffffff' : navy,
        overflowWrap: 'anywhere',
      }}
    >
      {!own && typeof sender === 'string' && (
        <div style={{ fontSize: 12, fontWeight: 700, color: gold, lineHeight: 1.6 }}>{sender}</div>
      )}
      <div style={{ lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
        {typeof message.body === 'string' ? message.body : ''}
      </div>
      <div style={{ fontSize: 11, color: own ? goldSoft : muted, lineHeight: 1.6 }}>
        <Ltr>{time}</Ltr>
      </div>
    </div>
  );
}

const sendStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  inlineSize: 48,
  blockSize: 48,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: navy,
  color: '#ffffff',
  cursor: 'pointer',
} as const;

export function ConversationScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  const uid = useUid();
  const goBack = useGoBack('/messages');
  const open = usePageOpen();
  const conversation = useQuery({ ...conversationProvider(core, uid ?? '', id), enabled: uid !== null });
  return (
    <IonPage>
      <AppHeader title={conversationTitle(conversation.data, uid)} onBack={goBack} />
      {open && <ConversationBody id={id} />}
    </IonPage>
  );
}

/**
 * The messages and the reply bar of one opening of the page. It reads the conversation again when it
 * mounts, and the unread count once it goes.
 */
function ConversationBody({ id }: { id: string }) {
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const provider = conversationProvider(core, uid ?? '', id);
  // Held for the run and shown at once; every opening reads it again, and a failed re-read leaves
  // the held messages in place.
  const query = useQuery({ ...provider, enabled: uid !== null, refetchOnMount: 'always' });
  const [reply, setReply] = useState('');
  // The field's text as typed last, for a send that ends after further typing.
  const replyNow = useRef(reply);
  const [sending, setSending] = useState(false);
  const shown = useRef(true);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    shown.current = true;
    const unread = unreadMessagesProvider(core, uid ?? '').queryKey;
    return () => {
      shown.current = false;
      // The server marks what the page read: the top bar's counter is read again on leaving.
      void client.invalidateQueries({ queryKey: unread, exact: true });
    };
  }, [client, core, uid]);

  const messages = mapsOf(query.data?.messages);
  useLayoutEffect(() => {
    void content.current?.scrollToBottom(0);
  }, [messages.length]);

  const _send = async () => {
    if (sending) return;
    const typed = reply;
    const text = typed.trim();
    if (text === '') return;
    setSending(true);
    try {
      await core.api.sendMessage(id, text);
      // Words typed while the send ran are kept.
      if (shown.current && replyNow.current === typed) {
        replyNow.current = '';
        setReply('');
      }
      void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
    } catch (e) {
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const retry = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  return (
    <>
      <IonContent ref={content}>
        <AsyncBody query={query} onRetry={retry}>
          {() =>
            messages.length === 0 ? (
              <AsyncBody message="لا رسائل بعد" />
            ) : (
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'flex-end',
                  gap: 8,
                  minBlockSize: '100%',
                  boxSizing: 'border-box',
                  padding: 12,
                }}
              >
                {messages.map((m, i) => (
                  <_Bubble key={String(m.id ?? i)} message={m} own={uid !== null && m.sender_id === uid} />
                ))}
              </div>
            )
          }
        </AsyncBody>
      </IonContent>
      <IonFooter>
        <div
          data-testid="reply-bar"
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 8,
            background: '#ffffff',
            borderBlockStart: `1px solid ${line}`,
            paddingInline: 12,
            paddingBlockStart: 8,
            paddingBlockEnd: 'calc(env(safe-area-inset-bottom) + 8px)',
          }}
        >
          <textarea
            aria-label="اكتب رسالة..."
            placeholder="اكتب رسالة..."
            value={reply}
            maxLength={4000}
            rows={1}
            onChange={(e) => {
              replyNow.current = e.target.value;
              setReply(e.target.value);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              resize: 'none',
              // One line, growing with the text up to five.
              fieldSizing: 'content',
              minBlockSize: '1.6em',
              maxBlockSize: '8em',
              lineHeight: 1.6,
              paddingBlock: 10,
              paddingInline: 12,
              border: `1px solid ${line}`,
              borderRadius: 14,
              fontFamily: 'inherit',
              fontSize: 15,
              color: navy,
            }}
          />
          <button
            type="button"
            title="إرسال"
            aria-label="إرسال"
            aria-busy={sending || undefined}
            style={sendStyle}
            onClick={() => void _send()}
          >
            {sending ? (
              <IonSpinner name="crescent" style={{ inlineSize: 20, blockSize: 20, color: '#ffffff' }} />
            ) : (
              <IonIcon icon={send} style={{ fontSize: 20 }} aria-hidden="true" />
            )}
          </button>
        </div>
      </IonFooter>
    </>
  );
}
