// The work page's state and actions: the teacher's input, the past work and the server's and the
// notes' suggestions loaded for the student, the guardian-messaging status, and the save, void and
// confirm flows. Every change of the student's records goes through the offline actions; the page
// then follows the circle-day view.
import { useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import { latestReportStart } from '../../core/next_start';
import { circleDayProvider } from '../../core/providers';
import { Quran } from '../../core/quran';
import { useCore, useUid } from '../../core_context';
import { isMap, records, textOrNull, wholePart, type JsonMap } from '../../data/local_views_rules';
import type { Clock } from '../../platform/ports';
import { showToast, useGoBack } from '../../widgets/common';
import { useSelectedYmd, useShown } from '../today/day_hooks';
import { useDialog } from '../today/dialog';
import {
  activityInForce,
  celebrationText,
  nextStudent,
  planSave,
  saveOutcome,
  statusInForce,
  type Question,
  type SavedOp,
} from './save_plan';
import {
  attendanceOf,
  fillAmount,
  measure,
  missedOf,
  shouldFillAmount,
  suggestedAmount,
  touched,
  type Section,
  type WorkKind,
} from './sections';
import {
  applyNewStart,
  applyTathStart,
  currentJuz,
  directionOf,
  newStartSuggestion,
  tathStartSuggestion,
} from './start_suggestions';
import { CelebrationDialog, QuestionDialog, VoidDialog } from './work_dialogs';
import { initialWorkInput, resetWorkInput, withSection, type WorkInput } from './work_input';

/** How long a save waits for its sync before it goes on while the sync continues. */
const SYNC_WAIT_MS = 8_000;

/** Resolves when `run` settles or after `ms` on the clock, whichever comes first; never rejects. */
function settledWithin(run: Promise<unknown>, ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    void run
      .catch(() => undefined)
      .finally(() => {
        clock.clearTimer(timer);
        resolve();
      });
  });
}

/** Runs `fn` after the current frame; gives the function that cancels it. */
function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/** The recorded activity text of a record, or the empty text. */
function recordedActivityText(student: JsonMap): string {
  const a = attendanceOf(student).activity;
  return typeof a === 'string' ? a : '';
}

/** The sections the page shows for the student's measure (outside a course). */
function offeredKinds(student: JsonMap, isCourse: boolean): WorkKind[] {
  switch (measure(student)) {
    case 'quran':
      return isCourse ? [] : ['new_memorization', 'review', 'new_assignment'];
    case 'pages':
      return ['tathbeet'];
    default:
      return [];
  }
}

/** Whether the guardian has a messaging phone: null while the status is not loaded. */
export function guardianPhone(guardian: JsonMap | null, studentId: string): boolean | null {
  if (guardian === null) return null;
  return records(guardian.students).some((s) => s.student_id === studentId && s.has_phone === true);
}

export function useWorkPage(circleId: string, studentId: string) {
  const core = useCore();
  const uid = useUid() ?? '';
  const day = useSelectedYmd();
  const client = useQueryClient();
  const router = useIonRouter();
  const goBack = useGoBack();
  const shown = useShown();
  const dialog = useDialog();
  const quran = Quran.instance;

  const provider = circleDayProvider(core, uid, circleId, day);
  const query = useQuery({ ...provider, enabled: uid !== '' });
  const data = query.data;
  const students = useMemo(() => records(data?.students), [data]);
  const student = students.find((s) => s.student_id === studentId) ?? null;
  const circle = isMap(data?.circle) ? data.circle : {};
  const isCourse = circle.type === 'course';
  const weeklyMode = data?.recording_mode === 'weekly';
  const closed = data?.closed === true;
  const canRecord = student !== null && (!isCourse || measure(student) === 'book');

  const [input, setInput] = useState<WorkInput>(initialWorkInput);
  const [showHistory, setShowHistory] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  /** The past work as last delivered; null while a load runs. */
  const [past, setPast] = useState<JsonMap[] | null>(null);
  const [pastItems, setPastItems] = useState<JsonMap[]>([]);
  const [serverStart, setServerStart] = useState<number | null>(null);
  /** The monthly notes as loaded; read into a start with the record's direction at every build. */
  const [notes, setNotes] = useState<(string | null)[] | null>(null);
  const [guardian, setGuardian] = useState<JsonMap | null>(null);

  // The guards that hold from the first tap, before the next render could disable anything.
  const busy = useRef({ saving: false, confirming: false, voiding: false });
  /** Records voided on this page: for new memorisation, the voided end. */
  const voided = useRef(new Map<string, number | null>());
  const pastLoad = useRef(0);
  // What the steps after an await read: the latest input and build.
  const latest = useRef({ input, student, students, pastItems, guardian });
  useEffect(() => {
    latest.current = { input, student, students, pastItems, guardian };
  });

  const direction = student === null ? null : directionOf(student);
  const reportStart = useMemo(
    () => (notes === null ? null : latestReportStart(quran, notes, direction)),
    [quran, notes, direction],
  );

  /** Loads the past work and the two suggestions; the caller shows `past` as loading first. */
  const loadPast = useCallback(async () => {
    const load = ++pastLoad.current;
    let items: JsonMap[];
    try {
      const answer = await core.api.studentWork(studentId);
      items = records(answer.items).filter((w) => !voided.current.has(String(w.id)));
    } catch {
      if (load === pastLoad.current && shown()) setPast([]);
      return;
    }
    let start: number | null = null;
    try {
      const next = await core.api.nextWorkStart(studentId);
      const lastEnd = wholePart(next.last_end_idx);
      if (lastEnd !== null && ![...voided.current.values()].includes(lastEnd))
        start = wholePart(next.start_idx);
    } catch {
      // No server suggestion.
    }
    let loadedNotes: (string | null)[] | null = null;
    try {
      loadedNotes = await core.api.reportNotes(circleId, studentId);
    } catch {
      // No notes suggestion.
    }
    if (load !== pastLoad.current || !shown()) return;
    setPast(items);
    setPastItems(items);
    setServerStart(start);
    setNotes(loadedNotes);
  }, [core, circleId, studentId, shown]);

  useEffect(() => {
    void loadPast();
    core.api.guardianWaStatus(circleId).then(
      (answer) => {
        if (shown()) setGuardian(answer);
      },
      () => undefined,
    );
  }, [core, circleId, loadPast, shown]);

  // The suggestions and the amount fills of today's tab, written after the frame from the input as it
  // is by then: a doubled effect finds the work done and writes nothing.
  const todayShown = student !== null && canRecord && !showHistory && !closed;
  useEffect(() => {
    if (!todayShown || student === null) return;
    const sources = { student, isCourse, pastItems, serverStart, reportStart };
    const act = !isCourse && activityInForce(student, input, weeklyMode);
    const absent = statusInForce(student, input, weeklyMode) === 'absent';
    const fill = (cur: WorkInput): WorkInput => {
      let next = cur;
      if (!next.activityLoaded)
        next = { ...next, activity: recordedActivityText(student), activityLoaded: true };
      if (!isCourse) {
        const s = newStartSuggestion(quran, next, sources);
        if (s !== null) next = applyNewStart(next, s);
        const t = tathStartSuggestion(quran, next, sources);
        if (t !== null) next = applyTathStart(next, t);
      }
      if (!act && !absent) {
        const missed = missedOf(student, next.missed);
        for (const kind of offeredKinds(student, isCourse)) {
          const section: Section = next.sections[kind];
          if (missed.includes(kind)) continue;
          const suggestion = suggestedAmount(quran, section);
          if (!shouldFillAmount(section, suggestion)) continue;
          const filled = fillAmount(section, suggestion);
          if (filled !== null) next = withSection(next, filled);
        }
      }
      return next;
    };
    if (fill(input) === input) return;
    return afterFrame(() => {
      if (shown()) setInput((cur) => fill(cur));
    });
  }, [todayShown, student, isCourse, pastItems, serverStart, reportStart, input, weeklyMode, quran, shown]);

  // Unsaved input is kept under the day it was entered for: the day does not move at midnight meanwhile.
  const dirty =
    input.picked !== null ||
    input.missed !== null ||
    input.note.trim() !== '' ||
    Object.values(input.sections).some(touched) ||
    (input.activityLoaded && student !== null && input.activity !== recordedActivityText(student));
  useEffect(() => (dirty ? core.selectedDate.hold() : undefined), [dirty, core]);

  const ask = async (question: Question): Promise<boolean> =>
    (await dialog<boolean>((answer) => <QuestionDialog question={question} answer={answer} />)) === true;

  const reloadPast = () => {
    setPast(null);
    void loadPast();
  };

  const reset = () => {
    setInput((cur) => resetWorkInput(cur));
    reloadPast();
  };

  const workPath = (id: string) => `/circle/${encodeURIComponent(circleId)}/work/${encodeURIComponent(id)}`;

  /** A save of the page's input; `next` moves on to the next student afterwards. */
  const save = async (next: boolean) => {
    if (busy.current.saving) return;
    busy.current.saving = true;
    const release = core.selectedDate.hold();
    setSaving(true);
    setError(null);
    try {
      await runSave(next);
    } catch (e) {
      if (shown()) setError(ApiError.from(e).message);
    } finally {
      busy.current.saving = false;
      release();
      if (shown()) setSaving(false);
    }
  };

  const runSave = async (next: boolean) => {
    const build = latest.current;
    if (build.student === null) return;
    const workDate = core.selectedDate.get();
    const plan = planSave({
      quran,
      circleId,
      workDate,
      student: build.student,
      isCourse,
      weeklyMode,
      pastItems: build.pastItems,
      input: build.input,
      guardianPhone: guardianPhone(build.guardian, studentId),
    });
    if (plan.kind === 'failure') {
      setError(plan.error);
      return;
    }
    if (plan.largeAmount !== null && !(await ask(plan.largeAmount))) return;
    for (const question of plan.overlaps) {
      if (!shown()) continue;
      if (!(await ask(question))) return;
    }
    const calls = plan.then;
    if (calls.kind === 'failure') {
      if (shown()) setError(calls.error);
      return;
    }
    const opIds: string[] = [];
    if (calls.attendance !== null) {
      const a = calls.attendance;
      opIds.push(await core.actions.saveAttendance(a.circleId, a.workDate, a.items, a.extras));
    }
    for (const work of calls.works) opIds.push(await core.actions.createWork(work));

    await settledWithin(core.sync.syncNow(), SYNC_WAIT_MS, core.platform.clock);
    let ops: SavedOp[];
    try {
      ops = await core.actions.opsOf(opIds);
    } catch {
      // Unreadable now: taken as still on the device, never as stored.
      ops = opIds.map(() => ({ status: 'pending', attempts: 0, error: null }));
    }
    const outcome = saveOutcome(calls, ops);
    if (outcome.summary)
      await core.api.queueGuardianSummary(studentId, circleId, workDate).catch(() => undefined);

    let newJuz: number | null = null;
    try {
      const fresh = await client.fetchQuery({ ...provider, staleTime: 0 });
      const row = records(fresh.students).find((s) => s.student_id === studentId);
      newJuz = row === undefined ? null : currentJuz(row);
    } catch {
      // No part to compare with.
    }
    if (!shown()) return;
    const celebration = outcome.celebrate ? celebrationText(calls.oldJuz, newJuz, calls.direction) : null;
    if (celebration !== null) {
      await dialog<true>((answer) => <CelebrationDialog text={celebration} answer={answer} />);
      if (!shown()) return;
    }
    if (outcome.toast !== null) showToast(outcome.toast);
    if (outcome.error !== null) setError(outcome.error);
    reset();
    if (next && outcome.next) {
      const following = nextStudent(build.students, studentId);
      if (following === null) goBack();
      else router.push(workPath(following), 'none', 'replace');
    }
  };

  const afterVoid = (record: JsonMap) => {
    const id = textOrNull(record.id);
    if (id === null) return;
    const memorised = record.kind === 'new_memorization';
    const end = memorised ? wholePart(record.end_idx) : null;
    voided.current.set(id, end);
    setPastItems((items) => items.filter((w) => w.id !== id));
    if (memorised && end !== null) setServerStart(null);
    setPast((items) => (items === null ? null : items.filter((w) => w.id !== id)));
    void core.sync
      .syncNow()
      .catch(() => undefined)
      .then(() => {
        if (shown()) reloadPast();
      });
  };

  /** Voids one of today's records; one dialog at a time. */
  const voidRecord = async (record: JsonMap) => {
    if (busy.current.voiding) return;
    busy.current.voiding = true;
    try {
      const reason = await dialog<string>((answer) => <VoidDialog answer={answer} />);
      if (reason === null || !shown()) return;
      const done = await core.actions.voidWork(record, reason.trim(), circleId, core.selectedDate.get());
      if (!shown()) return;
      if (done) {
        showToast('أُلغي العمل');
        afterVoid(record);
      } else {
        showToast('العمل يُرسل الآن؛ ألغِه بعد لحظات', { error: true });
      }
    } catch (e) {
      if (shown()) showToast(ApiError.from(e).message, { error: true });
    } finally {
      busy.current.voiding = false;
    }
  };

  /** Confirms the completed part; one call at a time, without a question. */
  const confirmJuz = async () => {
    if (busy.current.confirming) return;
    busy.current.confirming = true;
    try {
      await core.api.confirmJuzCompletion(studentId);
      await core.sync.syncNow({ force: true });
      if (shown()) showToast('أُكّد إتمام الجزء');
    } catch (e) {
      if (shown()) showToast(ApiError.from(e).message, { error: true });
    } finally {
      busy.current.confirming = false;
    }
  };

  return {
    quran,
    query,
    data,
    student,
    students,
    isCourse,
    weeklyMode,
    closed,
    canRecord,
    input,
    setInput,
    showHistory,
    setShowHistory,
    error,
    saving,
    past,
    guardian,
    guardianPhone: guardianPhone(guardian, studentId),
    direction,
    save,
    voidRecord,
    confirmJuz,
    leave: goBack,
    retry: () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true }),
  };
}

export type WorkPage = ReturnType<typeof useWorkPage>;
