// The reports hub: the exams awaiting the teacher's scores (from the offline snapshot), the circles of
// the selected day still without this month's report, and the teacher's monthly reports (online).
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { chevronForward, documentTextOutline, lockClosed, trophyOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import {
  examsToScoreProvider,
  recomputingAfterBump,
  teacherDayProvider,
  unreadNotificationsProvider,
} from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { gold, goldSoft, muted } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  CountBadge,
  IconTile,
  IsolatedText,
  SectionHeading,
  StatusColor,
  arabicMonth,
  showToast,
  useGoBack,
  usePushAndWait,
} from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { useSelectedYmd } from '../today/day_hooks';
import { Pill, TextButton } from './monthly_report_parts';
import {
  examLine,
  examStripe,
  isApproved,
  reportLine,
  reportStripe,
  reportsPart,
  sortReports,
} from './reports_rules';

/**
 * Fields of a JsonMap are untyped, so anything but a string, a missing field included, becomes ''.
 * Callers can then test for '' alone and never print "undefined" or build a path from it.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The teacher's monthly reports, newest month first; kept for the run, so the hub opened again shows
 * the list from before until a pull, a built report or the error view's retry reads it again.
 */
const _reportsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'monthly_reports'],
    // Sorting happens once per read and the sorted list is what gets cached, so rendering can map
    // over it directly. A rejected call becomes the query's error state and reaches the error
    // view.
    queryFn: async () => sortReports(await core.api.monthlyReports()),
    gcTime: Infinity,
  });

export function ReportsScreen() {
  const core = useCore();
  // Without a user the uid is '' and every query below stays disabled, so nothing is fetched under
  // a key that belongs to nobody. The screen then stays in its loading state.
  const uid = useUid() ?? '';
  const enabled = uid !== '';
  const client = useQueryClient();
  const router = useIonRouter();
  const goBack = useGoBack();
  const pushAndWait = usePushAndWait();
  const shown = useShown();
  const selectedDay = useSelectedYmd();
  // The id of the circle whose report is being built, or null when none is. One value for the
  // whole screen is what limits it to one build at a time.
  const [building, setBuilding] = useState<string | null>(null);

  const examsProvider = examsToScoreProvider(core, uid);
  const exams = useQuery({ ...examsProvider, enabled });
  const dayProvider = teacherDayProvider(core, uid, selectedDay);
  const day = useQuery({ ...dayProvider, enabled });
  const reportsProvider = _reportsProvider(core, uid);
  const reports = useQuery({ ...reportsProvider, enabled });
  const unread = useQuery({ ...unreadNotificationsProvider(core, uid), enabled });

  // The device's date, read at every build: the month the missing reports and a build are of.
  const now = core.platform.clock.now();
  // A bump's recomputation counts as loading: the exams part shows nothing and the day no circles.
  const examsLoading =
    exams.isPending || (exams.isFetching && recomputingAfterBump(client, examsProvider.queryKey));
  // Unlike the exams, a first load needs no isPending check here: day.data is still undefined
  // then, and the isMap test on the next line already turns that into null.
  const dayLoading = day.isFetching && recomputingAfterBump(client, dayProvider.queryKey);
  // Null means the circles are not known, which is different from an empty day. reportsPart
  // receives that null and the reports are still listed.
  const dayCircles = !dayLoading && isMap(day.data) ? day.data.circles : null;

  // Marks only this exact key stale, which makes the mounted query read again. The cached list
  // stays in reports.data during that read, so the cards do not give way to a spinner.
  const reloadReports = () =>
    void client.invalidateQueries({ queryKey: reportsProvider.queryKey, exact: true });

  // The steps run in order: the sync first, which renews the offline data, then the online list.
  // Each swallows its own failure, so being offline during the sync does not skip the list, and
  // complete() is reached in either case; without it the pull spinner would keep turning.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await core.sync.syncNow({ force: true }).catch(() => undefined);
    await client.refetchQueries({ queryKey: reportsProvider.queryKey, exact: true }).catch(() => undefined);
    event.detail.complete();
  };

  // Runs from a tap on a missing card. Errors end in the catch, so the last line that clears the
  // mark is reached after a success and after a failure alike.
  const build = async (circleId: string) => {
    setBuilding(circleId);
    try {
      // The month is passed as its first day in local time. On 17 March getMonth() gives 2, so the
      // argument is midnight at the start of 1 March.
      const answer = await core.api.buildMonthlyReport(
        circleId,
        new Date(now.getFullYear(), now.getMonth(), 1),
      );
      // Started before the navigation and not awaited, so the list can already be fresh when the
      // teacher comes back from the report. It also runs when the answer carries no usable id.
      reloadReports();
      // An answer without a report map or with a non-string id gives '', and then no page is
      // opened; the reloaded list is the only result.
      const reportId = isMap(answer.report) ? textOf(answer.report.id) : '';
      // The hub stays marked while the new report's page is open.
      if (shown.current && reportId !== '') await pushAndWait(`/report/${encodeURIComponent(reportId)}`);
    } catch (e) {
      // The ref is read after the await, so it tells whether the hub is shown now and not whether
      // it was when the build began. A teacher who has moved on gets no toast from here.
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    }
    if (shown.current) setBuilding(null);
  };

  // Undefined until the first successful read. After a failed later read the old list may still be
  // here, but the error status is tested first below, so the error view wins over it.
  const list = reports.data;
  // Worked out again on each render from the day's circles, the list and the current month, so a
  // built report that arrives with the reloaded list can take its circle out of the missing ones
  // without extra state.
  const part = list === undefined ? null : reportsPart(dayCircles, list, now);

  return (
    <IonPage>
      <AppHeader
        title="التقارير"
        onBack={router.canGoBack() ? goBack : undefined}
        onAvatar={() => router.push('/account')}
        onBell={() => router.push('/notifications')}
        bellCount={unread.data ?? 0}
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {examsLoading ? null : exams.status === 'error' ? (
            <AsyncBody
              error={exams.error}
              onRetry={() => void client.invalidateQueries({ queryKey: examsProvider.queryKey, exact: true })}
            />
          ) : (
            exams.data !== undefined &&
            exams.data.length > 0 && (
              <>
                <SectionHeading
                  kicker="بانتظار رصدك"
                  title="الاختبارات"
                  badge={<CountBadge text={String(exams.data.length)} />}
                />
                {exams.data.map((exam, i) => (
                  <ExamCard
                    key={`${i}:${textOf(exam.id)}`}
                    exam={exam}
                    onOpen={() => void pushAndWait(`/exam/${encodeURIComponent(textOf(exam.id))}`)}
                  />
                ))}
                <div aria-hidden="true" style={{ blockSize: 8 }} />
              </>
            )
          )}
          <SectionHeading kicker={arabicMonth(now)} title="التقارير الشهرية" />
          {reports.status === 'error' ? (
            <AsyncBody error={reports.error} onRetry={reloadReports} />
          ) : list === undefined || part === null ? (
            <AsyncBody />
          ) : (
            <>
              {part.missing.map((circle, i) => {
                const id = textOf(circle.id);
                // While one circle builds, its own card shows the dots and every missing card
                // loses its handler. With 'a' building, card 'a' gets building true, card 'b' gets
                // false, and both get onBuild undefined. The index in the key keeps keys distinct
                // even if two circles have no id: "0:" and "1:".
                return (
                  <MissingCard
                    key={`${i}:${id}`}
                    name={textOf(circle.name)}
                    building={building === id}
                    onBuild={building === null ? () => void build(id) : undefined}
                  />
                );
              })}
              {part.empty && <AsyncBody message="لا تقارير شهرية لحلقاتك بعد" />}
              {list.map((report, i) => (
                <ReportCard
                  key={`${i}:${textOf(report.id)}`}
                  report={report}
                  onOpen={() => void pushAndWait(`/report/${encodeURIComponent(textOf(report.id))}`)}
                />
              ))}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One shared element for the exam and report cards. flipRtl mirrors the arrow in a right-to-left
 * layout, and it is hidden from screen readers because it only decorates a card that is itself
 * clickable.
 */
const chevron = (
  <IonIcon icon={chevronForward} flipRtl style={{ fontSize: 18, color: muted }} aria-hidden="true" />
);

function ExamCard({ exam, onOpen }: { exam: JsonMap; onOpen: () => void }) {
  // Serves as both the visible title and the group's accessible name, so the two cannot drift
  // apart.
  const title = textOf(exam.title);
  return (
    <div role="group" aria-label={title}>
      <CardBox accent={examStripe(exam)} padding={12} onClick={onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconTile icon={trophyOutline} gold size={40} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ ...textStyles.bodyLarge, fontWeight: 700 }}>{title}</span>
            <span style={{ ...textStyles.bodySmall, color: muted }}>
              <IsolatedText text={examLine(exam)} />
            </span>
          </div>
          {chevron}
        </div>
      </CardBox>
    </div>
  );
}

function MissingCard({ name, building, onBuild }: { name: string; building: boolean; onBuild?: () => void }) {
  // The same sentence is shown and used as the group's label, and the tests find these cards by
  // how it begins. A missing onBuild leaves the button in place without an action.
  const text = `لا تقرير لـ«${name}» هذا الشهر`;
  return (
    <div role="group" aria-label={text}>
      <CardBox padding={12} fill={goldSoft}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...textStyles.bodyMedium, flex: 1, minWidth: 0 }}>
            <IsolatedText text={text} />
          </span>
          <TextButton label={building ? '...' : 'إنشاء'} onClick={onBuild} />
        </div>
      </CardBox>
    </div>
  );
}

function ReportCard({ report, onOpen }: { report: JsonMap; onOpen: () => void }) {
  const name = textOf(report.circle);
  // Decides two things together: the pill's text and colours, and whether the card ends in a lock
  // or a chevron. An approved report still opens on tap, since onOpen does not depend on it.
  const approved = isApproved(report);
  // May be ''. The label is then the circle's name alone, and the small second line is left out;
  // otherwise the label joins both with a middle dot, the form the tests search for.
  const line = reportLine(report);
  return (
    <div role="group" aria-label={line === '' ? name : `${name} · ${line}`}>
      <CardBox accent={reportStripe(report)} padding={12} onClick={onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IconTile icon={documentTextOutline} size={40} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span>
              {approved ? (
                <Pill color={StatusColor.ok.foreground} background={StatusColor.ok.background}>
                  معتمد
                </Pill>
              ) : (
                <Pill color={gold} background={goldSoft}>
                  مسودة
                </Pill>
              )}
            </span>
            <span style={{ ...textStyles.bodyLarge, fontWeight: 700 }}>{name}</span>
            {line !== '' && (
              <span style={{ ...textStyles.bodySmall, color: muted }}>
                <IsolatedText text={line} />
              </span>
            )}
          </div>
          {approved ? (
            <IonIcon icon={lockClosed} style={{ fontSize: 18, color: muted }} aria-label="مقفل" />
          ) : (
            chevron
          )}
        </div>
      </CardBox>
    </div>
  );
}
