// The circle day page in daily mode: the day's card, the marks per student, mark-all, the activities
// and the entries to the work page, the course note and the daily report.
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  checkmarkDoneOutline,
  createOutline,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  shareSocialOutline,
  sparklesOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { records, type JsonMap } from '../../data/local_views_rules';
import { line, muted, navy, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { AsyncBody, CardBox, OutlineBtn, StatusColor, arabicDay, parseDate } from '../../widgets/common';
import { isAttendanceBlocked } from '../../widgets/enrollment_state';
import { CircleCardHead, circleOf } from './circle_card_head';
import { studentsText } from './day_hooks';
import { hasBook } from './program_line';
import { RowAction, StudentCard } from './student_card';
import { attendanceOf, idOf, textOf, type CirclePage } from './use_circle_page';

/** The attendance statuses the page writes, in the order of the counts and the chips. */
const STATUSES = [
  { key: 'present', label: 'حاضر', tone: StatusColor.ok },
  { key: 'absent', label: 'غائب', tone: StatusColor.bad },
] as const;

// The clamp must hide the lines past the last, so it clips: its lines are tall enough (1.6) to hold
// Tajawal's marks below the baseline, and the padding above holds the first line's highest marks.
const clampedLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  margin: '2px 0 0',
  paddingBlockStart: 2,
  fontSize: 13,
  lineHeight: 1.6,
  color: muted,
});

/**
 * A toggle button for one attendance choice. The handler doubles as the enabled state: without
 * `onClick` the button is disabled and faded, but it still shows through `aria-pressed` and its
 * colour whether it is selected.
 */
export function StatusChip({
  label,
  tone,
  selected,
  onClick,
}: {
  label: string;
  tone: StatusColor;
  selected: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={onClick === undefined}
      onClick={onClick}
      style={{
        flex: 1,
        blockSize: 40,
        borderRadius: 10,
        border: `1px solid ${selected ? tone.foreground : line}`,
        background: selected ? tone.foreground : '#ffffff',
        color: selected ? '#ffffff' : muted,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
        // A chip that ignores taps (a blocked student, a closed day) looks so.
        opacity: onClick ? 1 : 0.5,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws one student with the chips and the entries that the status permits. It keeps no state:
 * clicks go to `page`, and the row is redrawn from what `page` then reports.
 */
function StudentRow({
  page,
  row,
  odd,
  editable,
  course,
}: {
  page: CirclePage;
  row: JsonMap;
  odd: boolean;
  /**
   * False on a closed day, which stops the chips and hides the work and note entries for the whole
   * list.
   */
  editable: boolean;
  course: boolean;
}) {
  // Includes a mark that is not saved yet, so a chip changes on the click and not only after the
  // save.
  const status = page.statusOf(row);
  // An activity overrides the status in the chips: a student who is present with an activity has
  // only the activity chip pressed. It also hides the entries at the foot of the row, which need a
  // present student without an activity.
  const activity = page.hasActivity(row);
  // This is the attendance held in the row, not the pending mark. The note and activity texts are
  // read from it, while `hasActivity` decides whether the activity line is drawn at all.
  const attendance = attendanceOf(row);
  // Narrower than `editable`: on an open day a blocked student's chips are still disabled. The
  // entries below the chips test `editable` and the status instead.
  const active = editable && !isAttendanceBlocked(row);
  // Only a course can have a book here. A course student without one gets a work count of 0, even
  // if the row holds 2 work records, and no book reading entry; outside a course the records are
  // counted as they are.
  const book = course && hasBook(row);
  const note = textOf(attendance.note);
  return (
    <StudentCard
      page={page}
      row={row}
      odd={odd}
      course={course}
      recorded="attendance"
      workCount={!course || book ? records(row.work).length : 0}
    >
      {course && note !== '' && <p style={clampedLines(2)}>{`ملاحظة: ${note}`}</p>}
      {activity && <p style={clampedLines(2)}>{`النشاط: ${String(attendance.activity)}`}</p>}
      <div style={{ display: 'flex', gap: 8, marginBlockStart: 10 }}>
        {STATUSES.map((s) => (
          <StatusChip
            key={s.key}
            label={s.label}
            tone={s.tone}
            selected={status === s.key && !activity}
            onClick={active ? () => page.setMark(row, s.key) : undefined}
          />
        ))}
        <StatusChip
          label="نشاط"
          tone={StatusColor.info}
          selected={activity}
          onClick={active ? () => void page.studentActivity(row) : undefined}
        />
      </div>
      {editable && status === 'present' && !activity && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginBlockStart: 10 }}>
          {book && (
            <RowAction label="القراءة من الكتاب" icon={bookOutline} onClick={() => void page.openWork(row)} />
          )}
          {course ? (
            <RowAction
              label="ملاحظة المعلم"
              icon={documentTextOutline}
              onClick={() => void page.openNote(row)}
            />
          ) : (
            <RowAction label="رصد الأداء" icon={createOutline} onClick={() => void page.openWork(row)} />
          )}
        </div>
      )}
    </StudentCard>
  );
}

/**
 * Tells why the day is unusual, with one message at most. An ordinary open day draws nothing.
 */
function Banner({ day }: { day: JsonMap }) {
  // Kept apart from the text because it also chooses the icon. A day both cancelled and closed
  // reads as cancelled but carries the lock.
  const closed = day.closed === true;
  // The first match wins: cancelled, then not scheduled, then closed. `scheduled` must be exactly
  // false, so a day without that field gets no message about its schedule.
  const text =
    day.cancelled === true
      ? 'الحلقة ملغاة في هذا اليوم'
      : day.scheduled === false
        ? 'لا موعد للحلقة في هذا اليوم'
        : closed
          ? 'اليوم مغلق، التعديل للمشرف'
          : null;
  if (text === null) return null;
  return (
    <CardBox fill={navyLight}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: navy }}>
        <IonIcon
          icon={closed ? lockClosedOutline : informationCircleOutline}
          style={{ fontSize: 22 }}
          aria-hidden="true"
        />
        <span>{text}</span>
      </div>
    </CardBox>
  );
}

/**
 * Lays out the day from the card down to the rows. A closed day loses mark-all and the circle
 * activity but keeps the report. Circle activity also needs at least one student who is not
 * blocked, whereas mark-all only needs a student in the list.
 */
export function DailyBody({ page, day }: { page: CirclePage; day: JsonMap }) {
  const { students } = page;
  // Changes the wording of the student count and, passed to each row, swaps the performance entry
  // for the teacher note and the book.
  const course = circleOf(day).type === 'course';
  // Only an exact true closes the day; a missing value leaves it editable.
  const closed = day.closed === true;
  // A date that cannot be parsed leaves the line above the card's title empty instead of failing.
  const parsed = parseDate(day.date);
  // Counts through `statusOf`, so the totals follow unsaved marks: marking an absent student
  // present turns 3 and 1 into 4 and 0. A present student with an activity counts as present
  // although that chip is not pressed, and one with neither status is in no total.
  const count = (key: string) => students.filter((row) => page.statusOf(row) === key).length;
  return (
    <>
      <CircleCardHead
        day={day}
        above={parsed ? arabicDay(parsed) : ''}
        below={
          <div style={{ display: 'flex', gap: 16, marginBlockStart: 6 }}>
            {STATUSES.map((s) => (
              <span
                key={s.key}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 14 }}
              >
                <span
                  aria-hidden="true"
                  style={{ inlineSize: 8, blockSize: 8, borderRadius: '50%', background: s.tone.foreground }}
                />
                {`${s.label} ${count(s.key)}`}
              </span>
            ))}
          </div>
        }
      />
      {students.length > 0 && (
        <OutlineBtn
          label="مشاركة تقرير اليوم"
          icon={shareSocialOutline}
          height={48}
          onClick={() => void page.shareReport()}
        />
      )}
      <Banner day={day} />
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>حضور الطلاب</h2>
          <div style={{ fontSize: 13, color: muted }}>
            {`${studentsText(students.length)} في ${course ? 'الدورة' : 'الحلقة'}`}
          </div>
        </div>
        {!closed && students.length > 0 && (
          <OutlineBtn
            label="تسجيل حضور الجميع"
            icon={checkmarkDoneOutline}
            height={48}
            onClick={page.markAll}
          />
        )}
      </div>
      {!closed && students.some((row) => !isAttendanceBlocked(row)) && (
        <OutlineBtn
          label="نشاط للحلقة"
          icon={sparklesOutline}
          height={48}
          onClick={() => void page.circleActivity()}
        />
      )}
      {students.length === 0 && <AsyncBody message="لا طلاب مسجلون في الحلقة في هذا اليوم" />}
      {students.map((row, i) => (
        <StudentRow
          key={idOf(row) || i}
          page={page}
          row={row}
          odd={i % 2 === 1}
          editable={!closed}
          course={course}
        />
      ))}
    </>
  );
}
