// The page of one monthly report: the month's totals per student with a note for each, the month
// summary saved against the version read, the month's activities and the report's exports. Online
// only: it shows what the backend answers and keeps nothing on the device.
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { checkmark } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/local_views_rules';
import { ink, line, muted } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  AppHeader,
  AsyncBody,
  CountBadge,
  Ltr,
  PrimaryButton,
  SectionHeading,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { PDF_MEDIA_TYPE, XLSX_MEDIA_TYPE, useFileExport } from './file_export';
import {
  ActivityCard,
  ExportBar,
  HeaderCard,
  RowCard,
  TextButton,
  Tiles,
  type ExportChoice,
} from './monthly_report_parts';
import { monthlyExtrasProvider, monthlyReportProvider } from './monthly_report_providers';
import {
  expectedVersion,
  exportMonth,
  extrasKey,
  fillKey,
  meetingsOf,
  reportFileName,
  reportTiles,
  summaryTexts,
  type MonthlyReport,
} from './monthly_report_rules';
import { GrowingText, useNoteSheet } from './note_sheet';

/**
 * Anything but a string, a number included, reads as ''. The textOf of report_parts differs: it
 * turns 12 into '12'.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const REPORT_TITLE = 'التقرير الشهري';

/**
 * Two queries feed the page: the report by the route's id, then the extras, whose key needs the
 * circle and period of the report and so must wait for it. Saving the summary, rebuilding and
 * editing a note each call the API and then have the report read again, rather than patching the
 * cached answer.
 */
export function MonthlyReportScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack('/reports');
  const shown = useShown();
  const provider = monthlyReportProvider(core, uid, id);
  // Without a user the query stays idle and `view` undefined, so the page shows the plain
  // AsyncBody and sends nothing.
  const query = useQuery({ ...provider, enabled: uid !== '' });
  const view = query.data;
  // A failed re-read leaves the earlier data in the query beside the error status. The render
  // therefore tests `failed` before `view`, and the error replaces the old figures.
  const failed = query.status === 'error';

  // The summary fields and the key of the answer last copied into them.
  const [filled, setFilled] = useState<string | null>(null);
  const [lessons, setLessons] = useState('');
  const [meetings, setMeetings] = useState('');
  const [saving, setSaving] = useState(false);
  // While true, HeaderCard gets no onRebuild, so a second build cannot be started from it.
  const [rebuilding, setRebuilding] = useState(false);
  const exporter = useFileExport();
  const openNote = useNoteSheet();

  // Copies the answer into the fields once per report version; typed text survives other builds.
  if (view !== undefined && !failed) {
    const key = fillKey(view.report);
    // State is set during render here, which React allows only if it settles: it renders again at
    // once, and without this comparison the setters would run on every pass without end.
    if (key !== filled) {
      const texts = summaryTexts(view.report);
      setFilled(key);
      setLessons(texts.lessons);
      setMeetings(texts.meetings);
    }
  }

  // The '' stands in only until the report arrives; `enabled` below keeps that key from being
  // fetched.
  const extrasFor = view === undefined ? '' : extrasKey(textOf(view.circle.id), view.periodText);
  const extras = useQuery({
    ...monthlyExtrasProvider(core, uid, extrasFor),
    enabled: uid !== '' && view !== undefined,
  });

  // `exact` leaves alone the queries whose keys merely begin with this one. The call is not
  // awaited, so a success toast can appear before the new answer does.
  const reload = () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  const toast = (text: string, error = false) => {
    // `shown.current` is read when the request ends, not when it began, so a late answer raises no
    // toast once it has turned false.
    if (shown.current) showToast(text, { error });
  };
  const failure = (e: unknown) => toast(ApiError.from(e).message, true);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Drops unsaved typing: with the key forgotten, the next render copies the cached answer into
    // the fields again. The refetch then refills them only if it brings another fill key.
    setFilled(null);
    // refetchQueries resolves even when the fetch fails, unless throwOnError is set, so
    // `complete()` is still reached and the refresher closes.
    await client.refetchQueries({ queryKey: provider.queryKey, exact: true });
    event.detail.complete();
  };

  const saveSummary = async (report: JsonMap) => {
    const count = meetingsOf(meetings);
    setSaving(true);
    try {
      // Sends the version of the report on screen, so that a save based on an outdated one can be
      // refused; the catch below handles that answer as `stale_version`.
      await core.api.setMonthlyReportSummary(id, expectedVersion(report), lessons, count);
      // The fill key stays: the fields keep what was saved until the reload, whose version moved
      // on, fills them with it.
      reload();
      toast('حُفظ ملخص الشهر');
    } catch (e) {
      const error = ApiError.from(e);
      // A stale version gives up the typed text: the cached answer returns to the fields at once,
      // and the reload replaces it when a new version arrives. After other errors the fill key
      // stays, so the text is still there to save again.
      if (error.code === 'stale_version') {
        setFilled(null);
        reload();
      }
      toast(error.message, true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const rebuild = async (v: MonthlyReport) => {
    setRebuilding(true);
    try {
      const { year, month, day } = v.period;
      // Date counts months from 0 while the period counts from 1: year 2025, month 3, day 14
      // becomes new Date(2025, 2, 14), local midnight on 14 March.
      await core.api.buildMonthlyReport(textOf(v.circle.id), new Date(year, month - 1, day));
      reload();
      toast('حُدّثت أرقام الشهر من الأعمال والحضور');
    } catch (e) {
      failure(e);
    } finally {
      if (shown.current) setRebuilding(false);
    }
  };

  const editNote = async (row: JsonMap) => {
    const text = await openNote(textOf(row.name), textOf(row.teacher_notes));
    // Only null means that the sheet was closed without saving. An empty string is an answer too
    // and is sent, which is how a note is emptied.
    if (text === null) return;
    try {
      // Unlike the summary, a note is sent without a version, so no stale check is asked for here.
      await core.api.setMonthlyReportNote(id, textOf(row.student_id), text);
      reload();
      toast('حُفظت الملاحظة');
    } catch (e) {
      failure(e);
    }
  };

  const exportFile = (v: MonthlyReport, { kind, mode }: ExportChoice) => {
    const month = exportMonth(v.period);
    const circleId = textOf(v.circle.id);
    // The request is handed over as a function, so the exporter decides when it starts. The file
    // is asked for by circle and month, not by the report's id.
    void exporter.run(mode, {
      fetch: () => core.api.monthlyReportFile(circleId, month, kind === 'pdf'),
      fileName: reportFileName(textOf(v.circle.name), month, kind),
      mediaType: kind === 'pdf' ? PDF_MEDIA_TYPE : XLSX_MEDIA_TYPE,
      title: REPORT_TITLE,
    });
  };

  return (
    <IonPage>
      <AppHeader title={REPORT_TITLE} onBack={goBack} />
      <IonContent>
        {failed ? (
          <AsyncBody error={query.error} onRetry={reload} />
        ) : view === undefined ? (
          <AsyncBody />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
              <HeaderCard view={view} onRebuild={rebuilding ? undefined : () => void rebuild(view)} />
              {extras.data?.canExport === true && (
                <ExportBar exporting={exporter.exporting} onExport={(choice) => exportFile(view, choice)} />
              )}
              <Tiles tiles={reportTiles(view.rows)} />
              <Summary
                view={view}
                lessons={lessons}
                meetings={meetings}
                onLessons={setLessons}
                onMeetings={setMeetings}
                saving={saving}
                onSave={() => void saveSummary(view.report)}
              />
              <SectionHeading
                kicker="الطلاب"
                title="مجاميع الشهر"
                badge={<CountBadge text={`${view.rows.length} طالباً`} />}
              />
              {view.rows.length === 0 && <AsyncBody message="لا طلاب في التقرير؛ حدّث الأرقام" />}
              {view.rows.map((row, i) => (
                <RowCard
                  key={`${i}:${textOf(row.student_id)}`}
                  row={row}
                  tinted={i % 2 === 1}
                  onNote={view.canEdit ? () => void editNote(row) : undefined}
                />
              ))}
              <SectionHeading
                kicker="الشهر"
                title="الأنشطة والفعاليات"
                badge={<CountBadge text={String(extras.data?.acts.length ?? 0)} />}
              />
              {extras.data?.acts.length === 0 && <AsyncBody message="لا أنشطة مسجلة في هذا الشهر" />}
              {extras.data?.acts.map((act, i) => (
                <ActivityCard key={i} act={act} />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

const labelStyle: CSSProperties = { ...textStyles.bodyMedium, fontWeight: 700, display: 'block' };

const meetingsStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: 72,
  blockSize: 44,
  paddingInline: 8,
  border: `1px solid ${line}`,
  borderRadius: 10,
  color: ink,
  fontFamily: 'inherit',
  fontSize: 16,
  textAlign: 'center',
};

/** The month summary: what the month held, the meetings, and with editing the save button. */
function Summary({
  view,
  lessons,
  meetings,
  onLessons,
  onMeetings,
  saving,
  onSave,
}: {
  /**
   * Gives only the editing right and the suggested count. The texts come from the page's state,
   * because they may hold typing not yet saved.
   */
  view: MonthlyReport;
  lessons: string;
  /**
   * Kept as text so that the field can be empty. The input drops non-digits and keeps two
   * characters, so '1a23' becomes '12'; meetingsOf turns the text into the count on saving.
   */
  meetings: string;
  onLessons: (text: string) => void;
  onMeetings: (text: string) => void;
  saving: boolean;
  onSave: () => void;
}) {
  // The two ids work in opposite directions: this one sits on the caption and the text field
  // points to it, while the next sits on the input and its label points there.
  const lessonsLabel = useId();
  const meetingsLabel = useId();
  // Null hides both the suggestion and its accept button; 0 is still offered, since the checks
  // compare with null. Accepting only fills the field, and nothing is stored until the summary is
  // saved.
  const { canEdit, suggestedMeetings } = view;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span id={lessonsLabel} style={labelStyle}>
        الأنشطة والإنجازات :
      </span>
      <GrowingText labelledBy={lessonsLabel} value={lessons} onChange={onLessons} disabled={!canEdit} />
      <label htmlFor={meetingsLabel} style={labelStyle}>
        عدد اللقاءات :
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <input
          id={meetingsLabel}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          maxLength={2}
          value={meetings}
          disabled={!canEdit}
          onChange={(e) => onMeetings(e.target.value.replace(/\D/g, '').slice(0, 2))}
          style={{ ...meetingsStyle, background: canEdit ? '#ffffff' : '#f4f3ef' }}
        />
        {suggestedMeetings !== null && (
          <span style={{ ...textStyles.bodySmall, color: muted }}>
            مقترح من الحضور: <Ltr>{suggestedMeetings}</Ltr>
          </span>
        )}
        {suggestedMeetings !== null && canEdit && (
          <TextButton label="قبول" icon={checkmark} onClick={() => onMeetings(String(suggestedMeetings))} />
        )}
      </div>
      {canEdit && <PrimaryButton label="حفظ الملخص" icon={checkmark} busy={saving} onClick={onSave} />}
    </div>
  );
}
