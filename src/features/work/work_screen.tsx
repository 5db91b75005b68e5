// The work page: one student's day in one circle on the selected work day. The teacher records
// attendance and the work done; every change is an offline action, after which the recomputed circle
// day shows it with its waiting marker.
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, checkmark, lockClosedOutline, trophyOutline } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import type { JsonMap } from '../../data/local_views_rules';
import { records } from '../../data/local_views_rules';
import { headerNavy, muted, navy, navyLight } from '../../theme/brand';
import {
  AsyncBody,
  CardBox,
  CountBadge,
  OutlineBtn,
  PendingTag,
  PrimaryButton,
  SectionHeading,
} from '../../widgets/common';
import { isAttendanceBlocked } from '../../widgets/enrollment_state';
import { fieldStyle } from '../today/dialog';
import { activityInForce, statusInForce } from './save_plan';
import {
  attendanceOf,
  measure,
  missedOf,
  readingTitle,
  toggleMissed,
  touched,
  WORK_KINDS,
  type Picked,
  type Section,
  type WorkKind,
} from './sections';
import { newStartHint } from './start_suggestions';
import { useWorkPage, type WorkPage } from './use_work_page';
import { withSection } from './work_input';
import {
  AttBtn,
  Collapsible,
  ErrorBox,
  Head,
  Label,
  LastRecord,
  MissBtn,
  NoteCard,
  ReadingEditor,
  SectionEditor,
  Switch,
  Tabs,
  WorkRow,
  openAssignmentText,
} from './work_parts';
import { IonFooter } from '../../widgets/page_only_components';

/**
 * Applies to the activity and to the teacher's note, each time both as the field's `maxLength` and
 * as a cut in the change handler. The cut also covers a value that did not come from typing, which
 * `maxLength` does not restrain. The length is counted in UTF-16 units, as `slice` counts.
 */
const MAX_TEXT = 500;

/**
 * Gives undefined both for a kind that is not in the list and for one whose title is null, so the
 * editor gets one form of "no title" to deal with.
 */
const titleOf = (kind: WorkKind): string | undefined =>
  WORK_KINDS.find((k) => k.key === kind)?.title ?? undefined;

export function WorkScreen() {
  // A parameter absent from the route becomes an empty string, which keeps both ids plain strings.
  // Both are part of the key below, so a change of circle restarts the page just as a change of
  // student does.
  const { id = '', student = '' } = useParams<{ id: string; student: string }>();
  // A page for another student (save and next) starts afresh.
  return (
    <IonPage>
      <WorkBody key={`${id}/${student}`} circleId={id} studentId={student} />
    </IonPage>
  );
}

/**
 * Holds the page's state through a single useWorkPage call and hands the same `page` object to
 * either tab. The tabs are mounted in turn, so input kept inside Today would be lost on a visit to
 * the past work; kept here, it survives until the key changes.
 */
function WorkBody({ circleId, studentId }: { circleId: string; studentId: string }) {
  const page = useWorkPage(circleId, studentId);
  const { query, data, student, canRecord, showHistory, closed } = page;

  // The order of the cases matters. A failed query shows the retry view only while nothing is
  // being fetched, so pressing retry brings back the loader, or the page if data is held. Missing
  // data is ruled out before a null student is read as "not in this circle on this day", since
  // otherwise loading would look like that. Last comes a student for whom no work can be recorded
  // here; Head and Today can then rely on a student that is not null.
  const body =
    query.status === 'error' && !query.isFetching ? (
      <AsyncBody error={query.error} onRetry={page.retry} />
    ) : data === undefined ? (
      <AsyncBody />
    ) : student === null ? (
      <AsyncBody message="الطالب غير موجود في الحلقة لهذا اليوم" />
    ) : !canRecord ? (
      <AsyncBody message="لم يُحدَّد كتاب لهذه الدورة؛ سجّل الحضور وملاحظة المعلم من شاشة الدورة" />
    ) : (
      <>
        <Head student={student} />
        <Tabs history={showHistory} pastCount={page.past?.length ?? 0} onPick={page.setShowHistory} />
        {showHistory ? <HistoryList page={page} /> : <Today page={page} student={student} />}
      </>
    );

  // Saving belongs to the today tab of an open day. On the past tab the bar goes but the input
  // stays, so returning to today offers the same unsaved work again.
  const saveBar = data !== undefined && canRecord && !showHistory && !closed;
  return (
    <>
      <IonHeader className="ion-no-border">
        <div
          style={{
            background: headerNavy,
            paddingBlockStart: 'calc(env(safe-area-inset-top) + 10px)',
            paddingBlockEnd: 10,
            paddingInline: 12,
          }}
        >
          <button
            type="button"
            onClick={page.leave}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minBlockSize: 44,
              paddingInline: 10,
              border: 'none',
              background: 'transparent',
              color: '#ffffff',
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={arrowForward} flipRtl={false} aria-hidden="true" />
            العودة للطلاب
          </button>
        </div>
      </IonHeader>
      <IonContent className="today-content">
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>{body}</div>
      </IonContent>
      {saveBar && (
        <IonFooter className="ion-no-border">
          <div
            style={{
              display: 'flex',
              gap: 10,
              padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
              background: '#ffffff',
            }}
          >
            <div style={{ flex: 2, display: 'grid' }}>
              <OutlineBtn label="حفظ فقط" height={56} onClick={() => void page.save(false)} />
            </div>
            <div style={{ flex: 3 }}>
              <PrimaryButton
                label="حفظ والانتقال للتالي"
                icon={checkmark}
                busy={page.saving}
                onClick={() => void page.save(true)}
              />
            </div>
          </div>
        </IonFooter>
      )}
    </>
  );
}

/**
 * Tells two kinds of "nothing" apart: null means the past work has not been delivered yet and
 * shows a loader, while an empty list is an answer. Rows get no `onVoid` here, so past entries can
 * be read but not cancelled from this tab. A record without an id falls back to its position as
 * the key.
 */
function HistoryList({ page }: { page: WorkPage }) {
  const { past, quran } = page;
  if (past === null)
    return (
      <div style={{ blockSize: 160, display: 'grid', placeItems: 'center' }}>
        <AsyncBody />
      </div>
    );
  // An empty list does not reveal whether there is no past work or whether it could not be
  // fetched, so the message names both.
  if (past.length === 0) return <AsyncBody message="لا سجل سابق، أو لا اتصال بالإنترنت" />;
  return (
    <>
      {past.map((record, i) => (
        <WorkRow key={String(record.id ?? i)} quran={quran} record={record} past />
      ))}
    </>
  );
}

/**
 * Draws the day from two sources: what the snapshot has on record for the student, and the unsaved
 * `input`. It keeps no state of its own; handlers write to `input`, and the values below are
 * worked out again on each draw. A new field therefore belongs in `input`, or it is lost when the
 * past tab is opened.
 */
function Today({ page, student }: { page: WorkPage; student: JsonMap }) {
  const { quran, input, setInput, isCourse, weeklyMode, closed, direction } = page;
  const today = records(student.work);
  // A student without progress gets an empty map, so the check for a completed part below is
  // simply false.
  const progress = (student.progress ?? {}) as JsonMap;
  // A course has no activity choice, whatever the record or the input holds; this also keeps the
  // activity field from taking the place of a course's editor.
  const act = !isCourse && activityInForce(student, input, weeklyMode);
  // Can be empty when nothing is recorded or picked; `selected` below then treats the student as
  // present.
  const status = statusInForce(student, input, weeklyMode);
  const missed = missedOf(student, input.missed);
  const blocked = isAttendanceBlocked(student);
  // The attendance buttons stay clickable for a blocked student, so this guard is what makes them
  // inert. Without it, a click would put a pick into the unsaved input that the student's state
  // does not allow.
  const pick = (kind: Picked) => {
    if (blocked) return;
    // Updates from the current input instead of the one captured at drawing time, so changes made
    // in quick succession don't undo each other. The sections keep what was typed when the pick
    // changes.
    setInput((cur) => ({ ...cur, picked: kind }));
  };
  // One handler serves every editor: withSection puts the changed section in its place within the
  // input, so the editors need not say which one they are.
  const change = (s: Section) => setInput((cur) => withSection(cur, s));
  // No button in weekly mode, nor for a kind that already has an entry today, as "missed" would
  // contradict that entry. With a review recorded and no memorisation, the review section gets
  // undefined and the memorisation section gets its button.
  const missBtn = (kind: WorkKind) =>
    weeklyMode || today.some((w) => w.kind === kind) ? undefined : (
      <MissBtn
        kind={kind}
        missed={missed.includes(kind)}
        onTap={() => setInput((cur) => ({ ...cur, ...toggleMissed(student, cur, kind) }))}
      />
    );

  // Keeps one of the three attendance buttons pressed at most. With no status and no activity,
  // present is pressed by default; with an activity in force, both present and absent are
  // released, even though the student counts as present.
  const selected = (kind: 'present' | 'absent') => !act && (status ?? 'present') === kind;

  // Chooses what can be recorded, with attendance ahead of the measure: an activity replaces the
  // editors with its text field, an absence replaces them with a notice, and otherwise the measure
  // decides. Replacing the editors does not clear their sections, so what was typed is there again
  // once present is picked. The result is placed only in the open-day branch below.
  const workArea = (() => {
    if (act)
      return (
        <NoteCard text="">
          <label style={{ display: 'block', inlineSize: '100%' }}>
            <span
              style={{ display: 'block', fontSize: 13, color: muted, marginBlockEnd: 6, lineHeight: 1.7 }}
            >
              النشاط (الطالب حاضر، ولا حفظ ولا مراجعة اليوم)
            </span>
            <textarea
              value={input.activity}
              placeholder="مثال: مسابقة القرآن في المسجد"
              rows={2}
              maxLength={MAX_TEXT}
              onChange={(e) => {
                // Cut before it is stored, so the input holds at most 500 units: a text of 612
                // keeps its first 500.
                const activity = e.target.value.slice(0, MAX_TEXT);
                setInput((cur) => ({ ...cur, activity }));
              }}
              style={fieldStyle}
            />
          </label>
        </NoteCard>
      );
    // Courses are left out because this page draws no attendance buttons for them: the notice asks
    // the teacher to pick present, which could not be done here.
    if (status === 'absent' && !isCourse)
      return (
        <NoteCard
          tone="amber"
          text="الطالب غائب: لا يُسجَّل له حفظ ولا مراجعة، ويكفي حفظ غيابه. لتسجيل أداء له اختر «حاضر»."
        />
      );
    // The measure decides which sections of the input can be edited: memorisation, review and
    // assignment for `quran`, the reading for `book`, and one section with a compulsory range for
    // `pages`. Any other value draws no editor, while the teacher's note and the guardian row
    // remain available.
    switch (measure(student)) {
      case 'quran': {
        // The Quran editors are for circles; a course with this measure records no work here.
        if (isCourse) return null;
        const assignment = openAssignmentText(student);
        // Marking the memorisation as missed also hides the assignment card, since without new
        // memorisation there is nothing to fulfil the assignment with.
        const newMissed = missed.includes('new_memorization');
        return (
          <>
            <SectionEditor
              quran={quran}
              section={input.sections.new_memorization}
              title={titleOf('new_memorization')}
              optionalRange
              startHint={newStartHint(input)}
              trailing={missBtn('new_memorization')}
              missed={newMissed}
              direction={direction}
              onChange={change}
            />
            {assignment !== null && !newMissed && (
              <NoteCard text={assignment}>
                <Switch
                  label={assignment}
                  on={input.fulfil}
                  onChange={(fulfil) => setInput((cur) => ({ ...cur, fulfil }))}
                />
              </NoteCard>
            )}
            <SectionEditor
              quran={quran}
              section={input.sections.review}
              title={titleOf('review')}
              optionalRange
              trailing={missBtn('review')}
              missed={missed.includes('review')}
              direction={direction}
              onChange={change}
            />
            <Collapsible initiallyOpen={touched(input.sections.new_assignment)}>
              <SectionEditor
                quran={quran}
                section={input.sections.new_assignment}
                optionalRange
                missed={false}
                direction={direction}
                onChange={change}
              />
            </Collapsible>
          </>
        );
      }
      // Reached by courses too, because neither the activity nor the absence branch applies to
      // them.
      case 'book':
        return (
          <ReadingEditor title={readingTitle(student)} section={input.sections.reading} onChange={change} />
        );
      // Unlike the Quran sections, the range is required here, and there is no button for marking
      // the work as missed.
      case 'pages':
        return (
          <SectionEditor
            quran={quran}
            section={input.sections.tathbeet}
            title={titleOf('tathbeet')}
            optionalRange={false}
            missed={false}
            direction={direction}
            onChange={change}
          />
        );
      default:
        return null;
    }
  })();

  // Just the value false means that there is no number. Any other value, such as one for "not
  // known yet", leaves the switch usable, so the comparisons below must stay strict and not become
  // a general falsy test.
  const phone = page.guardianPhone;
  // Settings that have not arrived yet (null) show the row; once they are there, it stays only if
  // `enabled` is exactly true. The row can therefore be visible briefly and then go.
  const guardianShown = page.guardian === null || page.guardian.enabled === true;
  // Used as the visible text and as the switch's accessible name, so the two stay the same.
  // Without a number the switch is drawn off and disabled, but the choice stored in
  // `notifyGuardian` is left as it was.
  const guardianText =
    phone === false ? 'إرسال التقرير اليومي لولي الأمر (لا رقم واتساب)' : 'إرسال التقرير اليومي لولي الأمر';

  // A closed day replaces just the middle part: attendance, work area, note and guardian row. The
  // last record, the confirmation of a completed part, the weekly notice, the error and today's
  // entries are drawn either way. Entries of a closed day get no `onVoid`, which takes away their
  // cancel button.
  return (
    <>
      <LastRecord quran={quran} today={today} past={page.past} direction={direction} />
      {progress.juz_completion_pending === true && (
        <NoteCard icon={trophyOutline} text="اكتمل الجزء، ويلزم تأكيد ختمه">
          <button
            type="button"
            onClick={() => void page.confirmJuz()}
            style={{
              flex: 'none',
              minBlockSize: 40,
              paddingInline: 12,
              border: 'none',
              background: 'transparent',
              color: navy,
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            تأكيد
          </button>
        </NoteCard>
      )}
      {weeklyMode && (
        <NoteCard text="رصد أسبوعي: سجّل إنجاز الأسبوع كله بالمدى، ويحسب النظام الصفحات. الحضور بعدد الأيام من شاشة الحلقة." />
      )}
      {closed ? (
        <CardBox fill={navyLight}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: navy, lineHeight: 1.7 }}>
            <IonIcon icon={lockClosedOutline} style={{ fontSize: 22 }} aria-hidden="true" />
            <span>اليوم مغلق، التعديل للمشرف</span>
          </div>
        </CardBox>
      ) : (
        <>
          {!isCourse && !weeklyMode && (
            <div>
              <Label>حضور اليوم</Label>
              {blocked && (
                <div style={{ fontSize: 12, color: '#845C17', marginBlockEnd: 6, lineHeight: 1.7 }}>
                  غيّر الحالة إلى «مسجّل» لتسجيل حضوره
                </div>
              )}
              <div style={{ display: 'flex', gap: 8 }}>
                <AttBtn kind="present" selected={selected('present')} onTap={() => pick('present')} />
                <AttBtn kind="absent" selected={selected('absent')} onTap={() => pick('absent')} />
                <AttBtn kind="activity" selected={act} onTap={() => pick('activity')} />
              </div>
              {attendanceOf(student).pending === true && (
                <div style={{ marginBlockStart: 6 }}>
                  <PendingTag />
                </div>
              )}
            </div>
          )}
          {workArea}
          <div>
            <Label>ملاحظة المعلم (اختيارية)</Label>
            <textarea
              aria-label="ملاحظة المعلم (اختيارية)"
              value={input.note}
              placeholder="تنبيه على التجويد أو الوقف..."
              rows={3}
              maxLength={MAX_TEXT}
              onChange={(e) => {
                // Follows the same limit as the activity text. The cut value is taken from the
                // event first, so the updater below works with a plain string.
                const note = e.target.value.slice(0, MAX_TEXT);
                // A note that isn't empty counts as unsaved input and keeps the selected day from
                // moving on at midnight; clearing the field releases it.
                setInput((cur) => ({ ...cur, note }));
              }}
              style={fieldStyle}
            />
          </div>
          {guardianShown && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, lineHeight: 1.7 }}>
              <span
                style={{
                  flex: 1,
                  fontWeight: phone === false ? 500 : 700,
                  color: phone === false ? '#6B7280' : navy,
                }}
              >
                {guardianText}
              </span>
              <Switch
                label={guardianText}
                on={input.notifyGuardian && phone !== false}
                disabled={phone === false}
                onChange={(notifyGuardian) => setInput((cur) => ({ ...cur, notifyGuardian }))}
              />
            </div>
          )}
        </>
      )}
      {page.error !== null && <ErrorBox text={page.error} />}
      {today.length > 0 && (
        <>
          <SectionHeading
            kicker="سجل اليوم"
            title="ما رُصد اليوم"
            badge={<CountBadge text={String(today.length)} />}
          />
          {today.map((record, i) => (
            <WorkRow
              key={String(record.id ?? i)}
              quran={quran}
              record={record}
              past={false}
              onVoid={closed ? undefined : () => void page.voidRecord(record)}
            />
          ))}
        </>
      )}
    </>
  );
}
