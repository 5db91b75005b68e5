// The add page's panel for a student the centre registered before: found by an exact national ID among
// the centre's students, then enrolled in one of the teacher's circles. No account is created.
import { useIonRouter } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { personAddOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import { appStudentsProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { goldBright, goldSoft, ink } from '../../theme/brand';
import { CardBox, IsolatedText, OutlineBtn, PrimaryButton, showToast } from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { Drop, ErrorLine, FieldLabel, fieldBox } from './student_form_parts';
import { enrollReasonText, offeredPrograms, textOf } from './enroll_rules';

/**
 * Works in two steps. `find` stores the server's answer in `result`, from which `student` and the
 * card are derived; `enroll` then sends that student with the chosen circle and programme and
 * moves to the student's page. Both steps share one busy flag, so they never overlap.
 */
export function ExistingStudentEnroll({ circles, programs }: { circles: JsonMap[]; programs: JsonMap[] }) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const router = useIonRouter();
  const shown = useShown();
  // Starts on the first circle, which is why the circle picker can be left out when there is only
  // one. With no circles it is null, and both `find` and `enroll` return without sending.
  const [circleId, setCircleId] = useState<string | null>(circles[0] ? textOf(circles[0].id) : null);
  const [idText, setIdText] = useState('');
  // Null before a search, while one runs, after one fails and after a change of circle; in each
  // case neither the card nor the reason line is drawn.
  const [result, setResult] = useState<JsonMap | null>(null);
  const [program, setProgram] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One flag, held in a ref as well, covers the search, the enrolment and the keyboard's submit.
  const busyRef = useRef(false);
  // The ref changes at once, the state only with the next render. Two Enter presses handled before
  // a redraw would both see the old state, but the second sees the ref. Change the flag only
  // through this function, or the two drift apart.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };
  // Ids are compared as text because the picker's values are made by `textOf`: an id of 7 in the
  // data matches a chosen '7'.
  const circle = circles.find((c) => textOf(c.id) === circleId) ?? null;
  const offered = offeredPrograms(circle, programs);
  // Derived, not stored, so clearing `result` also takes down the card and its enrol button.
  const student = result && isMap(result.student) ? result.student : null;

  const find = async () => {
    const id = idText.trim();
    // Nothing is awaited between this check and `setBusy(true)`, so no second call can slip in. An
    // ID of spaces only is empty after the trim and sends nothing.
    if (busyRef.current || circleId === null || id === '') return;
    setBusy(true);
    setError(null);
    // Cleared before the request, so the previous student's card can't be mistaken for the new
    // answer.
    setResult(null);
    try {
      const answer = await core.api.findStudent(circleId, id);
      // This return still passes through `finally`, which checks `shown` for itself.
      if (!shown.current) return;
      setResult(answer);
      // Preselects the first offered programme, so the picker starts with a valid choice; a circle
      // that offers none gives null.
      setProgram(offered[0] ? textOf(offered[0].code) : null);
    } catch (e) {
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const enroll = async () => {
    // The student map the press started from, whatever a later answer holds.
    const chosen = student;
    // The same ref guards the search, so a press during a running search or enrolment does
    // nothing.
    if (busyRef.current || !chosen || circleId === null) return;
    setBusy(true);
    setError(null);
    try {
      // The programme is sent only if the circle offers some; otherwise null goes out, even when
      // `program` still holds a code from an earlier search.
      await core.api.enrollStudent(textOf(chosen.id), circleId, offered.length > 0 ? program : null);
      // Runs before the `shown` check because the enrolment has already succeeded: the cached
      // students list is out of date even if the teacher has left the page. It isn't awaited, so
      // the toast and navigation don't wait for the refetch.
      void client.invalidateQueries({ queryKey: appStudentsProvider(core, uid).queryKey });
      if (!shown.current) return;
      const name =
        typeof chosen.full_name === 'string' && chosen.full_name !== '' ? chosen.full_name : 'الطالب';
      showToast(`سُجِّل ${name} في الحلقة`);
      // 'replace' swaps this page's history entry, so going back doesn't return to the finished
      // form. The id is encoded so that a character such as '/' stays within one path segment.
      router.push(`/student/${encodeURIComponent(textOf(chosen.id))}`, 'forward', 'replace');
    } catch (e) {
      // `result` is left alone on failure, so the card stays and the teacher can press again
      // without a new search.
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Only a literal true counts; any other answer leads to the reason line.
  const found = result?.found === true;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}>
      {circles.length >= 2 && (
        <FieldLabel label="الحلقة">
          <Drop
            label="الحلقة"
            value={circleId}
            options={circles.map((c) => [textOf(c.id), textOf(c.name)] as const)}
            onChange={(v) => {
              setCircleId(v);
              // The search was made for the circle chosen before, so its answer is dropped and a
              // new search is needed.
              setResult(null);
            }}
          />
        </FieldLabel>
      )}
      <FieldLabel label="رقم هوية الطالب">
        <input
          dir="ltr"
          inputMode="numeric"
          enterKeyHint="search"
          placeholder="مطابقة تامة، في طلاب مركزك"
          aria-label="رقم هوية الطالب"
          value={idText}
          onChange={(e) => setIdText(e.target.value)}
          onKeyDown={(e) => {
            // Enter doesn't go through the search button, whose handler is removed while busy, so
            // here the check inside `find` is what stops a repeat.
            if (e.key === 'Enter') void find();
          }}
          style={fieldBox}
        />
      </FieldLabel>
      <div>
        <OutlineBtn
          label="بحث"
          icon={searchOutline}
          height={48}
          onClick={busy ? undefined : () => void find()}
        />
      </div>
      {result && !found && <ErrorLine text={enrollReasonText(result.reason)} />}
      {student && (
        <CardBox accent={goldBright} fill={goldSoft}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={{ color: ink, fontSize: 20, fontWeight: 800, lineHeight: 1.8 }}>
              {typeof student.full_name === 'string' ? student.full_name : ''}
            </div>
            <div style={{ color: ink, lineHeight: 1.8 }}>
              <IsolatedText text={lastCircleLine(student)} />
            </div>
            {offered.length > 0 && (
              <FieldLabel label="البرنامج">
                <Drop
                  label="البرنامج"
                  value={program}
                  options={offered.map((p) => [textOf(p.code), textOf(p.name)] as const)}
                  onChange={setProgram}
                />
              </FieldLabel>
            )}
            <PrimaryButton
              label={`تسجيل في «${textOf(circle?.name)}»`}
              icon={personAddOutline}
              busy={busy}
              onClick={() => void enroll()}
            />
          </div>
        </CardBox>
      )}
      {error !== null && <ErrorLine text={error} />}
    </div>
  );
}

/**
 * With `last_circle` 'A' and no `ended_on`, the line names A alone; with both, the end date
 * follows after a comma. Without a last circle, `ended_on` is never read.
 */
function lastCircleLine(student: JsonMap): string {
  const last = student.last_circle;
  if (last === null || last === undefined) return 'لم يُسجَّل في حلقة من قبل';
  const ended = student.ended_on;
  return `آخر حلقة: ${textOf(last)}${ended === null || ended === undefined ? '' : `، انتهى تسجيله في ${textOf(ended)}`}`;
}
