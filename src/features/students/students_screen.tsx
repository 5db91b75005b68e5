// The students tab: every student of the teacher's circles as a card, with filter and circle chips,
// a search by name, the shortcut to the day's recording and the guardian's daily report. The list is
// online data; without a connection it is the last list of the run, or only a message.
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { add, alertCircleOutline, bookOutline, chevronForward, searchOutline } from 'ionicons/icons';
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { Core } from '../../core/core';
import { appStudentsProvider, recomputingAfterBump, teacherDayProvider } from '../../core/providers';
import { pagesOf } from '../../core/texts';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { ink, line, muted, navy, pendingAmber } from '../../theme/brand';
import {
  PageTitle,
  AsyncBody,
  fabButtonStyle,
  GoldTrack,
  IsolatedText,
  Ltr,
  OutlineBtn,
  showToast,
  SoftCard,
  StudentAvatar,
} from '../../widgets/common';
import { EnrollmentStateTag } from '../../widgets/enrollment_state';
import { TopBar } from '../shell/top_bar';
import { GuardianButton } from './guardian_button';
import {
  circlesOf,
  cardSubtitle,
  filterFromQuery,
  isCourse,
  numberOf,
  planPercent,
  recordShortcut,
  showsPlan,
  studentList,
  textOf,
  type StudentFilter,
} from './students_rules';
import '../today/today_screen.css';
import { IonFab } from '../../widgets/page_only_components';

/**
 * Stands for a query that succeeded with no list at all. A failed query takes another branch,
 * which shows its error with a retry.
 */
const OFFLINE_TEXT =
  'قائمة الطلاب تظهر عند الاتصال بالإنترنت. رصد اليوم يعمل من «ابدأ حلقة اليوم» دون اتصال.';

/**
 * A chip with `always: false` is drawn only while its count is above zero. The ones with `always:
 * true` stay whatever the counts are, so there is a way out of a filter whose own chip has
 * vanished.
 */
const FILTER_CHIPS: readonly { filter: StudentFilter; label: string; always: boolean }[] = [
  { filter: 'all', label: 'الكل', always: true },
  { filter: 'review', label: 'يحتاج مراجعة', always: true },
  { filter: 'active', label: 'نشطون', always: true },
  { filter: 'paused', label: 'متوقفون', always: false },
  { filter: 'lapsed', label: 'منقطعون', always: false },
];

/**
 * The selected day's teacher-day value, read once without watching: the value of its last successful
 * computation (kept while it recomputes), else none. An entry that is missing, or was invalidated
 * while nothing watched it, is fetched as well, without waiting, so that a later tap finds it.
 */
function readTeacherDay(client: QueryClient, core: Core, uid: string): JsonMap | undefined {
  // The key is built from the day selected at the moment of the tap, so a change of day leads to
  // another cache entry.
  const options = teacherDayProvider(core, uid, core.selectedDate.get());
  const query = client.getQueryCache().find<JsonMap>({ queryKey: options.queryKey, exact: true });
  // An invalidated entry that is already being fetched is left alone; the `idle` test keeps a tap
  // from asking again. The promise can be dropped because `prefetchQuery` swallows a failed fetch
  // instead of rejecting.
  if (query === undefined || (query.state.isInvalidated && query.state.fetchStatus === 'idle'))
    void client.prefetchQuery(options);
  // `query` was looked up before the prefetch, so a missing entry gives undefined for this tap
  // even though its fetch has just begun. An invalidated entry still has the status `success` and
  // gives its old data; one in error gives undefined.
  return query?.state.status === 'success' ? query.state.data : undefined;
}

/** Keeps a tap or key press on a control inside a card from also running the card's own tap. */
const inCard = {
  // The handlers sit on the wrapper and act while the event bubbles: the button inside has already
  // had its click, and the card outside does not get it.
  onClick: (e: SyntheticEvent) => e.stopPropagation(),
  onKeyDown: (e: SyntheticEvent) => e.stopPropagation(),
};

/**
 * Holds the filter, search and circle for the whole tab and picks one body from the state of the
 * query. The list itself is drawn by `ListBody`, which keeps nothing of its own, so the choices
 * outlive the spinner that takes its place during a reload.
 */
export function StudentsScreen() {
  const core = useCore();
  // Without a user the id becomes an empty string and the query below is disabled. A disabled
  // query with no data counts as `pending`, so the page shows the spinner.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const router = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const provider = appStudentsProvider(core, uid);
  const students = useQuery({ ...provider, enabled: uid !== '' });

  // Null means that the location has no `filter` parameter; the code below treats that differently
  // from a value it has to apply.
  const query = new URLSearchParams(location.search).get('filter');
  const [filter, setFilter] = useState<StudentFilter>(() => filterFromQuery(query));
  // The query and the data last acted on. They are compared during render, and the setters called
  // there make React render again before the browser paints, so no frame shows a new query with
  // the old filter. Each comparison must record the new value first, or the render would repeat
  // without end.
  const [seenQuery, setSeenQuery] = useState(query);
  const [search, setSearch] = useState('');
  const [circle, setCircle] = useState<string | null>(null);
  const [seenData, setSeenData] = useState(students.data);

  if (query !== seenQuery) {
    // Only a new value present in the query sets the filter; a location without one keeps it.
    setSeenQuery(query);
    // Opening `?filter=review` starts with `review`. A chip tap turns the query to null, which is
    // recorded but changes no filter; the same link then differs from null and sets `review`
    // again.
    if (query !== null) setFilter(filterFromQuery(query));
  }
  const data = students.data;
  // Compared by identity: another list object triggers the check of the chosen circle, while a
  // render with the same one skips it.
  if (data !== seenData) {
    setSeenData(data);
    // A circle that the new list no longer holds would hide every student behind an empty list,
    // with no chip left to clear it.
    if (circle !== null && data && !circlesOf(data).some((c) => c.id === circle)) setCircle(null);
  }

  // The filter is set directly, not through the address. The navigation then removes the query,
  // and the comparison above records the null without touching the filter just chosen. It replaces
  // the history entry, so the back button does not step through chip taps.
  const chooseFilter = (value: StudentFilter) => {
    setFilter(value);
    // The query has done its work: the same link followed again (the home page's) applies anew.
    if (location.search !== '') navigate('/students', { replace: true });
  };

  // `refetchQueries` resolves even when the fetch fails, as `throwOnError` is not set, so
  // `complete` is reached and the pull indicator closes in that case too.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await client.refetchQueries({ queryKey: provider.queryKey, exact: true });
    event.detail.complete();
  };

  // The day is read at the tap, not watched by the page. While its value is not there yet,
  // `recordShortcut` gets undefined and still has to answer with either a route to push or a
  // toast.
  const record = (row: JsonMap) => {
    const outcome = recordShortcut(readTeacherDay(client, core, uid), row);
    if ('push' in outcome) router.push(outcome.push);
    else showToast(outcome.toast, { error: true });
  };

  // `isFetching` alone is also true during a pull to refresh, where the list has to stay under the
  // refresher. The second condition limits the spinner to a re-read caused by a bump.
  const reloading = students.isFetching && recomputingAfterBump(client, provider.queryKey);
  let body: ReactNode;
  // The order matters: a reload after a bump comes first, so it hides an earlier error or list
  // until it ends. Missing data is tested after the error, and only what remains reaches
  // `ListBody` with real rows.
  if (students.status === 'pending' || reloading) body = <AsyncBody />;
  else if (students.status === 'error')
    body = (
      <AsyncBody
        error={students.error}
        onRetry={() => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true })}
      />
    );
  else if (data === null || data === undefined) body = <AsyncBody message={OFFLINE_TEXT} />;
  else
    body = (
      <ListBody
        rows={data}
        filter={filter}
        search={search}
        circle={circle}
        onFilter={chooseFilter}
        onSearch={setSearch}
        onCircle={(id) => setCircle(id === circle ? null : id)}
        onOpen={(row) => router.push(`/student/${encodeURIComponent(textOf(row.student_id))}`)}
        onRecord={record}
      />
    );
  // Matches the last branch above: the refresher exists only while a list is on the page, not
  // beside the spinner, an error or the offline message.
  const withList = data !== null && data !== undefined && students.status === 'success' && !reloading;

  return (
    <IonPage>
      <TopBar pageLine="الطلاب" />
      <IonContent className="today-content">
        {withList && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div style={{ padding: 16, paddingBlockEnd: 96, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {body}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button type="button" style={fabButtonStyle} onClick={() => router.push('/student/new')}>
            <IonIcon icon={add} style={{ fontSize: 22 }} aria-hidden="true" />
            إضافة طالب
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

interface ListBodyProps {
  rows: JsonMap[];
  filter: StudentFilter;
  search: string;
  /**
   * Null means that no circle is chosen and the students of all circles may show.
   */
  circle: string | null;
  onFilter: (filter: StudentFilter) => void;
  onSearch: (text: string) => void;
  /**
   * Reports only the id that was tapped. The parent decides what it means: a second tap on the
   * chosen circle clears it.
   */
  onCircle: (id: string) => void;
  onOpen: (row: JsonMap) => void;
  onRecord: (row: JsonMap) => void;
}

function ListBody({
  rows,
  filter,
  search,
  circle,
  onFilter,
  onSearch,
  onCircle,
  onOpen,
  onRecord,
}: ListBodyProps) {
  // One call yields the circles, the counts and the rows to show, so chips and cards come from the
  // same rows. The card keys join circle, student and position, so a student listed in two
  // circles, or a row given twice, still has keys of its own.
  const list = studentList(rows, { circle, search, filter });
  // With exactly one circle its name becomes the line above the title, and the circle chips are
  // left out since there is nothing to choose between. With none or several, the general text
  // stands there.
  const only = list.circles.length === 1 ? list.circles[0] : undefined;
  return (
    <>
      <PageTitle kicker={only ? only.name : 'حلقاتي'} title="طلابي" />
      <Search value={search} onChange={onSearch} />
      <div
        role="group"
        aria-label="تصفية الطلاب"
        style={{ display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', paddingBlock: 4 }}
      >
        {FILTER_CHIPS.filter((c) => c.always || list.counts[c.filter] > 0).map((c) => (
          <Chip
            key={c.filter}
            selected={filter === c.filter}
            onClick={() => {
              // A tap on the chip already selected does nothing, so it leaves the query in the
              // address as well.
              if (filter !== c.filter) onFilter(c.filter);
            }}
          >
            {c.label} <Ltr>{list.counts[c.filter]}</Ltr>
          </Chip>
        ))}
        {list.circles.length > 1 && (
          <>
            <span
              aria-hidden="true"
              style={{ flex: 'none', inlineSize: 1, blockSize: 24, background: line }}
            />
            {list.circles.map((c) => (
              <Chip key={c.id} selected={circle === c.id} onClick={() => onCircle(c.id)}>
                {c.name}
              </Chip>
            ))}
          </>
        )}
      </div>
      {list.shown.length === 0 ? (
        <AsyncBody message="لا طلاب بهذا البحث" />
      ) : (
        list.shown.map((row, i) => (
          <StudentCard
            key={`${textOf(row.circle_id)}/${textOf(row.student_id)}/${i}`}
            row={row}
            onOpen={() => onOpen(row)}
            onRecord={() => onRecord(row)}
          />
        ))
      )}
    </>
  );
}

/**
 * The text lives in the parent and every keystroke goes there. Because the box is a `label` around
 * the input, a tap on the icon or the padding also puts the cursor in the field.
 */
function Search({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        blockSize: 48,
        paddingInline: 14,
        border: `1px solid ${line}`,
        borderRadius: 14,
        background: '#ffffff',
      }}
    >
      <IonIcon icon={searchOutline} style={{ fontSize: 20, color: muted, flex: 'none' }} aria-hidden="true" />
      <input
        type="search"
        aria-label="البحث عن طالب"
        placeholder="ابحث عن طالب بالاسم..."
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: ink,
          fontFamily: 'inherit',
          fontSize: 15,
          // Room for the marks above and below Tajawal's line.
          lineHeight: 1.8,
        }}
      />
    </label>
  );
}

function Chip({
  selected,
  onClick,
  children,
}: {
  /**
   * Drives the colours and `aria-pressed` together, so what is seen and what a screen reader says
   * cannot differ.
   */
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      style={{
        flex: 'none',
        minBlockSize: 36,
        paddingInline: 14,
        borderRadius: 999,
        border: selected ? `1px solid ${navy}` : `1px solid ${line}`,
        background: selected ? navy : '#ffffff',
        color: selected ? '#ffffff' : muted,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The whole card opens the student, while the row of buttons at its foot is wrapped in `inCard` so
 * that recording or sending a report does not open the page too.
 */
function StudentCard({ row, onOpen, onRecord }: { row: JsonMap; onOpen: () => void; onRecord: () => void }) {
  const name = textOf(row.name);
  // A course changes two things here: the record button speaks of attendance instead of
  // memorisation, and the line with the month's pages is left out.
  const course = isCourse(row);
  // Null means no plan for the month, which is shown as a text over an empty track. A number is a
  // percentage, while the track takes a fraction: 40 is written as `40%` and drawn as 0.4.
  const percent = planPercent(row);
  // A missing number counts as 0, and the line appears only above 0, so neither case shows a count
  // of no pages.
  const monthNew = numberOf(row.month_new_quarters) ?? 0;
  // Unchecked data from the row: below, anything that is not a map is passed on as null, for which
  // the button draws nothing.
  const guardian = row.guardian;
  return (
    <SoftCard padding={14} onClick={onOpen}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <StudentAvatar name={name} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <h3 style={{ margin: 0, fontSize: 16, fontWeight: 800, color: navy, lineHeight: 1.6 }}>{name}</h3>
          <div style={{ fontSize: 13, color: muted, lineHeight: 1.6 }}>
            <IsolatedText text={cardSubtitle(row)} />
          </div>
          <div>
            <EnrollmentStateTag row={row} />
          </div>
        </div>
        <IonIcon icon={chevronForward} flipRtl style={{ color: muted, flex: 'none' }} aria-hidden="true" />
      </div>
      {showsPlan(row) && (
        <div style={{ marginBlockStart: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 13 }}>
            <span style={{ color: ink }}>تقدم خطة الشهر</span>
            {percent === null ? (
              <span style={{ color: muted }}>لا خطة لهذا الشهر</span>
            ) : (
              <span style={{ color: navy, fontWeight: 800 }}>
                <Ltr>{`${percent}%`}</Ltr>
              </span>
            )}
          </div>
          <GoldTrack value={percent === null ? 0 : percent / 100} height={5} />
          {!course && monthNew > 0 && (
            <div style={{ fontSize: 13, color: muted }}>
              <IsolatedText text={`حفظ هذا الشهر: ${pagesOf(monthNew)} صفحة`} />
            </div>
          )}
        </div>
      )}
      {row.alert !== undefined && row.alert !== null && (
        <div
          style={{
            marginBlockStart: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: pendingAmber,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          خطته تحتاج إلى مراجعة
        </div>
      )}
      <div
        {...inCard}
        style={{
          marginBlockStart: 12,
          display: 'grid',
          gridTemplateColumns: '4fr 5fr',
          gap: 8,
          alignItems: 'start',
        }}
      >
        <OutlineBtn
          label={course ? 'تسجيل الحضور' : 'تسجيل الحفظ'}
          icon={bookOutline}
          height={40}
          onClick={onRecord}
        />
        <GuardianButton
          studentId={textOf(row.student_id)}
          guardian={isMap(guardian) ? guardian : null}
          circleId={textOf(row.circle_id)}
        />
      </div>
    </SoftCard>
  );
}
