// The exam score sheet page: one exam's candidates from the offline snapshot, each with its result,
// its waiting marker or nothing yet; a tap opens the score sheet while the exam is open for scoring.
// It works without a connection: saving queues the marks as an offline action.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { ErrorDictionary } from '../../core/errors';
import { examSheetProvider, recomputingAfterBump } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { errorRed, muted, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  GoldProgress,
  Initials,
  IsolatedText,
  Ltr,
  PendingTag,
  StatusColor,
  useGoBack,
} from '../../widgets/common';
import { resultState } from './exam_sheet_rules';
import { useScoreSheet } from './score_sheet';

/**
 * Fields of a snapshot row are typed unknown. A string passes through and everything else becomes
 * '', so textOf(7) and textOf(undefined) both draw nothing, and an object never reaches JSX, where
 * React would throw.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The body is chosen in a fixed order: the spinner during a bump's recomputation, then the error
 * with its retry, then the spinner while no data has arrived, then the rows. The recomputation is
 * tested first, so it covers an older error or older rows until the new read ends.
 */
export function ExamSheetScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  // Without a user the uid is ''. The hooks below still run in the same order on each render, and
  // the query's enabled flag is what keeps it from fetching.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack();
  // Kept in a variable because the query, the recomputation check and the retry must all address
  // the same cache entry through its queryKey.
  const provider = examSheetProvider(core, uid, id);
  const sheet = useQuery({ ...provider, enabled: uid !== '' });
  // The screen writes no marks itself: the score sheet hands back the exam id and the item, and
  // this callback passes them to the submit action.
  const openSheet = useScoreSheet((examId, item) => core.actions.submitExamScore(examId, item));

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // A failed sync is swallowed so that the next line still runs. Without the catch, the
    // rejection would skip complete() and leave the refresher spinning.
    await core.sync.syncNow({ force: true }).catch(() => undefined);
    event.detail.complete();
  };

  // A bump's recomputation shows the spinner; the page's own retry keeps the error on screen.
  const recomputing = sheet.isFetching && recomputingAfterBump(client, provider.queryKey);
  // React Query keeps the last data when a later fetch fails. The error status is therefore tested
  // before this value, otherwise old rows would hide the failure.
  const value = sheet.data;

  return (
    <IonPage>
      <AppHeader title="رصد اختبار" onBack={goBack} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {recomputing ? (
            <AsyncBody />
          ) : sheet.status === 'error' ? (
            <AsyncBody
              error={sheet.error}
              onRetry={() => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true })}
            />
          ) : value === undefined ? (
            <AsyncBody />
          ) : (
            <SheetContent sheet={value} onOpen={(exam, row) => openSheet(id, exam, row)} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function SheetContent({ sheet, onOpen }: { sheet: JsonMap; onOpen: (exam: JsonMap, row: JsonMap) => void }) {
  // A missing or malformed exam becomes an empty map: the title is then blank and the status
  // undefined, so the rows cannot be opened.
  const exam = isMap(sheet.exam) ? sheet.exam : {};
  const rows = records(sheet.rows);
  // An exact match. With another status, or none, the red notice appears and the rows get no tap
  // handler.
  const scoring = exam.status === 'scoring';
  // Counts rows that hold a result map, whatever line the row itself shows. With 3 results in 12
  // rows the bar gets 0.25; with no rows it gets 0, since 0 / 0 would be NaN.
  const scored = rows.filter((r) => isMap(r.result)).length;

  // The row key joins the index and the student id, so rows with a repeated or missing id still
  // get distinct keys.
  return (
    <>
      <CardBox padding={16}>
        <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>{textOf(exam.title)}</h2>
        <p style={{ ...textStyles.bodyMedium, margin: '8px 0 10px', color: muted }}>
          رُصد <Ltr>{scored}</Ltr> من <Ltr>{rows.length}</Ltr>
        </p>
        <GoldProgress value={rows.length === 0 ? 0 : scored / rows.length} />
        {!scoring && (
          <p style={{ margin: '12px 0 0', color: errorRed, fontSize: 14, fontWeight: 700 }}>
            <IsolatedText text={ErrorDictionary.instance.messageFor('invalid_state', 'exam_not_scoring')} />
          </p>
        )}
      </CardBox>
      {rows.map((row, i) => (
        <CandidateRow
          key={`${i}:${textOf(row.student_id)}`}
          row={row}
          tinted={i % 2 === 1}
          onOpen={scoring ? () => onOpen(exam, row) : undefined}
        />
      ))}
    </>
  );
}

const pill: CSSProperties = {
  display: 'inline-block',
  paddingInline: 10,
  paddingBlock: 3,
  borderRadius: 999,
  fontSize: 13,
  fontWeight: 700,
  whiteSpace: 'nowrap',
};

function ResultLine({ row }: { row: JsonMap }) {
  const state = resultState(row);
  if (state.kind === 'unscored') return <span style={{ fontSize: 13, color: muted }}>لم يُرصد</span>;
  if (state.kind === 'pending') return <PendingTag />;
  // Compared strictly because passed may be neither true nor false. The tone is then null and the
  // pill falls back to muted text on navyLight, with the mark still shown.
  const tone = state.passed === true ? StatusColor.ok : state.passed === false ? StatusColor.bad : null;
  return (
    <span
      style={{
        ...pill,
        color: tone?.foreground ?? muted,
        background: tone?.background ?? navyLight,
        border: `1px solid ${tone?.border ?? navyLight}`,
      }}
    >
      <IsolatedText text={state.text} />
    </span>
  );
}

/**
 * The missing onOpen is the only sign that scoring is closed: it removes both the card's tap and
 * the chevron, so a row never looks tappable when it is not.
 */
function CandidateRow({ row, tinted, onOpen }: { row: JsonMap; tinted: boolean; onOpen?: () => void }) {
  const name = textOf(row.name);
  return (
    <div role="group" aria-label={name}>
      <CardBox padding={12} fill={tinted ? navyLight : undefined} onClick={onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Initials name={name} size={40} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ ...textStyles.bodyLarge, fontWeight: 700 }}>{name}</span>
            <span>
              <ResultLine row={row} />
            </span>
          </div>
          {onOpen && (
            <IonIcon
              icon={chevronForward}
              flipRtl
              style={{ fontSize: 18, color: muted }}
              aria-hidden="true"
            />
          )}
        </div>
      </CardBox>
    </div>
  );
}
