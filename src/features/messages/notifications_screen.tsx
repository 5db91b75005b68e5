// The page of `/notifications`: the user's latest notifications, today's first, and marking them all
// read. The list is held for the run and read again on every opening.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ApiError } from '../../core/errors';
import { unreadNotificationsProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/outbox_op';
import { gold, goldSoft, muted, navy } from '../../theme/brand';
import { AppHeader, AsyncBody, CardBox, Ltr, hhmm, showToast, useGoBack } from '../../widgets/common';
import { _notificationsProvider } from './message_providers';
import { usePageOpen } from './message_parts';
import { splitByToday } from './message_rules';

/**
 * Draws the heading only. The rows follow it as siblings in the same column, so the caller decides
 * whether a group has any rows and needs its heading.
 */
export function _Group({ heading }: { heading: string }) {
  return (
    <h2
      style={{
        margin: 0,
        marginBlock: '8px 2px',
        fontSize: 15,
        fontWeight: 700,
        color: gold,
        lineHeight: 1.6,
      }}
    >
      {heading}
    </h2>
  );
}

/**
 * Takes the notification as the server sent it and checks the type of each field before showing
 * it: a title that is not text becomes empty, and a body that is not text or is empty gets no
 * line.
 */
export function _Row({ notification }: { notification: JsonMap }) {
  // Only null or a missing `read_at` counts as unread; the value itself is never parsed, so any
  // other content means read.
  const unread = notification.read_at === null || notification.read_at === undefined;
  const body = notification.body;
  const created = notification.created_at;
  return (
    <div data-testid="notification-row" data-unread={unread}>
      <CardBox fill={unread ? goldSoft : '#ffffff'}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <IonIcon
            icon={notificationsOutline}
            style={{ flex: 'none', fontSize: 20, color: navy }}
            aria-hidden="true"
          />
          <div style={{ flex: 1, minWidth: 0, lineHeight: 1.6 }}>
            <div style={{ fontWeight: 700, color: navy }}>
              {typeof notification.title === 'string' ? notification.title : ''}
            </div>
            {typeof body === 'string' && body !== '' && (
              <div style={{ fontSize: 13, color: muted }}>{body}</div>
            )}
          </div>
          <span style={{ flex: 'none', fontSize: 12, color: muted, lineHeight: 1.6 }}>
            <Ltr>{hhmm(typeof created === 'string' ? created : null)}</Ltr>
          </span>
        </div>
      </CardBox>
    </div>
  );
}

/**
 * Keeps the header mounted and draws the body only while the page is open. Leaving therefore
 * unmounts the body, and the next opening mounts a new one, which is what makes its read on mount
 * happen each time.
 */
export function NotificationsScreen() {
  const goBack = useGoBack();
  const open = usePageOpen();
  return (
    <IonPage>
      <AppHeader title="الإشعارات" onBack={goBack} />
      {open && <NotificationsBody />}
    </IonPage>
  );
}

/** The list of one opening of the page: it reads the notifications again when it mounts. */
function NotificationsBody() {
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  // The key is shared by the read and by `reload`, so both address the same held list. With no
  // user the empty id only completes the key, and the query stays disabled.
  const provider = _notificationsProvider(core, uid ?? '');
  // Held for the run and shown at once; every opening reads it again, and a failed re-read leaves
  // the held list in place.
  const list = useQuery({ ...provider, enabled: uid !== null, refetchOnMount: 'always' });
  // Tells a request that ends late whether the body is still mounted. It is a ref because changing
  // it must not cause a render, and the async handler has to see the current value.
  const shown = useRef(true);
  // Set to true in the effect as well as at creation: React's strict mode runs setup, cleanup and
  // setup again in development, and without this line the ref would stay false after that cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both as the retry of a failed read and as the refresh after marking.
  const reload = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  // The server is told first and the caches are invalidated only once it has answered; in the
  // other order the new read could return the old state. Nothing is changed locally, so rows lose
  // their unread fill when the list has been read again. On failure neither cache is touched.
  const _markAll = async () => {
    try {
      await core.api.markNotificationsRead();
      reload();
      // The unread counter is a separate query under its own key, so reloading the list does not
      // update it. This runs even when the user has already left, since the query client outlives
      // the page.
      void client.invalidateQueries({
        queryKey: unreadNotificationsProvider(core, uid ?? '').queryKey,
        exact: true,
      });
    } catch (e) {
      // A failure that arrives after leaving is dropped silently, so its message does not appear
      // over another page.
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    }
  };

  return (
    <IonContent>
      <AsyncBody query={list} onRetry={reload}>
        {(all) => {
          // Returning here also leaves out the button that marks all as read, as there is nothing
          // to mark.
          if (all.length === 0) return <AsyncBody message="لا إشعارات" />;
          // The split uses the device's date at the time of this render. Entries without a
          // readable time land in the earlier group, and both groups keep the server's order, so
          // the order within a group is not sorted here.
          const { today, earlier } = splitByToday(all, new Date());
          return (
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                <button
                  type="button"
                  onClick={() => void _markAll()}
                  style={{
                    padding: '6px 8px',
                    border: 'none',
                    background: 'transparent',
                    color: navy,
                    fontFamily: 'inherit',
                    fontSize: 14,
                    fontWeight: 700,
                    lineHeight: 1.6,
                    cursor: 'pointer',
                  }}
                >
                  تعليم الكل كمقروء
                </button>
              </div>
              {today.length > 0 && <_Group heading="اليوم" />}
              {today.map((n, i) => (
                <_Row key={String(n.id ?? `t${i}`)} notification={n} />
              ))}
              {earlier.length > 0 && <_Group heading="سابقاً" />}
              {earlier.map((n, i) => (
                <_Row key={String(n.id ?? `e${i}`)} notification={n} />
              ))}
            </div>
          );
        }}
      </AsyncBody>
    </IonContent>
  );
}
