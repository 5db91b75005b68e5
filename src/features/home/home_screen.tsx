// The home page, the first tab: the upper half from the offline teacher-day view (greeting, presence,
// next step, weekly reminders), the lower half from the online app-home figures.
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router-dom';
import { useState } from 'react';
import { ApiError } from '../../core/errors';
import {
  appHomeProvider,
  cachedProfileProvider,
  meProvider,
  openCircleOptionsProvider,
  recomputingAfterBump,
  teacherDayProvider,
  unreadNotificationsProvider,
} from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { AsyncBody, showToast } from '../../widgets/common';
import { TopBar } from '../shell/top_bar';
import { useSelectedYmd, useShown } from '../today/day_hooks';
import {
  OpenCircleOffer,
  _Attention,
  _MyProgress,
  _NextStep,
  _Stats,
  _Strip,
  _Today,
  _Welcome,
  _WeeklyReminder,
} from './home_parts';
import { drawableHome, summaryLink } from './home_rules';
import '../today/today_screen.css';

/**
 * Profile fields are untyped, so anything but a string counts as missing.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The app-home map to draw, or the failure that stands in its place. */
function readHome(data: JsonMap | null | undefined): { map: JsonMap | null; fault: unknown } {
  // drawableHome throws on a malformed answer. Catching it here turns the throw into a value, so
  // only the lower half of the page shows an error and the render goes on.
  try {
    return { map: drawableHome(data), fault: null };
  } catch (e) {
    return { map: null, fault: e };
  }
}

/**
 * The two halves load and fail independently: `teacherDay` drives daySection and `appHome` drives
 * homeSection. The greeting also takes the app-home answer, which may still be null when the day
 * is ready.
 */
export function HomeScreen() {
  const core = useCore();
  // An empty uid means signed out; every query below is then disabled.
  const uid = useUid() ?? '';
  const signedIn = uid !== '';
  const day = useSelectedYmd();
  const client = useQueryClient();
  const router = useIonRouter();
  const navigate = useNavigate();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const dayProvider = teacherDayProvider(core, uid, day);
  // Keeps the former day's data while a newly selected day loads; `computing` below stops that
  // data from being drawn as the new day's.
  const teacherDay = useQuery({ ...dayProvider, enabled: signedIn, placeholderData: keepPreviousData });
  const me = useQuery({ ...meProvider(core, uid), enabled: signedIn });
  const meProfile = isMap(me.data?.profile) ? me.data.profile : null;
  // The cached profile is read only while `me` has given no profile map, and the fetched one wins
  // as soon as it arrives.
  const cached = useQuery({ ...cachedProfileProvider(core, uid), enabled: signedIn && meProfile === null });
  const profile = meProfile ?? cached.data ?? {};
  const fullName = textOrNull(profile.full_name) ?? '';
  const gender = textOrNull(profile.gender);

  const homeKey = appHomeProvider(core, uid).queryKey;
  const appHome = useQuery({ ...appHomeProvider(core, uid), enabled: signedIn });
  const { map: answer, fault } = readHome(appHome.data);
  const home = answer && isMap(answer.home) ? answer.home : null;
  // True only for a loaded home map with no circles. While the answer is missing it stays false,
  // so the options query does not start early.
  const noCircle = home !== null && records(home.circles).length === 0;
  const options = useQuery({ ...openCircleOptionsProvider(core, uid), enabled: signedIn && noCircle });

  const value = teacherDay.data;
  // Without data, the day counts as computing until an error stands with no fetch running. With
  // data, it does so for another day's placeholder, or for a refetch that recomputingAfterBump
  // confirms; an ordinary background refetch leaves the content on screen.
  const computing =
    value === undefined
      ? teacherDay.error === null || teacherDay.isFetching
      : teacherDay.isPlaceholderData ||
        (teacherDay.isFetching && recomputingAfterBump(client, dayProvider.queryKey));

  // `exact` keeps the invalidation to this one key instead of every key that begins with it.
  const refetchHome = () => void client.invalidateQueries({ queryKey: homeKey, exact: true });
  // A failed sync is swallowed, so callers can await it and still reach their next step.
  const forcedSync = () => core.sync.syncNow({ force: true }).catch(() => undefined);

  // `busy` is passed to the greeting for the length of the action. After the await the page may be
  // gone, so both the toast and the reset ask `shown()` first.
  const _acknowledge = async (date: string) => {
    setBusy(true);
    try {
      await core.actions.acknowledgeDay(date);
    } catch (e) {
      if (shown()) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Not awaited, so the pull indicator does not wait for the notifications.
    void client.invalidateQueries({ queryKey: unreadNotificationsProvider(core, uid).queryKey });
    // The figures are refetched only after the sync has settled, and the indicator closes last.
    await forcedSync();
    await client.invalidateQueries({ queryKey: homeKey, exact: true });
    event.detail.complete();
  };

  // A launcher that rejects is treated like one that answers false, so both end in the same toast.
  const send = async (message: string) => {
    const opened = await core.platform.urls
      .open(summaryLink(core.settings.shareUrl, message))
      .catch(() => false);
    if (!opened && shown()) showToast('تعذّر فتح واتساب', { error: true });
  };

  const push = (path: string) => router.push(path, 'forward', 'push');
  // Replaces the current history entry, so going back does not step through tab changes; `push`
  // adds an entry.
  const toTab = (path: string) => navigate(path, { replace: true });

  // The bar names the centre of the first circle, and falls back to the fixed title when there is
  // no circle or its centre is not text.
  const firstCenter = home ? records(home.circles)[0]?.center : undefined;
  const pageLine = typeof firstCenter === 'string' ? firstCenter : 'الرئيسية';

  let daySection;
  // Tested before the error, so a retry that is fetching without data shows the loading body in
  // place of the old failure.
  if (computing) {
    daySection = (
      <div style={{ minBlockSize: 220 }}>
        <AsyncBody />
      </div>
    );
  } else if (teacherDay.status === 'error' || value === undefined) {
    // Retrying runs a forced sync rather than refetching this query directly.
    daySection = (
      <div style={{ minBlockSize: 260 }}>
        <AsyncBody error={teacherDay.error} onRetry={() => void forcedSync()} />
      </div>
    );
  } else {
    daySection = (
      <>
        <_Welcome
          fullName={fullName}
          gender={gender}
          day={value}
          answer={answer}
          busy={busy}
          onAcknowledge={() => void _acknowledge(String(value.date))}
        />
        <div style={{ blockSize: 14 }} />
        <_NextStep day={value} onStart={() => push('/today')} />
        <_WeeklyReminder day={value} onOpen={(id) => push(`/circle/${encodeURIComponent(id)}`)} />
      </>
    );
  }

  let homeSection;
  // A failed request counts once no fetch is running, even if older figures are held. A malformed
  // answer counts at once and stays until other data replaces it.
  const failed = (appHome.status === 'error' && !appHome.isFetching) || fault !== null;
  if (failed) {
    homeSection = <AsyncBody error={fault ?? appHome.error} onRetry={refetchHome} />;
  } else if (answer === null && !appHome.isFetching) {
    // A null answer with nothing in flight is no failure: it covers both a null result and the
    // signed-out state. The next branch is the same null while a fetch runs.
    homeSection = <_Strip />;
  } else if (answer === null) {
    homeSection = (
      <div style={{ minBlockSize: 120 }}>
        <AsyncBody />
      </div>
    );
  } else {
    // The offer needs both conditions: no circles of their own and at least one option returned.
    homeSection = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {noCircle && (options.data?.length ?? 0) > 0 && (
          <OpenCircleOffer onOpen={() => push('/open-circle')} />
        )}
        <_Stats answer={answer} onStudents={() => toTab('/students')} />
        <_MyProgress answer={answer} />
        <_Today answer={answer} fullName={fullName} gender={gender} onSend={(m) => void send(m)} />
        <_Attention
          answer={answer}
          onAll={() => toTab('/students?filter=review')}
          onStudent={(id, name) => navigate(`/student/${encodeURIComponent(id)}`, { state: { name } })}
        />
      </div>
    );
  }

  return (
    <IonPage>
      <TopBar pageLine={pageLine} />
      <IonContent className="today-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16 }}>
          {daySection}
          <div style={{ blockSize: 22 }} />
          {homeSection}
        </div>
      </IonContent>
    </IonPage>
  );
}
