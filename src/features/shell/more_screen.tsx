// The fourth tab (`/more`): the pages that have no tab of their own, the user's card, sign-out and
// the privacy link.
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  addCircleOutline,
  bagHandleOutline,
  barChartOutline,
  chevronForward,
  idCardOutline,
  listOutline,
  personOutline,
  shieldCheckmarkOutline,
  syncOutline,
  trophyOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { meProvider, openCircleOptionsProvider } from '../../core/providers';
import { useCore, useSyncState, useUid } from '../../core_context';
import { line, navy } from '../../theme/brand';
import { IconTile, PageTitle, SoftCard, StudentAvatar } from '../../widgets/common';
import { PrivacyPolicyLink } from '../../widgets/privacy_policy_link';
import { profileView, roleLine } from './profile_view';
import { useConfirmSignOut } from './sign_out';
import { TopBar } from './top_bar';

/**
 * Builds the menu page from the signed-in user, the sync state and two cached queries. The entry
 * list is worked out by a function without hooks, so its order and conditions can be tested alone,
 * and the page turns it into buttons that push each path over the shell. The profile query feeds
 * the name and role line of the card, while the other query only decides whether one entry
 * appears. Both stay idle while the uid is null. Signing out is left whole to the hook's callback.
 */
interface Entry {
  icon: string;
  label: string;
  /**
   * Used twice by the page: as the route to push and as the React key of the row, so two entries
   * must not share a path.
   */
  path: string;
}

/** The menu's entries; the open-circle entry only when the teacher may open a circle somewhere. */
export function moreEntries(canOpenCircle: boolean, queued: number): Entry[] {
  // The array order is the order on screen. The conditional spread puts the extra entry at the
  // front or adds nothing, so the list never holds a gap: moreEntries(false, 0) gives eight
  // entries starting with the reports, moreEntries(true, 12) gives nine, and its sync label ends
  // in (12). A count of zero leaves the label bare.
  return [
    ...(canOpenCircle ? [{ icon: addCircleOutline, label: 'افتتاح حلقة تحفيظ', path: '/open-circle' }] : []),
    { icon: barChartOutline, label: 'التقارير', path: '/reports' },
    { icon: trophyOutline, label: 'الإحصائيات', path: '/leaderboard' },
    { icon: listOutline, label: 'حضور الطلاب', path: '/student-attendance' },
    { icon: idCardOutline, label: 'كشف بيانات الطلاب', path: '/students-roster' },
    { icon: bagHandleOutline, label: 'الطلبات', path: '/requests' },
    { icon: shieldCheckmarkOutline, label: 'أمان الحساب والتوقيع', path: '/security' },
    { icon: syncOutline, label: queued === 0 ? 'المزامنة' : `المزامنة (${queued})`, path: '/sync' },
    { icon: personOutline, label: 'حسابي', path: '/account' },
  ];
}

export function MoreScreen() {
  const core = useCore();
  const uid = useUid();
  const router = useIonRouter();
  const { queued } = useSyncState();
  const confirmSignOut = useConfirmSignOut();
  const signedIn = uid !== null;
  // The query options need a string uid even when nobody is signed in, hence the fallback; enabled
  // then keeps the read from running under that key.
  const me = useQuery({ ...meProvider(core, uid ?? ''), enabled: signedIn });
  const options = useQuery({ ...openCircleOptionsProvider(core, uid ?? ''), enabled: signedIn });
  // Data is undefined until the first read succeeds and counts as zero options. The extra entry is
  // therefore absent while the query loads or if it fails, and appears at the top once at least
  // one option has arrived.
  const entries = moreEntries((options.data?.length ?? 0) > 0, queued);
  const view = profileView(me.data);
  const roles = roleLine(view);

  // A divider is drawn before each entry except the first, so nine entries get eight dividers. The
  // role line is left out when it is empty, as for a user with no teacher membership or before the
  // profile has arrived.
  return (
    <IonPage>
      <TopBar pageLine="حسابي" />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          <PageTitle kicker="إدارة حسابك" title="المزيد" />
          <SoftCard padding={0}>
            <nav aria-label="المزيد">
              {entries.map((entry, i) => (
                <Fragment key={entry.path}>
                  {i > 0 && (
                    <div aria-hidden="true" style={{ height: 1, background: line, marginInline: 16 }} />
                  )}
                  <button
                    type="button"
                    onClick={() => router.push(entry.path, 'forward', 'push')}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      width: '100%',
                      padding: '12px 16px',
                      border: 'none',
                      background: 'transparent',
                      fontFamily: 'inherit',
                      textAlign: 'start',
                      cursor: 'pointer',
                    }}
                  >
                    <IconTile icon={entry.icon} gold size={38} />
                    <span style={{ flex: 1, fontSize: 15, fontWeight: 700, color: navy }}>{entry.label}</span>
                    <IonIcon
                      icon={chevronForward}
                      flipRtl
                      style={{ fontSize: 18, color: navy }}
                      aria-hidden="true"
                    />
                  </button>
                </Fragment>
              ))}
            </nav>
          </SoftCard>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: 16,
              borderRadius: 18,
              background: navy,
            }}
          >
            <StudentAvatar name={view.fullName} />
            <div style={{ minWidth: 0 }}>
              <div style={{ color: '#ffffff', fontSize: 15, fontWeight: 700 }}>{view.fullName}</div>
              {roles !== '' && (
                <div style={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 12 }}>{roles}</div>
              )}
            </div>
          </div>
          <button
            type="button"
            onClick={confirmSignOut}
            style={{
              width: '100%',
              height: 48,
              borderRadius: 12,
              border: `1px solid ${line}`,
              background: 'transparent',
              color: '#B91C1C',
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            تسجيل الخروج
          </button>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <PrivacyPolicyLink />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
