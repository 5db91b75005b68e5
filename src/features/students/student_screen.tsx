// The student profile: name, section and programme, the enrolments with their states, account and
// contact data, the month's plan, attendance, exams and rank. From here the teacher edits the student,
// asks for a transfer, changes an enrolment's state, opens the progress page and queues the guardian's
// monthly report. Online data only: without a connection it shows the connection error.
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  arrowForward,
  bookOutline,
  checkmarkDoneOutline,
  chevronForward,
  personOutline,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { recomputingAfterBump } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import {
  gold,
  goldBright,
  goldGradient,
  goldLight,
  headerNavy,
  ink,
  line,
  muted,
  navy,
} from '../../theme/brand';
import {
  AsyncBody,
  CardBox,
  GoldTrack,
  IconTile,
  IsolatedText,
  SoftCard,
  useGoBack,
} from '../../widgets/common';
import { useEnrollmentStateSheet } from '../../widgets/enrollment_state';
import { enrollmentStateDeps } from '../../widgets/enrollment_state_deps';
import { GuardianButton } from './guardian_button';
import { profileFigures, profileStateLabel, type ProfileFigures, type ProfileRow } from './student_figures';
import { appStudentProvider } from './student_providers';
import { textOf } from './students_rules';
import '../today/today_screen.css';

/**
 * Picks one of three bodies from the query's state: spinner, error with retry, or the profile. The
 * header sits outside that choice, so the back button stays usable while loading or after a
 * failure.
 */
export function StudentScreen() {
  // A route without the parameter gives an empty id instead of undefined, which keeps the
  // provider's argument a string.
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  // An empty uid stands for no signed-in user and switches the query off below. A disabled query
  // with no data stays pending, so the page then shows the spinner.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack('/students');
  // Held by the page, not the profile body: a re-read's spinner must not close an open sheet.
  const openSheet = useEnrollmentStateSheet(enrollmentStateDeps(core));
  // The provider supplies the query options, and its `queryKey` is reused for the refresh and the
  // retry, so those act on the same cache entry as the one displayed.
  const provider = appStudentProvider(core, uid, id);
  const profile = useQuery({ ...provider, enabled: uid !== '' });
  // Both conditions are needed: a background fetch that the helper does not report leaves the old
  // profile visible, while one it does report hides it behind the spinner.
  const reloading = profile.isFetching && recomputingAfterBump(client, provider.queryKey);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // `exact` keeps the refetch to this student's entry instead of every key that begins the same
    // way. By default the promise resolves even when the fetch fails, so the line below still runs
    // and the pull indicator closes.
    await client.refetchQueries({ queryKey: provider.queryKey, exact: true });
    event.detail.complete();
  };

  let body: ReactNode;
  // The order matters. `reloading` is tested before the error, so a re-read after a bump shows the
  // spinner and not the earlier failure. A failed refetch sets the status to error although the
  // query keeps its old data, so the error then replaces the profile. Only the last branch may
  // read `profile.data`, because by then the status has been narrowed to success.
  if (profile.status === 'pending' || reloading) body = <AsyncBody />;
  else if (profile.status === 'error')
    body = (
      <AsyncBody
        error={profile.error}
        onRetry={() => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true })}
      />
    );
  else body = <Profile data={profile.data} openSheet={openSheet} />;

  // The refresher is mounted only over a loaded profile. During a spinner there is nothing to
  // pull, and the error body brings its own retry. The header's top padding adds the device's safe
  // area to 10px, so the button clears a notch or status bar.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div
          style={{
            background: headerNavy,
            paddingBlockStart: 'calc(env(safe-area-inset-top) + 10px)',
            paddingBlockEnd: 6,
            paddingInline: 12,
          }}
        >
          <button type="button" onClick={goBack} style={backStyle}>
            {/* Back points where "back" is in right-to-left reading, so it is never mirrored. */}
            <IonIcon icon={arrowForward} flipRtl={false} style={{ fontSize: 20 }} aria-hidden="true" />
            العودة للطلاب
          </button>
        </div>
      </IonHeader>
      <IonContent className="today-content">
        {profile.status === 'success' && !reloading && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * Strips the browser's button look so that it reads as header text, while the 44px minimum height
 * keeps it easy to tap. Buttons don't take the page's font by themselves, hence `fontFamily:
 * 'inherit'`.
 */
const backStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  minBlockSize: 44,
  paddingInline: 8,
  border: 'none',
  background: 'transparent',
  color: '#ffffff',
  fontFamily: 'inherit',
  fontSize: 16,
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * Draws a loaded answer. `profileFigures` turns the raw map into rows, lines and percentages once
 * per render, and the cards below only place them. Navigation and the state sheet are wired here,
 * so the cards receive plain callbacks.
 */
function Profile({
  data,
  openSheet,
}: {
  data: JsonMap;
  /**
   * Takes the circle's id and a row in the shape `changeState` builds, not a bare enrolment.
   */
  openSheet: (circleId: string, row: JsonMap) => Promise<void>;
}) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const f = profileFigures(data);
  // Comes from the answer, not from the route. A missing or non-text id becomes an empty string,
  // which would leave the paths below without a student.
  const studentId = textOf(f.student.id);
  // Encoding keeps an id inside one path segment: `stu/1` becomes `stu%2F1` instead of adding a
  // level to the route.
  const base = `/student/${encodeURIComponent(studentId)}`;
  const name = textOf(f.student.name);
  // Shared by the header's gold button and the account card, so both open the same form.
  const edit = () => router.push(`${base}/edit`);
  // The router's own push carries no location state; a plain push is a forward push to it too.
  const progress = () => navigate(`${base}/progress`, { state: { name } });
  // Null, when the answer holds no guardian map, leaves the report button out of the achievement
  // card.
  const guardian = isMap(data.guardian) ? data.guardian : null;

  // Adapts an enrolment to the row the sheet receives. The spread comes first so that
  // `enrollment_id` and `name` win over keys of the same name in the enrolment. The promise is
  // deliberately not awaited, since nothing here depends on its end.
  const changeState = (enrollment: JsonMap) => {
    // `full_name` is used only when `name` is not text; an empty `name` is still text and is kept.
    const named = typeof f.student.name === 'string' ? f.student.name : textOf(f.student.full_name);
    void openSheet(textOf(enrollment.circle_id), {
      ...enrollment,
      enrollment_id: enrollment.id,
      name: named,
    });
  };

  // Optional parts depend on null checks. The plan block needs both its line and its percentage,
  // and the track takes a fraction, so 45 percent is passed as 0.45. Enrolment keys include the
  // index because `textOf` turns missing ids into equal empty strings, which would otherwise
  // collide. Attendance, exams and rank get no `onClick`, so those cards show no chevron. A null
  // rank draws a dash in place of "rank of total".
  return (
    <>
      <Header f={f} name={name} onTransfer={() => router.push(`${base}/transfer`)} onEdit={edit} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {f.juzPending !== null && (
          <CardBox fill="#FFF8E7">
            <div style={{ color: ink, fontSize: 14, lineHeight: 1.8 }}>
              <IsolatedText text={`بلغ حد الجزء ${f.juzPending}: يحتاج تأكيد الإتمام من شاشة تسجيل الحفظ.`} />
            </div>
          </CardBox>
        )}
        {f.enrollments.map((e, i) => (
          <section key={`${textOf(e.id)}/${i}`} aria-label={`حالة التسجيل في ${textOf(e.circle)}`}>
            <CardBox>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <div style={{ fontSize: 13, color: muted }}>حالة التسجيل في {textOf(e.circle)}</div>
                  <div style={{ fontSize: 15, fontWeight: 800, color: navy }}>{profileStateLabel(e)}</div>
                  {e.expected_return !== undefined && e.expected_return !== null && (
                    <div style={{ fontSize: 13, color: muted }}>
                      <IsolatedText text={`العودة المتوقَّعة: ${String(e.expected_return)}`} />
                    </div>
                  )}
                </div>
                <button type="button" style={textButton} onClick={() => changeState(e)}>
                  تغيير الحالة
                </button>
              </div>
            </CardBox>
          </section>
        ))}
        <InfoCard title="البيانات والحساب" icon={personOutline} rows={f.accountRows} onClick={edit} />
        <InfoCard
          title="إنجاز الطالب"
          icon={bookOutline}
          rows={f.achievementRows}
          onClick={progress}
          above={
            f.planLine !== null && f.planPercent !== null ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBlockEnd: 4 }}>
                <div style={{ fontSize: 14, fontWeight: 700, color: navy }}>
                  <IsolatedText text={f.planLine} />
                </div>
                <GoldTrack value={f.planPercent / 100} height={6} />
              </div>
            ) : undefined
          }
          below={
            guardian !== null ? (
              // The card's own tap opens the progress page; the button's tap must not.
              <div
                onClick={(e) => e.stopPropagation()}
                onKeyDown={(e) => e.stopPropagation()}
                style={{ marginBlockStart: 10 }}
              >
                <GuardianButton studentId={studentId} guardian={guardian} />
              </div>
            ) : undefined
          }
        />
        <InfoCard title="الحضور" icon={timeOutline} rows={f.attendanceRows} />
        <InfoCard title="الاختبارات" icon={checkmarkDoneOutline} rows={f.examRows} />
        <InfoCard
          title="ترتيبه في الحلقة"
          icon={starOutline}
          rows={[]}
          centred={
            f.rank === null ? (
              <span style={{ color: muted, fontSize: 20 }}>—</span>
            ) : (
              <span>
                <span style={{ color: navy, fontSize: 44, fontWeight: 800 }}>{f.rank.rank}</span>
                <span style={{ color: muted, fontSize: 15, whiteSpace: 'pre' }}>{'  من '}</span>
                <span style={{ color: muted, fontSize: 15 }}>{f.rank.total}</span>
              </span>
            )
          }
        />
      </div>
    </>
  );
}

/**
 * `flex: 'none'` keeps the label at full width, so a long state or circle name wraps in the text
 * column beside it instead of squeezing the button.
 */
const textButton: CSSProperties = {
  flex: 'none',
  minBlockSize: 40,
  paddingInline: 10,
  border: 'none',
  background: 'transparent',
  color: gold,
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 800,
  cursor: 'pointer',
};

/**
 * The transfer button needs at least one enrolment. An open transfer changes only its label: both
 * labels run the same `onTransfer`, so the transfer page has to handle either situation.
 */
function Header({
  f,
  name,
  onTransfer,
  onEdit,
}: {
  f: ProfileFigures;
  name: string;
  onTransfer: () => void;
  onEdit: () => void;
}) {
  return (
    <div style={{ background: headerNavy, paddingInline: 20, paddingBlock: '8px 22px' }}>
      <h1 style={{ margin: 0, color: goldLight, fontSize: 26, fontWeight: 800, lineHeight: 1.6 }}>{name}</h1>
      <div style={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, lineHeight: 1.8 }}>{f.sectionLine}</div>
      <div style={{ display: 'flex', gap: 10, marginBlockStart: 14 }}>
        {f.enrollments.length > 0 && (
          <button type="button" onClick={onTransfer} style={transferStyle}>
            {f.openTransfer ? 'طلب نقل قائم' : 'نقل الطالب'}
          </button>
        )}
        <GoldButton onClick={onEdit} />
      </div>
    </div>
  );
}

/**
 * Also the base of `GoldButton`, so a change of size or font here affects both. Equal `flex`
 * values split the row evenly, and the gold button fills it alone when the transfer button is
 * absent.
 */
const transferStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  blockSize: 42,
  border: `1px solid ${goldBright}`,
  borderRadius: 12,
  background: 'transparent',
  color: goldLight,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  cursor: 'pointer',
};

/** The gold edit button. */
function GoldButton({ onClick }: { onClick: () => void }) {
  // The overrides must follow the spread; placed before it, the outline, transparent background
  // and light text of `transferStyle` would win.
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...transferStyle,
        border: 'none',
        background: goldGradient,
        color: headerNavy,
        fontWeight: 800,
      }}
    >
      تعديل
    </button>
  );
}

interface InfoCardProps {
  title: string;
  icon: string;
  /**
   * Each label serves as the React key as well as the accessible name, so labels must be unique
   * within a card.
   */
  rows: ProfileRow[];
  /**
   * Its presence also draws the chevron, so pass it only when the card leads somewhere.
   */
  onClick?: () => void;
  above?: ReactNode;
  below?: ReactNode;
  /**
   * Only undefined leaves this block out; passing null would still draw an empty padded strip.
   */
  centred?: ReactNode;
}

/** An information card: a title row, an optional part above the rows, the rows, and the extra parts. */
function InfoCard({ title, icon, rows, onClick, above, below, centred }: InfoCardProps) {
  // The order inside the card is fixed: title, `above`, rows, `centred`, `below`. A row marked
  // `ltr` sets the direction on its own element and prints the raw value, while other values go
  // through `IsolatedText`. Long values end in an ellipsis on one line, which works only because
  // `minWidth: 0` lets the value shrink beside its fixed label.
  return (
    <section aria-label={title}>
      <SoftCard padding={16} onClick={onClick}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBlockEnd: 10 }}>
          <IconTile icon={icon} gold size={38} />
          <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 800, color: navy, lineHeight: 1.6 }}>
            {title}
          </h2>
          {onClick && <IonIcon icon={chevronForward} flipRtl style={{ color: muted }} aria-hidden="true" />}
        </div>
        {above}
        {rows.map((r) => (
          <div
            key={r.label}
            role="group"
            aria-label={r.label}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
              paddingBlock: 8,
              borderBlockEnd: `1px solid ${line}`,
            }}
          >
            <span style={{ color: muted, fontSize: 14, flex: 'none' }}>{r.label}</span>
            <span
              dir={r.ltr ? 'ltr' : undefined}
              style={{
                minWidth: 0,
                color: navy,
                fontSize: 14,
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                // Room for the marks above and below the line, which the clip would cut.
                lineHeight: 1.9,
              }}
            >
              {r.ltr ? r.value : <IsolatedText text={r.value} />}
            </span>
          </div>
        ))}
        {centred !== undefined && <div style={{ textAlign: 'center', paddingBlock: 8 }}>{centred}</div>}
        {below}
      </SoftCard>
    </section>
  );
}
