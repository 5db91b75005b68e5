// The app bar of the tab pages: logo, brand and page line, the unread messages and notifications, and
// the avatar that opens the quick-action sheet.
import { IonHeader, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chatbubbleEllipsesOutline, notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import logoUrl from '../../../assets/logo-224.webp';
import { meProvider, unreadMessagesProvider, unreadNotificationsProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/outbox_op';
import { goldBright, line, muted, navy, navyLight } from '../../theme/brand';
import { CountDot, appName, brandWord, firstGrapheme } from '../../widgets/common';
import { QuickSheet } from './quick_sheet';

/** The trimmed `full_name` of a `me` result's profile, or the empty text. */
export function profileName(me: JsonMap | undefined): string {
  // `me` is undefined until the query has data, and optional chaining turns that into an undefined
  // profile, which the next check maps to the empty text.
  const profile = me?.profile;
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name before the
  // cast below; reading `full_name` from null would throw during render.
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return '';
  const name = (profile as JsonMap).full_name;
  // A name made only of spaces ends up empty here, which is what makes the avatar fall back to the
  // brand word.
  return typeof name === 'string' ? name.trim() : '';
}

/** The avatar's letter: the first grapheme of the user's name, or of the brand word without one. */
export function avatarLetter(name: string): string {
  // Trims again because this function is exported and may be given raw text: a leading space would
  // otherwise become the avatar's letter. An empty or blank name takes the first grapheme of
  // `brandWord`, so the avatar has a letter even before the profile has loaded.
  return firstGrapheme(name.trim() === '' ? brandWord : name.trim());
}

/**
 * The round button shared by messages, notifications and the avatar. `label` becomes its
 * accessible name, which is why the icons and the letter passed as children are hidden from screen
 * readers.
 */
function Round({
  label,
  onClick,
  children,
  background = navyLight,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  /**
   * The two icon buttons keep this default; the avatar passes `goldBright` to stand out.
   */
  background?: string;
}) {
  // `position: 'relative'` below makes the button the box that the unread marks are placed
  // against. Without it their absolute offsets would be measured from some outer element and the
  // marks would leave their icons.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: '50%',
        border: 'none',
        background,
        color: navy,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The tab page's app bar, with the page line under the brand name. */
export function TopBar({ pageLine }: { pageLine: string }) {
  const core = useCore();
  const uid = useUid();
  const router = useIonRouter();
  // The avatar sets this to true and the sheet's `onClose` sets it back to false, so the bar owns
  // the open state and the sheet only asks to be closed.
  const [sheetOpen, setSheetOpen] = useState(false);
  const signedIn = uid !== null;
  // Hooks must run on each render in the same order, so the query is declared even when nobody is
  // signed in; `enabled` then stops the fetch, and the filler uid serves only to build the
  // options. `enabled` comes after the spread so that it wins over a value in the provider's
  // options.
  const me = useQuery({ ...meProvider(core, uid ?? ''), enabled: signedIn });
  const messages = useQuery({ ...unreadMessagesProvider(core, uid ?? ''), enabled: signedIn });
  const notifications = useQuery({ ...unreadNotificationsProvider(core, uid ?? ''), enabled: signedIn });
  // No data yet counts as zero, so no mark appears while loading or signed out. If a later refetch
  // fails, the query keeps its last data and the count stays as it was.
  const unreadMessages = messages.data ?? 0;
  // Only tested for being above zero: 1 and 40 draw the same plain dot, whereas the messages count
  // is passed on to `CountDot`.
  const unreadNotifications = notifications.data ?? 0;

  // The sheet is rendered beside the header rather than inside it, and stays in the tree while
  // closed; `isOpen` alone decides whether it shows.
  return (
    <>
      <IonHeader className="ion-no-border">
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: '#ffffff',
            borderBlockEnd: `1px solid ${line}`,
            paddingInline: 18,
            paddingBlockStart: 'calc(env(safe-area-inset-top) + 12px)',
            paddingBlockEnd: 12,
          }}
        >
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: '50%',
              background: '#ffffff',
              border: `1.5px solid ${goldBright}`,
              boxShadow: '0 4px 12px rgba(15, 35, 82, 0.15)',
              overflow: 'hidden',
            }}
          >
            <img src={logoUrl} alt="" style={{ width: 34, height: 34, objectFit: 'contain' }} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 16, fontWeight: 800, color: navy }}>{appName}</div>
            <div
              style={{
                fontSize: 12,
                color: muted,
                whiteSpace: 'nowrap',
                // Cut sideways only: the marks above and below the line stay whole.
                overflowX: 'clip',
                overflowY: 'visible',
                textOverflow: 'ellipsis',
              }}
            >
              {pageLine}
            </div>
          </div>
          <Round label="المراسلات" onClick={() => router.push('/messages', 'forward', 'push')}>
            <IonIcon icon={chatbubbleEllipsesOutline} style={{ fontSize: 21 }} aria-hidden="true" />
            {unreadMessages > 0 && (
              <span style={{ position: 'absolute', insetBlockStart: -4, insetInlineEnd: -6 }}>
                <CountDot count={unreadMessages} />
              </span>
            )}
          </Round>
          <Round label="الإشعارات" onClick={() => router.push('/notifications', 'forward', 'push')}>
            <IonIcon icon={notificationsOutline} style={{ fontSize: 21 }} aria-hidden="true" />
            {unreadNotifications > 0 && (
              <span
                data-testid="unread-notifications-dot"
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  insetBlockStart: 8,
                  insetInlineEnd: 9,
                  boxSizing: 'border-box',
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  background: goldBright,
                  border: '1.5px solid #ffffff',
                }}
              />
            )}
          </Round>
          <Round label="إجراء سريع" background={goldBright} onClick={() => setSheetOpen(true)}>
            <span aria-hidden="true" style={{ fontSize: 17, fontWeight: 800, color: navy }}>
              {avatarLetter(profileName(me.data))}
            </span>
          </Round>
        </div>
      </IonHeader>
      <QuickSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}
