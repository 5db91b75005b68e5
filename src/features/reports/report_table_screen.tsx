// A report table the app server draws for one circle and month (the students' attendance, the
// students' roster), with its PDF and spreadsheet files. Online only: nothing is kept on the device.
import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { downloadOutline, gridOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useCore, useUid } from '../../core_context';
import { AppHeader, AsyncBody, OutlineBtn, useGoBack } from '../../widgets/common';
import { PDF_MEDIA_TYPE, XLSX_MEDIA_TYPE, useFileExport, type ExportMode } from './file_export';
import { MonthBar } from './month_bar';
import { TextButton } from './monthly_report_parts';
import { Chooser, ExportProgress, circleChoice } from './report_parts';
import { monthOf, type Month } from './report_month';
import { REPORT_TABLE, myCirclesProvider, reportTableProvider } from './report_table_providers';
import { ROSTER_KIND, needsCircle, tableFileName, tableKey, tableParams } from './report_table_rules';
import { ReportView } from './report_view';

/**
 * Both values come from the caller; the screen itself holds only the shown month and the chosen
 * circle.
 */
export interface ReportTableScreenProps {
  /**
   * Decides whether a circle is needed and whether the month can change; it is also sent to the
   * server and begins the name of the exported file.
   */
  kind: string;
  title: string;
}

/**
 * Works in two stages: the circles query yields a circle, then circle and month form the key of
 * the table query. A kind that needs no circle skips the first stage.
 */
export function ReportTableScreen({ kind, title }: ReportTableScreenProps) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack('/more');
  const exporter = useFileExport();
  const now = core.platform.clock.now();
  // The initializer runs on the first render only, so a month picked later survives re-renders
  // although `now` is read anew each time.
  const [shownMonth, setShownMonth] = useState<Month>(() => monthOf(now));
  // Null until the first circle is adopted below or the user picks one.
  const [chosen, setChosen] = useState<string | null>(null);
  const withCircle = needsCircle(kind);
  const roster = kind === ROSTER_KIND;
  // The roster is always this month's.
  const month = roster ? monthOf(now) : shownMonth;

  // With an empty uid, or a kind drawn without a circle, no request is sent and `circles` stays
  // undefined.
  const circlesQuery = useQuery({ ...myCirclesProvider(core, uid), enabled: uid !== '' && withCircle });
  const circles = circlesQuery.data;
  // The first circle is taken once the list has loaded; later reloads leave the choice alone.
  const first = circles?.[0];
  // The fallback lets the very render that receives the list already use its first circle, before
  // the state is set.
  const circle = chosen ?? (withCircle && first !== undefined ? circleChoice(first).value : null);
  // Setting state while rendering makes React render again at once; the `chosen === null` test
  // ends this after one pass. Storing the value pins the choice, so a reload that reorders the
  // list does not switch circles.
  if (withCircle && chosen === null && circle !== null) setChosen(circle);

  // False while circles load, and also when the list is empty; the table query and the export
  // buttons both wait for it.
  const ready = !withCircle || circle !== null;
  // The same params feed the table key and the file request, so a file covers the circle and month
  // on screen.
  const params = tableParams(withCircle ? circle : null, month);
  // Circle and month are part of the key, so changing either starts a separate query instead of
  // overwriting the earlier one.
  const table = useQuery({
    ...reportTableProvider(core, uid, tableKey(kind, params)),
    enabled: uid !== '' && ready,
  });

  const retryCircles = () =>
    void client.invalidateQueries({ queryKey: myCirclesProvider(core, uid).queryKey });
  // The key is a prefix without the table's own part, so it marks all report tables of this uid
  // stale; those being watched are fetched again.
  const retryTable = () => void client.invalidateQueries({ queryKey: [uid, REPORT_TABLE] });

  const exportFile = (ext: 'pdf' | 'xlsx', mode: ExportMode) =>
    void exporter.run(mode, {
      // Passed as a function, so the request starts only when the exporter calls it.
      fetch: () => core.api.reportFile(kind, params, ext === 'pdf'),
      fileName: tableFileName(kind, month, ext),
      mediaType: ext === 'pdf' ? PDF_MEDIA_TYPE : XLSX_MEDIA_TYPE,
      title,
    });
  const can = ready && !exporter.exporting;
  // Returns undefined rather than a handler while a circle is lacking or an export runs, so a
  // second export can't be started from these buttons.
  const action = (ext: 'pdf' | 'xlsx', mode: ExportMode) => (can ? () => exportFile(ext, mode) : undefined);

  // The order of the checks matters: problems with the circles come first, because without a
  // circle the table query stays disabled and would report neither data nor an error.
  const body = () => {
    if (withCircle && circlesQuery.status === 'error')
      return <AsyncBody error={circlesQuery.error} onRetry={retryCircles} />;
    // An empty list leaves `circle` null and `ready` false, so without this line the screen would
    // stay at the next check for good.
    if (withCircle && circles !== undefined && circles.length === 0) return <AsyncBody message="لا بيانات" />;
    if (!ready) return <AsyncBody />;
    // Tested before the data: a failed refetch also has the status 'error' while older data is
    // kept, and then the error replaces the table.
    if (table.status === 'error') return <AsyncBody error={table.error} onRetry={retryTable} />;
    if (table.data === undefined) return <AsyncBody />;
    return <ReportView table={table.data} />;
  };

  return (
    <IonPage>
      <AppHeader title={title} onBack={goBack} />
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {!roster && <MonthBar month={month} now={now} onMonth={setShownMonth} />}
          {withCircle && circles !== undefined && circles.length >= 2 && circle !== null && (
            <Chooser label="الحلقة" value={circle} choices={circles.map(circleChoice)} onChoose={setChosen} />
          )}
          <div
            role="group"
            aria-label="ملفات التقرير"
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            <div style={{ display: 'flex', gap: 8 }}>
              <div style={{ flex: 1, display: 'grid', minWidth: 0 }}>
                <OutlineBtn
                  label="تنزيل PDF"
                  icon={downloadOutline}
                  height={48}
                  onClick={action('pdf', 'save')}
                />
              </div>
              <div style={{ flex: 1, display: 'grid', minWidth: 0 }}>
                <OutlineBtn
                  label="تنزيل Excel"
                  icon={gridOutline}
                  height={48}
                  onClick={action('xlsx', 'save')}
                />
              </div>
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
              <TextButton label="إرسال PDF" icon={shareSocialOutline} onClick={action('pdf', 'share')} />
            </div>
            {exporter.exporting && <ExportProgress />}
          </div>
          {body()}
        </div>
      </IonContent>
    </IonPage>
  );
}
