// The month's statistics boards: six top-five lists of the teacher's students, narrowed to a circle
// and a programme, and their PDF and spreadsheet files. Online only: nothing is kept on the device.
import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { downloadOutline, gridOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { hifzProgramsProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { records, type JsonMap } from '../../data/local_views_rules';
import { gold, line, muted, navy } from '../../theme/brand';
import { AppHeader, AsyncBody, IsolatedText, Ltr, OutlineBtn, useGoBack } from '../../widgets/common';
import { PDF_MEDIA_TYPE, XLSX_MEDIA_TYPE, useFileExport, type ExportMode } from './file_export';
import {
  BOARDS,
  boardFileName,
  boardKey,
  boardNumber,
  boardParams,
  periodFrom,
  periodTo,
  topLines,
  type Board,
} from './leaderboard_rules';
import { MonthBar } from './month_bar';
import { Chooser, ExportProgress, circleChoice, textOf, type Choice } from './report_parts';
import { monthOf, type Month } from './report_month';
import { LEADERBOARD, leaderboardProvider } from './report_table_providers';

/**
 * Serves as the page heading and as the title handed to the share sheet; the file name is built
 * separately in boardFileName.
 */
const TITLE = 'الإحصائيات';

/**
 * Each inner list is one line of buttons, saving first and sharing second. The label is also the
 * React key, so two buttons on one line must not share a label.
 */
const FILE_ROWS: readonly (readonly {
  label: string;
  icon: string;
  ext: 'pdf' | 'xlsx';
  /**
   * The type also allows 'preview', which takes PDF bytes only. No entry here uses it, so a
   * spreadsheet never reaches the preview.
   */
  mode: ExportMode;
}[])[] = [
  [
    { label: 'تنزيل PDF', icon: downloadOutline, ext: 'pdf', mode: 'save' },
    { label: 'تنزيل Excel', icon: gridOutline, ext: 'xlsx', mode: 'save' },
  ],
  [
    { label: 'إرسال PDF', icon: shareSocialOutline, ext: 'pdf', mode: 'share' },
    { label: 'إرسال Excel', icon: shareSocialOutline, ext: 'xlsx', mode: 'share' },
  ],
];

/**
 * Month, programme and circle are the page's whole selection. Each render derives one choice from
 * them, and that choice feeds both the board's key and the export query, so a file asks for the
 * same period and filters as the boards.
 */
export function LeaderboardScreen() {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack('/more');
  const exporter = useFileExport();
  // Read again on each render and not stored, so the last offered month and the end of the period
  // follow the clock. Only the date enters the key, so renders on the same day keep the same
  // query.
  const now = core.platform.clock.now();
  // The initializer runs on the first render only; later renders leave the chosen month alone.
  const [month, setMonth] = useState<Month>(() => monthOf(now));
  const [program, setProgram] = useState('');
  const [circle, setCircle] = useState('');

  // On 10 March 2025, March runs from 2025-03-01 to 2025-03-10 because its last day is still to
  // come, while February runs from 2025-02-01 to 2025-02-28.
  const choice = { from: periodFrom(month), to: periodTo(month, now), program, circle };
  // With no programme or circle the key is "2025-03-01|2025-03-10||". Changing one part makes it a
  // different query with its own cache entry.
  const board = useQuery({ ...leaderboardProvider(core, uid, boardKey(choice)), enabled: uid !== '' });
  // Loaded apart from the boards: while it is pending or after it fails, the programme chooser
  // offers just the entry for all programmes and the boards still work.
  const programs = useQuery({ ...hifzProgramsProvider(core, uid), enabled: uid !== '' });
  const answer = board.data;
  const circles = records(answer?.circles);
  // The circle chooser shows the circle the answer names, not the circle state, so it can show one
  // before the user picks. It is also keyed by this value, so a different answered circle mounts a
  // fresh chooser.
  const answerCircle = textOf(answer?.circle);

  // The first value, '', equals the initial state, so it starts selected. Choosing it again makes
  // boardParams leave the programme out of the export query.
  const programChoices: Choice[] = [
    { value: '', label: 'كل البرامج' },
    ...(programs.data ?? []).map((p) => ({ value: textOf(p.code), label: textOf(p.name) })),
  ];

  // Without exact, React Query matches by key prefix, so this marks the user's cached boards of
  // other periods and filters stale too, and refetches the one in use.
  const retry = () => void client.invalidateQueries({ queryKey: [uid, LEADERBOARD] });
  const exportFile = (ext: 'pdf' | 'xlsx', mode: ExportMode) =>
    void exporter.run(mode, {
      // Passed as a function so that the request starts inside run, after its busy check and where
      // a failure becomes a toast. The flag is true for PDF and must agree with the extension and
      // media type chosen below.
      fetch: () => core.api.reportFile('leaderboard', boardParams(choice), ext === 'pdf'),
      fileName: boardFileName(choice.from, ext),
      mediaType: ext === 'pdf' ? PDF_MEDIA_TYPE : XLSX_MEDIA_TYPE,
      title: TITLE,
    });

  // The file buttons and the month and programme controls do not wait for the answer, so they stay
  // usable while the boards load or after they fail. The circle chooser needs an answer that lists
  // circles.
  return (
    <IonPage>
      <AppHeader title={TITLE} onBack={goBack} />
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <MonthBar month={month} now={now} onMonth={setMonth} />
          {answer !== undefined && circles.length > 0 && (
            <Chooser
              key={`circle-${answerCircle}`}
              label="الحلقة"
              value={answerCircle}
              choices={circles.map(circleChoice)}
              onChoose={setCircle}
            />
          )}
          <Chooser label="البرنامج" value={program} choices={programChoices} onChoose={setProgram} />
          <div
            role="group"
            aria-label="ملفات الإحصائيات"
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            {FILE_ROWS.map((row, i) => (
              <div key={i} style={{ display: 'flex', gap: 8 }}>
                {row.map((b) => (
                  <div key={b.label} style={{ flex: 1, display: 'grid', minWidth: 0 }}>
                    <OutlineBtn
                      label={b.label}
                      icon={b.icon}
                      height={48}
                      onClick={exporter.exporting ? undefined : () => exportFile(b.ext, b.mode)}
                    />
                  </div>
                ))}
              </div>
            ))}
            {exporter.exporting && <ExportProgress />}
          </div>
          {board.status === 'error' ? (
            <AsyncBody error={board.error} onRetry={retry} />
          ) : answer === undefined ? (
            <AsyncBody />
          ) : (
            BOARDS.map((b) => <TopBoard key={b.metric} board={b} answer={answer} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function TopBoard({ board, answer }: { board: Board; answer: JsonMap }) {
  // Values 7, 0 and 12 give two lines: 12 at rank 1 and 7 at rank 2. Equal values still get
  // different ranks, in the order of the rows, because the sort is stable. That keeps the rank
  // unique within a board, so it can serve as the list key.
  const lines = topLines(records(answer.rows), board.metric, answer.programs_off);
  return (
    <section
      aria-label={board.title}
      style={{ background: 'white', border: `1px solid ${line}`, borderRadius: 14, padding: 14 }}
    >
      <h2
        style={{ margin: 0, marginBlockEnd: 6, color: navy, fontSize: 16, fontWeight: 800, lineHeight: 1.7 }}
      >
        {board.title}
      </h2>
      {lines.length === 0 ? (
        <p style={{ margin: 0, color: muted, lineHeight: 1.7 }}>لا بيانات في هذه الفترة.</p>
      ) : (
        <ol style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {lines.map((l) => (
            <li
              key={l.rank}
              style={{ display: 'flex', alignItems: 'baseline', gap: 8, paddingBlock: 4, lineHeight: 1.7 }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ color: navy, fontWeight: 700 }}>
                  <Ltr>{l.rank}</Ltr>
                  {'. '}
                  <IsolatedText text={l.name} />{' '}
                </span>
                <span style={{ color: muted, fontSize: 12 }}>
                  <IsolatedText text={l.center} />
                </span>
              </span>
              <span style={{ color: gold, fontWeight: 700, whiteSpace: 'nowrap' }}>
                <Ltr>{boardNumber(l.value)}</Ltr> {board.unit}
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
