// The page of `/account`: the user's profile, role lines and the app version, with the password
// change and sign-out.
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { lockClosedOutline, logOutOutline } from 'ionicons/icons';
import { APP_VERSION } from '../../core/config';
import { meProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { gold, muted, navy } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { AppHeader, AsyncBody, CardBox, Initials, OutlineBtn, useGoBack } from '../../widgets/common';
import { profileView } from './profile_view';
import { useConfirmSignOut } from './sign_out';

/**
 * The colon is added here, so callers pass the bare label.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <CardBox>
      <div style={{ display: 'flex', gap: 6, fontSize: 15 }}>
        <span style={{ color: gold }}>{label} :</span>
        <span style={{ color: navy, fontWeight: 700 }}>{value}</span>
      </div>
    </CardBox>
  );
}

/**
 * The page's content is built in the function given to `AsyncBody`, from the data of the profile
 * query. The password and sign-out buttons are part of that content, so they too are drawn by that
 * function and not beside it.
 */
export function AccountScreen() {
  const core = useCore();
  const uid = useUid();
  const router = useIonRouter();
  const queryClient = useQueryClient();
  const goBack = useGoBack('/more');
  const confirmSignOut = useConfirmSignOut();
  // Built even without a user, since the hooks below must run on every render; the empty id only
  // fills the key.
  const provider = meProvider(core, uid ?? '');
  // Without a user the query is disabled and stays pending, so no profile is requested for an
  // empty id.
  const me = useQuery({ ...provider, enabled: uid !== null });

  return (
    <IonPage>
      <AppHeader title="حسابي" onBack={goBack} />
      <IonContent>
        <AsyncBody
          query={me}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: provider.queryKey })}
        >
          {(data) => {
            // Computed from the query's data at each render and not kept in state, so a profile
            // that is read again shows at once. A null `username` leaves out its line, and an
            // empty `teacherRoles` draws no role card. The role cards use their index as key,
            // which is enough because `Field` holds no state.
            const view = profileView(data);
            return (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
                <CardBox>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                    <Initials name={view.fullName} size={56} gold />
                    <div style={{ minWidth: 0 }}>
                      <div style={textStyles.titleMedium}>{view.fullName}</div>
                      {view.username !== null && (
                        <div dir="ltr" style={{ color: muted, textAlign: 'end' }}>
                          {view.username}
                        </div>
                      )}
                    </div>
                  </div>
                </CardBox>
                {view.teacherRoles.map((role, i) => (
                  <Field key={i} label="الدور" value={role} />
                ))}
                <Field label="نسخة التطبيق" value={APP_VERSION} />
                <OutlineBtn
                  label="تغيير كلمة المرور"
                  icon={lockClosedOutline}
                  height={48}
                  onClick={() => router.push('/account/password', 'forward', 'push')}
                />
                <OutlineBtn label="تسجيل الخروج" icon={logOutOutline} height={48} onClick={confirmSignOut} />
              </div>
            );
          }}
        </AsyncBody>
      </IonContent>
    </IonPage>
  );
}
