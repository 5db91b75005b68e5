// The today page: the chosen work day's circles from the offline teacher-day view, the teacher's own
// acknowledgement of the day, and the choice of the work day.
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { calendarClearOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import {
  meProvider,
  recomputingAfterBump,
  teacherDayProvider,
  unreadNotificationsProvider,
} from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { headerNavy } from '../../theme/brand';
import {
  AppHeader,
  AsyncBody,
  CountBadge,
  SectionHeading,
  arabicDay,
  openPicker,
  parseDate,
  showToast,
} from '../../widgets/common';
import { useSelectedYmd, useShown } from './day_hooks';
import {
  AcknowledgeCard,
  AttendanceStrip,
  CancelledCard,
  CircleCard,
  InfoStrip,
  WelcomeCard,
} from './today_parts';
import './today_screen.css';

/**
 * The 14 days are part of a fixed text and are not calculated here: the view's locked flag decides
 * whether it shows. If the limit changes, this wording has to change with it.
 */
const LOCK_TEXT =
  'مضى 14 يوماً دون اتصال (D25): الإدخال متوقف حتى تتصل بالإنترنت وتتحدث البيانات. ما سجّلته محفوظ على الجهاز.';

/**
 * Only a count of 1 takes the singular; 0 and 3 read "0 حلقات" and "3 حلقات".
 */
const circlesText = (n: number) => `${n} ${n === 1 ? 'حلقة' : 'حلقات'}`;

/**
 * The day map holds unknown values, so a field of any other type is read as empty text instead of
 * reaching a comparison or a path.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// Kept in the layout (not display: none) so that the platform's date picker can open from it.
const hiddenInput = {
  position: 'absolute',
  insetInlineEnd: 16,
  insetBlockStart: 0,
  inlineSize: 1,
  blockSize: 1,
  opacity: 0,
  pointerEvents: 'none',
} as const;

/**
 * Serves both as the visible help and as the hidden input's accessible label.
 */
const PICKER_HELP = 'اختر يوم العمل';

/**
 * Whether the work-day picker is open, so that its help text can be shown beside it (the platform's
 * picker has no place for one). A pick closes it; so do a tap anywhere, the Escape key and the
 * window's focus coming back, which is what a cancelled picker leaves behind.
 */
function usePickerOpen(): { shown: boolean; open: () => void; close: () => void } {
  const [shown, setShown] = useState(false);
  // The listeners exist only while the help is shown. The tap that opens the picker does not close
  // it again: its pointerdown comes before the click that calls open.
  useEffect(() => {
    if (!shown) return;
    const close = () => setShown(false);
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
    // Listens in the capture phase, so a tap or key still arrives here when an element further
    // down stops its propagation.
    document.addEventListener('pointerdown', close, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('focus', close);
    return () => {
      // Removal must pass the same function and the same capture flag as the registration, or the
      // listener would stay on the document.
      document.removeEventListener('pointerdown', close, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('focus', close);
    };
  }, [shown]);
  return { shown, open: () => setShown(true), close: () => setShown(false) };
}

/**
 * Draws the page from the teacher-day query of the selected day. Header and greeting stay in place
 * while the body below switches between loading, error and the day's content. Recording, picking
 * and refreshing go through core, and the page follows from the queries and the selected date.
 */
export function TodayScreen() {
  const core = useCore();
  const uid = useUid() ?? '';
  const day = useSelectedYmd();
  const client = useQueryClient();
  const router = useIonRouter();
  // Asked after an await, before a toast or a state change, because the teacher may have left the
  // page meanwhile.
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const dateInput = useRef<HTMLInputElement>(null);
  const picking = usePickerOpen();

  // Kept in a variable because its key is needed again below to ask whether a refetch follows a
  // bump.
  const provider = teacherDayProvider(core, uid, day);
  // A new day keeps the last day's map at hand, so the greeting keeps its date and chip meanwhile.
  const teacherDay = useQuery({ ...provider, enabled: uid !== '', placeholderData: keepPreviousData });
  const me = useQuery({ ...meProvider(core, uid), enabled: uid !== '' });
  const unread = useQuery({ ...unreadNotificationsProvider(core, uid), enabled: uid !== '' });

  const value = teacherDay.data;
  // Without data the body loads until an error has settled, and a retry in flight counts as
  // loading again. With data it loads while the map still belongs to the previously chosen day, or
  // while a bump is being recomputed; any other background refetch leaves the content standing.
  const computing =
    value === undefined
      ? teacherDay.error === null || teacherDay.isFetching
      : teacherDay.isPlaceholderData ||
        (teacherDay.isFetching && recomputingAfterBump(client, provider.queryKey));
  // The profile comes as loose data, so its shape is checked before the name is used; until then
  // the greeting gets null.
  const profile = isMap(me.data?.profile) ? me.data.profile : null;
  const fullName = typeof profile?.full_name === 'string' ? profile.full_name : null;

  // Records the date of the map on screen, not the current selection, so the acknowledgement
  // belongs to the day the teacher was looking at. Busy stays raised until the action settles.
  const acknowledge = async (dayMap: JsonMap) => {
    setBusy(true);
    try {
      await core.actions.acknowledgeDay(textOf(dayMap.date));
    } catch (e) {
      if (shown()) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Accepts a day from min_date to today, both included, and ignores anything else without a
  // message.
  const pickDate = (picked: string, dayMap: JsonMap) => {
    const today = textOf(dayMap.today);
    // Zero-padded year-month-day strings sort in date order, so plain comparison is enough. The
    // pattern comes first because a cleared date input delivers no date at all.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(picked) || picked > today || picked < textOf(dayMap.min_date)) return;
    // Choosing today clears the choice instead of pinning the date.
    core.selectedDate.set(picked === today ? null : picked);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Started without waiting: the pull indicator follows the sync alone.
    void client.invalidateQueries({ queryKey: unreadNotificationsProvider(core, uid).queryKey });
    // A failed sync is swallowed so that complete() below still runs; otherwise the refresher
    // would keep spinning while offline.
    await core.sync.syncNow({ force: true }).catch(() => undefined);
    event.detail.complete();
  };

  // Encoded so that an id containing a slash or a question mark stays a single path segment.
  const open = (circle: JsonMap) => router.push(`/circle/${encodeURIComponent(textOf(circle.id))}`);

  return (
    <IonPage>
      <AppHeader
        title="يومي"
        onBack={router.canGoBack() ? () => router.goBack() : undefined}
        onAvatar={() => router.push('/account')}
        onBell={() => router.push('/notifications')}
        bellCount={unread.data ?? 0}
      />
      <IonContent className="today-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {/* The header's extra space, over whose lower part the greeting lies. */}
        <div aria-hidden="true" style={{ blockSize: 56, background: headerNavy }} />
        <div style={{ position: 'relative', marginBlockStart: -40, paddingInline: 16 }}>
          <WelcomeCard
            fullName={fullName}
            date={value ? parseDate(value.date) : null}
            onPickDate={
              value
                ? () => {
                    // Raises the help before the picker opens, so the text is already on its way
                    // when the platform's picker takes over.
                    picking.open();
                    openPicker(dateInput.current);
                  }
                : undefined
            }
            pickerHelp={picking.shown ? PICKER_HELP : null}
          />
          {value && (
            <input
              ref={dateInput}
              type="date"
              aria-label={PICKER_HELP}
              tabIndex={-1}
              min={textOf(value.min_date)}
              max={textOf(value.today)}
              value={textOf(value.date)}
              onChange={(e) => {
                // Closes the help first, so it goes away even when the picked day is then refused.
                picking.close();
                // Checked against the same map that gave the input its bounds. After a refused
                // pick the input falls back to the map's date, since its value is controlled.
                pickDate(e.target.value, value);
              }}
              style={hiddenInput}
            />
          )}
        </div>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {computing ? (
            <AsyncBody />
          ) : teacherDay.status === 'error' || value === undefined ? (
            <AsyncBody
              error={teacherDay.error}
              onRetry={() => void core.sync.syncNow({ force: true }).catch(() => undefined)}
            />
          ) : (
            <TodayContent
              day={value}
              busy={busy}
              onAcknowledge={() => void acknowledge(value)}
              onOpen={open}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lays out one finished day. The strip above the circles is chosen in order: recorded attendance,
 * then the notice of no circles, then the acknowledgement card. The lock adds its own strip and
 * withholds the card, but leaves recorded attendance visible.
 */
function TodayContent({
  day,
  busy,
  onAcknowledge,
  onOpen,
}: {
  day: JsonMap;
  busy: boolean;
  onAcknowledge: () => void;
  onOpen: (circle: JsonMap) => void;
}) {
  // Compared with true, so a missing or odd flag counts as not locked; work_enabled below is read
  // the same way and then keeps the daily circles closed.
  const locked = day.locked === true;
  // Both dates come from the map, so the wording agrees with the view even if the device's date
  // has moved on since it was computed.
  const isToday = textOf(day.date) === textOf(day.today);
  const circles = records(day.circles);
  // Cancelled circles are counted in the badge with the daily ones: two daily and one cancelled
  // give 3.
  const cancelled = records(day.cancelled_circles);
  const weekly = records(day.weekly_circles);
  // Governs the daily circles only. Weekly circles depend on the lock, so they open before the day
  // is acknowledged.
  const workEnabled = day.work_enabled === true;
  const parsed = parseDate(day.date);
  // An unreadable date falls back to today's heading.
  const title = isToday || parsed === null ? 'حلقات اليوم' : `حلقات ${arabicDay(parsed)}`;

  return (
    <>
      {locked && <InfoStrip icon={cloudOfflineOutline}>{LOCK_TEXT}</InfoStrip>}
      {isMap(day.attendance) ? (
        <AttendanceStrip attendance={day.attendance} />
      ) : circles.length === 0 ? (
        <InfoStrip icon={calendarClearOutline}>لا حلقات لك في هذا اليوم</InfoStrip>
      ) : locked ? null : (
        <AcknowledgeCard busy={busy} today={isToday} onAcknowledge={onAcknowledge} />
      )}
      <SectionHeading
        kicker="جدولك التعليمي"
        title={title}
        badge={<CountBadge text={circlesText(circles.length + cancelled.length)} />}
      />
      {circles.map((c, i) => (
        <CircleCard
          key={`d${i}`}
          circle={c}
          dimmed={!workEnabled}
          onOpen={workEnabled ? () => onOpen(c) : undefined}
        />
      ))}
      {cancelled.map((c, i) => (
        <CancelledCard key={`c${i}`} circle={c} />
      ))}
      {weekly.length > 0 && (
        <>
          <SectionHeading kicker="مرة كل أسبوع" title="الرصد الأسبوعي" />
          {weekly.map((c, i) => (
            <CircleCard key={`w${i}`} circle={c} onOpen={locked ? undefined : () => onOpen(c)} />
          ))}
        </>
      )}
    </>
  );
}
