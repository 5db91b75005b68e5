// The page of `/sync`: the connection and queue state with send-now, other users' unsent operations,
// and one card for each of the user's operations still to be sent or waiting for the teacher.
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { checkmarkOutline, cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { localViewsProvider } from '../../core/providers';
import { useCore, useSyncState, useUid } from '../../core_context';
import type { LocalViews } from '../../data/local_views';
import type { OutboxOp } from '../../data/outbox_op';
import { gold, goldSoft, ink, muted, navy } from '../../theme/brand';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  IsolatedText,
  OutlineBtn,
  PrimaryButton,
  StatusColor,
  arabicDay,
  hhmm,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { syncOpsProvider } from './sync_providers';
import { opDetail, opErrorMessage, opLabel, opStatus } from './sync_texts';
import { useShown } from './use_shown';

/**
 * Joins three sources on one page: the live sync state for the counts and times, a cached query
 * for the operation list, and the local views for the names inside each card. A card does not run
 * its action itself but passes it up, so that one set of operation ids, held by the page, can stop
 * a second action on the same row. The actions return nothing to show; the list changes when its
 * query is invalidated, which follows the queue counts, the syncing flag and the user's store.
 */
const ONLINE_GREEN = '#047857';
const OFFLINE_AMBER = '#B45309';

/** A time of the sync status as the page shows it: the day and the device-local hours and minutes. */
function when(time: Date): string {
  return `${arabicDay(time)} ${hhmm(time.toISOString())}`;
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 6, fontSize: 14 }}>
      <span style={{ color: gold }}>{label} :</span>
      <span style={{ color: navy, fontWeight: 700 }}>
        <IsolatedText text={value} />
      </span>
    </div>
  );
}

type OpAction = (op: OutboxOp) => Promise<void>;

function OpCard({
  op,
  views,
  run,
}: {
  op: OutboxOp;
  views: LocalViews | null;
  run: (action: OpAction) => void;
}) {
  const { actions } = useCore();
  // One status result decides the dot, the line and which buttons appear. With actions set to
  // none, as for a pending operation, no button block matches and the card is read-only.
  const status = opStatus(op);
  const tone = StatusColor[status.tone];
  // Views can be null while they load, and the detail then lacks the circle's name; it is worked
  // out anew on the render after they arrive.
  const detail = opDetail(op, views);
  const error = opErrorMessage(op);
  return (
    <CardBox>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            aria-hidden="true"
            style={{ width: 10, height: 10, borderRadius: '50%', background: tone.foreground, flex: 'none' }}
          />
          <span style={{ flex: 1, fontWeight: 700, color: navy }}>{opLabel(op.opType)}</span>
          <span style={{ fontSize: 12, color: muted }}>
            <IsolatedText text={hhmm(op.createdAt.toISOString())} />
          </span>
        </div>
        {detail !== '' && (
          <div style={{ fontSize: 13, color: muted }}>
            <IsolatedText text={detail} />
          </div>
        )}
        <div style={{ fontSize: 13, fontWeight: 700, color: tone.foreground }}>
          <IsolatedText text={status.line} />
        </div>
        {error !== null && <div style={{ fontSize: 13, color: ink }}>{error}</div>}
        {status.actions === 'conflict' && (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginBlockStart: 4 }}>
            {/* As tall as the gold button beside it. */}
            <OutlineBtn
              label="إبقاء ما في الخادم"
              height={56}
              onClick={() => run((o) => actions.dismiss(o))}
            />
            <PrimaryButton
              label="إرسال قيمتي"
              icon={checkmarkOutline}
              onClick={() => run((o) => actions.resendMine(o))}
            />
          </div>
        )}
        {status.actions === 'acknowledge' && (
          <OutlineBtn label="اطّلعت" height={48} onClick={() => run((o) => actions.dismiss(o))} />
        )}
        {status.actions === 'retry' && (
          <PrimaryButton
            label="أعد المحاولة"
            icon={checkmarkOutline}
            onClick={() => run((o) => actions.retry(o))}
          />
        )}
      </div>
    </CardBox>
  );
}

/**
 * Runs the cards' actions. An operation that an action has settled (dismissed, re-sent, put back in
 * the queue) takes no further action, also during the moment before the list is read again; one whose
 * action failed can be tried again.
 */
function useOpActions(): (op: OutboxOp, action: OpAction) => void {
  const shown = useShown();
  // A ref and not state: a second tap that comes before the next render must already see the id.
  // The set lasts as long as the page is mounted.
  const taken = useRef(new Set<string>());
  return (op, action) => {
    if (taken.current.has(op.opId)) return;
    // Taken before the action starts, because the action is asynchronous and the row stays on
    // screen until the list is read again. Marking it afterwards would let two quick taps, say on
    // both conflict buttons, dismiss and re-send the same operation.
    taken.current.add(op.opId);
    action(op).catch((e: unknown) => {
      // The id is released even if the page is no longer shown; only the toast depends on that.
      taken.current.delete(op.opId);
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    });
  };
}

/** Reads the list again when the queue counts, the syncing flag or the user's store change. */
function useOpsFollowQueue(core: Core, uid: string | null): void {
  const queryClient = useQueryClient();
  const { queued, review, syncing } = useSyncState();
  const first = useRef(true);
  useEffect(() => {
    // The first run is the mount, when none of the watched values has changed yet, so there is
    // nothing to read again for.
    if (first.current) {
      first.current = false;
      return;
    }
    // Invalidating marks the cached list stale and refetches it because the page is using it. The
    // syncing flag matters beside the counts: a card's line can hold the number of tries, which
    // neither queued nor review tells.
    if (uid !== null) void queryClient.invalidateQueries({ queryKey: syncOpsProvider(core, uid).queryKey });
  }, [core, uid, queryClient, queued, review, syncing]);
  // Kept apart from the effect above because a store change need not alter any count. What
  // subscribe returns is given to React as the clean-up, and a change of uid subscribes again, so
  // the callback does not go on invalidating the former user's key.
  useEffect(
    () =>
      core.stores.subscribe(() => {
        if (uid !== null)
          void queryClient.invalidateQueries({ queryKey: syncOpsProvider(core, uid).queryKey });
      }),
    [core, uid, queryClient],
  );
}

export function SyncScreen() {
  const core = useCore();
  const uid = useUid();
  const state = useSyncState();
  const goBack = useGoBack('/more');
  const signedIn = uid !== null;
  const ops = useQuery({ ...syncOpsProvider(core, uid ?? ''), enabled: signedIn });
  const views = useQuery({ ...localViewsProvider(core, uid ?? ''), enabled: signedIn });
  useOpsFollowQueue(core, uid);
  const runAction = useOpActions();
  // Swallows a failed sync, so callers may drop the promise, and the refresher closes its spinner
  // after a failure as well as after a success.
  const forcedSync = () => core.sync.syncNow({ force: true }).catch(() => undefined);

  // A running sync is named before the connection, so syncing with offline set reads as sending,
  // while the icon, which looks at offline alone, still shows the offline cloud.
  const stateText = state.syncing
    ? 'جارٍ الإرسال…'
    : state.offline
      ? 'لا اتصال الآن: ما تحفظه يبقى على الجهاز ويُرسل عند عودة الإنترنت'
      : 'متصل';

  // The list area has three cases in order: no data, an empty list, and cards. The error is passed
  // on only while there is no data, so when a later read fails the last good list stays on screen.
  // Cards are keyed by opId and not by position, so each keeps its identity when one above it
  // disappears.
  return (
    <IonPage>
      <AppHeader title="المزامنة" onBack={goBack} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void forcedSync().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <CardBox>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <IonIcon
                  icon={state.offline ? cloudOfflineOutline : cloudDoneOutline}
                  style={{ fontSize: 28, flex: 'none', color: state.offline ? OFFLINE_AMBER : ONLINE_GREEN }}
                  aria-hidden="true"
                />
                <span style={{ fontWeight: 700, color: navy }}>{stateText}</span>
              </div>
              <Line label="بانتظار الإرسال" value={String(state.queued)} />
              {state.lastSyncAt !== null && <Line label="آخر إرسال" value={when(state.lastSyncAt)} />}
              {state.snapshotAt !== null && (
                <Line label="آخر تحديث للبيانات" value={when(state.snapshotAt)} />
              )}
              <PrimaryButton
                label="أرسل الآن"
                icon={checkmarkOutline}
                busy={state.syncing}
                onClick={() => void forcedSync()}
              />
            </div>
          </CardBox>
          {state.othersPending > 0 && (
            <div style={{ padding: 14, borderRadius: 14, background: goldSoft, color: gold, fontSize: 14 }}>
              {`على هذا الجهاز ${state.othersPending} عمليات معلّقة لمستخدم آخر. تُرسل عندما يدخل صاحبها؛ لا تُعرض ولا تُرسل باسمك.`}
            </div>
          )}
          {ops.data === undefined ? (
            <AsyncBody error={ops.error ?? undefined} />
          ) : ops.data.length === 0 ? (
            <AsyncBody message="لا عمليات معلّقة: كل ما سجّلته وصل إلى الخادم" />
          ) : (
            <div
              role="list"
              aria-label="العمليات المعلّقة"
              style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              {ops.data.map((op) => (
                <div role="listitem" key={op.opId}>
                  <OpCard op={op} views={views.data ?? null} run={(action) => runAction(op, action)} />
                </div>
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
