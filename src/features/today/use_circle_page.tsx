// The circle day page's state and actions: the unsaved marks and week counts, and every action that
// records something or leads elsewhere. The circle day itself comes from the offline views; every
// change goes through the offline actions.
import { useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ApiError } from '../../core/errors';
import type { AttendanceInput, WeeklyInput } from '../../core/offline_actions';
import { circleDayProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { showToast } from '../../widgets/common';
import {
  isAttendanceBlocked,
  isRegularEnrollment,
  sortByEnrollmentState,
  useEnrollmentStateSheet,
} from '../../widgets/enrollment_state';
import { enrollmentStateDeps } from '../../widgets/enrollment_state_deps';
import {
  CircleActivityDialog,
  type CircleActivity,
  LeaveDialog,
  NoteDialog,
  StudentActivityDialog,
  WeekDialog,
} from './circle_dialogs';
import { studentsText, useSelectedYmd, useShown } from './day_hooks';
import { useDialog } from './dialog';
import { useLeaveGuard } from './leave_guard';
import { PendingEdits } from './pending_edits';

/** A student's week: days present, days absent. */
export type WeekCounts = readonly [number, number];

/**
 * Two arrays with equal counts are still different objects, so the numbers are compared one by
 * one.
 */
const sameWeek = (a: WeekCounts, b: WeekCounts) => a[0] === b[0] && a[1] === b[1];

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Also the key under which a row's unsaved mark and week counts are held, so every lookup must go
 * through it.
 */
export const idOf = (row: JsonMap): string => textOf(row.student_id);

export const nameOf = (row: JsonMap): string => textOf(row.name);

/** The recorded attendance of a student row, or an empty map. */
export const attendanceOf = (row: JsonMap): JsonMap => (isMap(row.attendance) ? row.attendance : {});

/**
 * Null means that no activity is recorded. Other values become text, so a number 5 reads "5".
 */
const recordedActivity = (row: JsonMap): string | null => {
  const activity = attendanceOf(row).activity;
  return activity === undefined || activity === null ? null : String(activity);
};

/** Whether any of the student's records still waits in the outbox. */
export function isPending(row: JsonMap, recorded: 'attendance' | 'weekly'): boolean {
  // The caller names the record its page shows. Pending work and a pending enrollment state count
  // in both cases.
  const record = row[recorded];
  return (
    (isMap(record) && record.pending === true) ||
    records(row.work).some((w) => w.pending === true) ||
    row.state_pending === true
  );
}

/** The recorded week of a student row (counts made whole), or null. */
function recordedWeek(row: JsonMap): WeekCounts | null {
  const weekly = row.weekly;
  if (!isMap(weekly)) return null;
  // Cuts fractions toward zero (2.7 becomes 2) and reads anything but a number as 0. A week map
  // without counts therefore gives 0 and 0, not null, and still counts as recorded.
  const whole = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : 0);
  return [whole(weekly.days_present), whole(weekly.days_absent)];
}

/**
 * Holds two sets of unsaved edits, daily marks and week counts, beside the recorded circle day.
 * What is drawn comes from the edits first and the record second. Actions that open a dialog or
 * another page save the relevant edits first and stop if that fails, so they build on recorded
 * data.
 */
export function useCirclePage(circleId: string) {
  const core = useCore();
  const uid = useUid() ?? '';
  const day = useSelectedYmd();
  const client = useQueryClient();
  const router = useIonRouter();
  const shown = useShown();
  const dialog = useDialog();
  // The dependencies are built once per core, so the sheet hook gets the same object on each
  // render.
  const openSheet = useEnrollmentStateSheet(useMemo(() => enrollmentStateDeps(core), [core]));

  const provider = circleDayProvider(core, uid, circleId, day);
  const query = useQuery({ ...provider, enabled: uid !== '' });
  const data = query.data;
  const students = useMemo(() => sortByEnrollmentState(records(data?.students)), [data]);
  // The student list as last drawn, for the steps that run after an await.
  const latest = useRef(students);
  // Without a dependency list this runs after every render, so latest follows each redraw and not
  // just new data.
  useEffect(() => {
    latest.current = students;
  });

  // The initializer runs once, so the same edits survive every redraw of the page.
  const [marks] = useState(() => new PendingEdits<string>());
  const [weeks] = useState(() => new PendingEdits<WeekCounts>(sameWeek));
  // subscribe and get are handed over detached, so they must work without their object. get must
  // also return the same snapshot until something changes, or React would keep rendering.
  const markState = useSyncExternalStore(marks.subscribe, marks.get);
  const weekState = useSyncExternalStore(weeks.subscribe, weeks.get);
  // Either kind of edit holds the day and arms the leave guard; both end once the two sets are
  // empty.
  const dirty = markState.entries.size > 0 || weekState.entries.size > 0;
  const busy = markState.saving || weekState.saving;

  // Unsaved input is kept under the day it was entered for: the day does not move at midnight meanwhile.
  useEffect(() => (dirty ? core.selectedDate.hold() : undefined), [dirty, core]);

  // Anything but an explicit true, a dismissed dialog included, means staying. Leaving drops both
  // sets of edits.
  const leave = useLeaveGuard(
    dirty,
    async () => (await dialog<boolean>((answer) => <LeaveDialog answer={answer} />)) === true,
    () => {
      marks.clear();
      weeks.clear();
    },
  );

  const errorToast = (e: unknown) => {
    if (shown()) showToast(ApiError.from(e).message, { error: true });
  };
  const toast = (text: string) => {
    if (shown()) showToast(text);
  };
  const push = (path: string) => router.push(path);
  const circlePath = `/circle/${encodeURIComponent(circleId)}`;

  // An unsaved mark wins over the recorded status; null means that the student has neither.
  const statusOf = (row: JsonMap): string | null => {
    const recorded = attendanceOf(row).status;
    return markState.entries.get(idOf(row)) ?? (typeof recorded === 'string' ? recorded : null);
  };

  /** Saves the unsaved marks; resolves whether the calling action may go on. */
  const save = async (): Promise<boolean> => {
    try {
      // A rejected action has to pass through marks.save for the catch below to show it and stop
      // the calling action.
      await marks.save(async (sent) => {
        // Reads the list as last drawn, because the caller's own rows may be older than the marks.
        const byId = new Map(latest.current.map((row) => [idOf(row), row]));
        const plain: AttendanceInput[] = [];
        const clearing: AttendanceInput[] = [];
        // A marked student who has left the list is still sent, with no note and in the plain
        // group.
        for (const [studentId, status] of sent) {
          const row = byId.get(studentId);
          const note = row ? attendanceOf(row).note : undefined;
          // The recorded note travels with the new status, so marking a student again does not
          // lose it.
          const item = { studentId, status, note: typeof note === 'string' ? note : null, withNote: true };
          // A plain mark replaces a recorded activity, so those students go into a second call
          // that sets the activity to null. With three marks, one of them on a student with an
          // activity, plain holds two, clearing holds one and the toast counts three.
          (row && recordedActivity(row) !== null ? clearing : plain).push(item);
        }
        // Read once, so that both calls record under the same day.
        const date = core.selectedDate.get();
        if (plain.length > 0) await core.actions.saveAttendance(circleId, date, plain);
        if (clearing.length > 0)
          await core.actions.saveAttendance(circleId, date, clearing, { withActivity: true, activity: null });
        toast(`حُفظ حضور ${studentsText(plain.length + clearing.length)}`);
      });
      return true;
    } catch (e) {
      errorToast(e);
      return false;
    }
  };

  /** Saves the unsaved week counts under the week's end; resolves whether the calling action may go on. */
  const saveWeek = async (weekEnd: string): Promise<boolean> => {
    try {
      await weeks.save(async (sent) => {
        // Turns each pair into named counts: 1 and 1 for one student become present 1, absent 1.
        const items: WeeklyInput[] = [...sent].map(([studentId, [present, absent]]) => ({
          studentId,
          present,
          absent,
        }));
        // The whole week goes in a single call, which makes it one operation however many students
        // it covers.
        await core.actions.saveWeeklyAttendance(circleId, weekEnd, items);
        toast(`حُفظ حضور الأسبوع لـ${studentsText(items.length)}`);
      });
      return true;
    } catch (e) {
      errorToast(e);
      return false;
    }
  };

  const setMark = (row: JsonMap, status: string) => marks.set([[idOf(row), status]]);

  // Looks at the enrollment alone, so students who already have a status are set to present too;
  // fullWeek below skips those with counts.
  const markAll = () =>
    marks.set(latest.current.filter(isRegularEnrollment).map((row) => [idOf(row), 'present'] as const));

  const studentActivity = async (row: JsonMap) => {
    // Stops when the marks could not be saved or the page was left during the save; the other
    // dialogs follow the same pattern.
    if (!(await save()) || !shown()) return;
    const text = await dialog<string>((answer) => (
      <StudentActivityDialog name={nameOf(row)} activity={recordedActivity(row) ?? ''} answer={answer} />
    ));
    // A dismissed dialog and an empty text both end here, so this path cannot erase an activity.
    if (text === null || text === '' || !shown()) return;
    try {
      // Recording an activity also records the student as present, whatever the status was before.
      // No note is passed along.
      await core.actions.saveAttendance(
        circleId,
        core.selectedDate.get(),
        [{ studentId: idOf(row), status: 'present', withNote: false }],
        { withActivity: true, activity: text },
      );
      toast(`سُجّل نشاط ${nameOf(row)}`);
    } catch (e) {
      errorToast(e);
    }
  };

  const circleActivity = async () => {
    if (!(await save()) || !shown()) return;
    // Students whose attendance is blocked appear in neither list, so they are recorded as neither
    // present nor absent.
    const attendees = latest.current.filter((row) => !isAttendanceBlocked(row));
    const answer = await dialog<CircleActivity>((done) => (
      <CircleActivityDialog
        attendees={attendees.map((r) => ({ id: idOf(r), name: nameOf(r) }))}
        answer={done}
      />
    ));
    if (answer === null || !shown()) return;
    // Taken from the list the dialog showed, not from a newer one: with five attendees and three
    // ticked, two are absent.
    const absent = attendees.map(idOf).filter((id) => !answer.ticked.includes(id));
    try {
      await core.actions.saveCircleActivity(
        circleId,
        core.selectedDate.get(),
        answer.text,
        answer.ticked,
        absent,
      );
      toast(`سُجّل النشاط: ${answer.ticked.length} حاضر`);
    } catch (e) {
      errorToast(e);
    }
  };

  // Reads the row again after the save, since the one passed in was drawn before it and may lack
  // the status just recorded.
  const openNote = async (row: JsonMap) => {
    if (!(await save()) || !shown()) return;
    let fresh = row;
    try {
      const day = await client.fetchQuery(provider);
      // A student no longer in the fresh day keeps the row at hand.
      fresh = records(day.students).find((s) => idOf(s) === idOf(row)) ?? row;
    } catch {
      // The row at hand stands in for a circle day that cannot be read.
    }
    const attendance = attendanceOf(fresh);
    // A note is saved together with a status, so a student without one gets no dialog.
    if (typeof attendance.status !== 'string' || !shown()) return;
    const note = await dialog<string>((answer) => (
      <NoteDialog name={nameOf(fresh)} note={textOf(attendance.note)} answer={answer} />
    ));
    // Only a dismissed dialog stops here. An emptied note goes on to be saved, unlike an empty
    // activity.
    if (note === null || !shown()) return;
    try {
      await core.actions.saveAttendance(circleId, core.selectedDate.get(), [
        { studentId: idOf(fresh), status: attendance.status, note, withNote: true },
      ]);
      toast(`حُفظت ملاحظة ${nameOf(fresh)}`);
    } catch (e) {
      errorToast(e);
    }
  };

  const workPath = (row: JsonMap) => `${circlePath}/work/${encodeURIComponent(idOf(row))}`;

  const openWork = async (row: JsonMap) => {
    // A failed save keeps the teacher on the page, with the error shown.
    if ((await save()) && shown()) push(workPath(row));
  };

  const shareReport = async () => {
    // With no unsaved marks the report opens directly, without a save.
    if (!marks.isEmpty && !(await save())) return;
    if (shown()) push(`${circlePath}/report`);
  };

  const openState = (row: JsonMap) => void openSheet(circleId, row);

  /** A student's counts: those entered, else those recorded, else none. */
  const weekOf = (row: JsonMap): WeekCounts | null => weekState.entries.get(idOf(row)) ?? recordedWeek(row);

  // Opens with the known counts, or with full presence: 2 scheduled days start as 2 present and 0
  // absent. The answer joins the unsaved edits and is recorded by saveWeek.
  const editWeek = async (row: JsonMap, scheduled: number) => {
    const counts = await dialog<[number, number]>((answer) => (
      <WeekDialog
        name={nameOf(row)}
        start={weekOf(row) ?? [scheduled, 0]}
        scheduled={scheduled}
        answer={answer}
      />
    ));
    if (counts !== null && shown()) weeks.set([[idOf(row), counts]]);
  };

  // Fills only regular students who have neither entered nor recorded counts. With 2 scheduled
  // days they get 2 and 0, while a recorded 0 and 0 is left alone.
  const fullWeek = (scheduled: number) =>
    weeks.set(
      latest.current
        .filter((row) => isRegularEnrollment(row) && weekOf(row) === null)
        .map((row) => [idOf(row), [scheduled, 0]] as const),
    );

  // The weekly counterpart of openWork: the week counts are saved first, not the daily marks.
  const openWorkAfterWeek = async (row: JsonMap, weekEnd: string) => {
    if ((await saveWeek(weekEnd)) && shown()) push(workPath(row));
  };

  return {
    circleId,
    query,
    data,
    students,
    marks: markState.entries,
    weeks: weekState.entries,
    busy,
    leave,
    statusOf,
    weekOf,
    // An unsaved mark hides the recorded activity at once, because saving that mark clears it.
    hasActivity: (row: JsonMap) => !markState.entries.has(idOf(row)) && recordedActivity(row) !== null,
    save,
    saveWeek,
    setMark,
    markAll,
    studentActivity,
    circleActivity,
    openNote,
    openWork,
    shareReport,
    openState,
    editWeek,
    fullWeek,
    openWorkAfterWeek,
    // Resolves even when the sync fails, so a caller that waits for it can finish its indicator.
    refresh: () => core.sync.syncNow({ force: true }).catch(() => undefined),
    // Exact, so that only this circle and day is read again, not other queries whose keys begin
    // the same way.
    retry: () => void client.invalidateQueries({ queryKey: provider.queryKey, exact: true }),
  };
}

/**
 * Derived from the hook, so components that take the page follow its return value without a second
 * list of members.
 */
export type CirclePage = ReturnType<typeof useCirclePage>;
