// The circle day page for circles that record attendance per week: the week that ends on the selected
// day, each student's days present and absent, the full week for everyone, and the save.
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  calendarOutline,
  checkmarkDoneOutline,
  createOutline,
  pencilOutline,
} from 'ionicons/icons';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { goldSoft, line, muted, navy } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { AsyncBody, IsolatedText, OutlineBtn, arabicDay, parseDate } from '../../widgets/common';
import { CircleCardHead, circleOf } from './circle_card_head';
import { hasBook } from './program_line';
import { RowAction, StudentCard } from './student_card';
import { idOf, textOf, type CirclePage, type WeekCounts } from './use_circle_page';
import { scheduledDays } from './week_rules';

/**
 * Gives an empty string when parseDate yields nothing, so a missing or unreadable date leaves a
 * gap in the header line instead of breaking the page.
 */
const dayText = (value: unknown): string => {
  const parsed = parseDate(value);
  return parsed ? arabicDay(parsed) : '';
};

/**
 * Keeps no state: the counts and the unsaved mark come down from page through WeekBody, and both
 * buttons hand the row back to page, through editWeek and openWorkAfterWeek.
 */
function WeekRow({
  page,
  row,
  odd,
  counts,
  unsaved,
  editable,
  course,
  scheduled,
  weekEnd,
}: {
  page: CirclePage;
  row: JsonMap;
  odd: boolean;
  /**
   * Days present, then days absent, the order weekEntry returns them in. Null means there are no
   * counts and shows the muted prompt; [0, 0] is a real entry and shows as bold counts.
   */
  counts: WeekCounts | null;
  /**
   * Has an effect only next to counts: it adds the suffix to the text and turns the button gold.
   */
  unsaved: boolean;
  editable: boolean;
  course: boolean;
  scheduled: number;
  weekEnd: string;
}) {
  // In a course the work button needs a book on the row; in other circles the first test already
  // passes.
  const withWork = !course || hasBook(row);
  // Counts of [3, 2] read as 3 present and 2 absent, with the suffix added as long as page.weeks
  // holds this student.
  const text =
    counts === null
      ? 'سجّل أيام الحضور والغياب'
      : `حضر ${counts[0]} · غاب ${counts[1]}${unsaved ? ' (غير محفوظ)' : ''}`;
  return (
    <StudentCard
      page={page}
      row={row}
      odd={odd}
      course={course}
      recorded="weekly"
      workCount={records(row.work).length}
    >
      <button
        type="button"
        disabled={!editable}
        onClick={editable ? () => void page.editWeek(row, scheduled) : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          inlineSize: '100%',
          blockSize: 44,
          marginBlockStart: 10,
          paddingInline: 12,
          border: `1px solid ${line}`,
          borderRadius: 10,
          background: counts !== null && unsaved ? goldSoft : '#ffffff',
          color: counts === null ? muted : navy,
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: counts === null ? 400 : 700,
          cursor: editable ? 'pointer' : 'default',
        }}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span style={{ flex: 1, textAlign: 'start' }}>{text}</span>
        <IonIcon icon={pencilOutline} aria-hidden="true" />
      </button>
      {editable && withWork && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: 10 }}>
          <RowAction
            label={course ? 'القراءة من الكتاب' : 'رصد إنجاز الأسبوع'}
            icon={course ? bookOutline : createOutline}
            onClick={() => void page.openWorkAfterWeek(row, weekEnd)}
          />
        </div>
      )}
    </StudentCard>
  );
}

/**
 * Works out the week's values on each render and passes them to the rows. A closed day still shows
 * the counts, but the full-week button and the work buttons disappear and the count buttons are
 * disabled.
 */
export function WeekBody({ page, day, week }: { page: CirclePage; day: JsonMap; week: JsonMap }) {
  const { students } = page;
  const course = circleOf(day).type === 'course';
  const closed = day.closed === true;
  // One number serves the header, the full-week button and editWeek in the rows, so all three work
  // with the same week length, 7 when the week names none.
  const scheduled = scheduledDays(week);
  const weekEnd = textOf(week.end);
  // Uses the same weekOf test as the rows, so this number equals the rows that show counts rather
  // than the prompt.
  const withCounts = students.filter((row) => page.weekOf(row) !== null).length;
  // Shown as it arrives, without dayText. Anything but a string, such as null, selects the text
  // for the circle's first recorded week.
  const lastWeekEnd = week.last_week_end;
  return (
    <>
      <CircleCardHead
        day={day}
        above={`من ${dayText(week.start)} إلى ${dayText(week.end)}`}
        below={
          <div style={{ fontSize: 14, color: navy, marginBlockStart: 6 }}>
            <div>{`سُجّل أسبوع ${withCounts} من ${students.length} · أيام الحلقة في الأسبوع ${scheduled}`}</div>
            <div style={{ color: muted, fontSize: 13 }}>
              <IsolatedText
                text={
                  typeof lastWeekEnd === 'string'
                    ? `آخر أسبوع سابق انتهى في ${lastWeekEnd}`
                    : 'أول أسبوع يُسجَّل لهذه الحلقة'
                }
              />
            </div>
          </div>
        }
      />
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>حضور الأسبوع</h2>
        {!closed && students.length > 0 && (
          <OutlineBtn
            label="حضور كامل للجميع"
            icon={checkmarkDoneOutline}
            height={48}
            onClick={() => page.fullWeek(scheduled)}
          />
        )}
      </div>
      {students.length === 0 && <AsyncBody message="لا طلاب مسجلون في الحلقة" />}
      {students.map((row, i) => (
        <WeekRow
          key={idOf(row) || i}
          page={page}
          row={row}
          odd={i % 2 === 1}
          counts={page.weekOf(row)}
          unsaved={page.weeks.has(idOf(row))}
          editable={!closed}
          course={course}
          scheduled={scheduled}
          weekEnd={weekEnd}
        />
      ))}
    </>
  );
}

/** The week of a circle-day map, or null for a daily circle. */
export const weekOfDay = (day: JsonMap | undefined): JsonMap | null =>
  day !== undefined && isMap(day.week) ? day.week : null;
