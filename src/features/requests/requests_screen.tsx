// The teacher's own supply requests, newest first, each leading to its page, and the way to a new
// request. Online only: the list is read afresh on every opening and on every return to the page.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { add, chevronForward, cubeOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/local_views_rules';
import { muted, navy } from '../../theme/brand';
import {
  PageTitle,
  AppHeader,
  AsyncBody,
  fabButtonStyle,
  IconTile,
  IsolatedText,
  Ltr,
  SoftCard,
  StatusColor,
  useGoBack,
  usePushAndWait,
} from '../../widgets/common';
import { myRequestsProvider } from './requests_providers';
import { requestHead } from './requests_rules';
import { StatusPill } from './status_pill';
import { IonFab } from '../../widgets/page_only_components';

/**
 * One query feeds the page, and its status picks between the error, the loading body and the list.
 * The button for a new request stands outside that choice, so it is there while the list loads and
 * after a failure too.
 */
export function RequestsScreen() {
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const goBack = useGoBack('/more');
  const pushAndWait = usePushAndWait();
  // Hooks must run on every render, so the provider is built even without a user, with '' in place
  // of the id. `enabled` then keeps the query from fetching under that key, and the page stays in
  // its loading state.
  const provider = myRequestsProvider(core, uid ?? '');
  const query = useQuery({ ...provider, enabled: uid !== null });
  // Invalidating marks the list stale and, as this page is observing it, fetches it again while
  // the present rows stay visible. `exact` leaves out queries whose keys merely begin with this
  // one.
  const reload = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  // What the pushed page changed shows on return.
  const open = async (path: string) => {
    // The reload has to follow the wait. Started together with the push, it could read the list
    // before the pushed page had changed anything.
    await pushAndWait(path);
    reload();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Awaited so that the pull indicator stays until the fetch has settled. By default
    // `refetchQueries` does not reject when a fetch fails, so `complete` is reached in that case
    // as well and the failure shows through the query's status.
    await client.refetchQueries({ queryKey: provider.queryKey, exact: true });
    event.detail.complete();
  };

  // A failed refetch sets the status to 'error' while `data` still holds the earlier list. Going
  // by the status means the page shows the error with its retry and not the old rows.
  const list = query.status === 'success' ? query.data : undefined;

  // The error is tested first because `list` is undefined both on error and while loading. The
  // pull-to-refresh exists only in the list branch; after an error, `onRetry` is the way to
  // reload.
  return (
    <IonPage>
      <AppHeader title="الطلبات" onBack={goBack} />
      <IonContent>
        {query.status === 'error' ? (
          <AsyncBody error={query.error} onRetry={reload} />
        ) : list === undefined ? (
          <AsyncBody />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div
              style={{ padding: 16, paddingBlockEnd: 96, display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              <PageTitle kicker="الطلبات الإدارية" title="طلباتي" />
              {list.length === 0 ? (
                <div style={{ marginBlockStart: 40 }}>
                  <AsyncBody message="لا طلبات بعد" />
                </div>
              ) : (
                list.map((request, i) => (
                  <RequestRow
                    key={typeof request.id === 'string' ? request.id : i}
                    request={request}
                    onOpen={() => void open(`/requests/${encodeURIComponent(String(request.id))}`)}
                  />
                ))
              )}
            </div>
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button type="button" style={fabButtonStyle} onClick={() => void open('/requests/new')}>
            <IonIcon icon={add} style={{ fontSize: 22 }} aria-hidden="true" />
            طلبية جديدة
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** One request: its box tile, its title, and its status, urgency and number on one wrapping line. */
function RequestRow({ request, onOpen }: { request: JsonMap; onOpen: () => void }) {
  // The status bypasses `requestHead` and goes to `StatusPill` as it came, since the pill itself
  // copes with missing and unknown values.
  const { title, urgent, number } = requestHead(request);
  return (
    <SoftCard padding={14} onClick={onOpen}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconTile icon={cubeOutline} gold size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: navy, fontWeight: 700, fontSize: 16, lineHeight: 1.7 }}>
            <IsolatedText text={title} />
          </div>
          <div
            style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBlockStart: 4 }}
          >
            <StatusPill status={request.status} />
            {urgent && <span style={urgentStyle}>عاجلة</span>}
            {number !== null && (
              <span style={{ color: muted, fontSize: 12, lineHeight: 1.7 }}>
                <Ltr>{number}</Ltr>
              </span>
            )}
          </div>
        </div>
        <IonIcon icon={chevronForward} flipRtl style={{ color: muted, flex: 'none' }} aria-hidden="true" />
      </div>
    </SoftCard>
  );
}

/**
 * `RequestRow` reads this constant only while rendering, when the module has finished loading, so
 * it may stand below its use. The colour is the bad tone's foreground, the one the pill of a
 * rejected request has.
 */
const urgentStyle: CSSProperties = {
  color: StatusColor.bad.foreground,
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.7,
};
