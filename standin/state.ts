// The stand-in's whole state: accounts and sessions, devices, the academy's records and the tables
// read directly. Everything lives in memory and is rebuilt from the seed files by `reset`.
import type { StandinClock } from './clock';
import { scoreExam } from './exam_scoring';
import type {
  AcademySettings,
  Attendance,
  AuthSession,
  Center,
  Challenge,
  Circle,
  Device,
  Enrollment,
  Exam,
  ExamResult,
  JsonObject,
  ProgramInfo,
  RefreshToken,
  RemoteConfig,
  Student,
  TeacherAttendance,
  User,
  WeeklyAttendance,
  Work,
} from './model';
import { hashPassword } from './passwords';
import { accountsSeed, loadScenario, loadSeedFile } from './seed';

/**
 * The bottom layer of the settings: `reset` spreads it first, so a seed file or scenario names
 * only what it changes. It is copied on use and must not be changed in place, or later resets
 * would start from the altered values.
 */
export const DEFAULT_SETTINGS: AcademySettings = {
  can_record_past_day: false,
  offline_max_days: 14,
  backdate_days: 7,
  utc_offset_min: 180,
  session_time: '16:30:00',
};

/**
 * The shape `reset` casts the academy seed to. Nothing checks the cast at run time, so a seed file
 * that differs from it shows up only where the field is used.
 */
interface AcademyFile {
  settings?: Partial<AcademySettings>;
  centers: Center[];
  programs: Record<string, ProgramInfo>;
  circles: Circle[];
  students: Student[];
  enrollments: Enrollment[];
  attendance: Attendance[];
  weekly_attendance: WeeklyAttendance[];
  work: Work[];
  teacher_attendance: TeacherAttendance[];
  exams: Exam[];
  /**
   * The three omitted fields are computed by `scoreExam` on loading, so a seeded result cannot
   * disagree with its own marks.
   */
  exam_results: Omit<ExamResult, 'total' | 'grade' | 'passed'>[];
}

/** One hash per seed password for the process: resets then cost no key derivation. */
const seedHashes = new Map<string, string>();

/**
 * Accounts with the same seed password share one hash string. The map lives outside the class, so
 * it outlasts resets and serves several states in one process.
 */
function seedHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/** A teaching period or slot covers `day` (both bounds inclusive, a null bound open). */
export function inPeriod(day: string, p: { valid_from: string | null; valid_to: string | null }): boolean {
  // Days are compared as text, which matches calendar order only for zero-padded "yyyy-MM-dd". A
  // period from 2025-03-01 to 2025-03-09 covers the 9th and not the 10th.
  return !(p.valid_from !== null && p.valid_from > day) && !(p.valid_to !== null && p.valid_to < day);
}

/**
 * The constructor loads nothing, so `reset` must run before the lookups can find a record. A reset
 * replaces `users` and the record lists with new objects but empties the session and token
 * collections in place. Code that holds on to a list across a reset therefore reads old records;
 * go through the state each time.
 */
export class StandinState {
  scenario = 'demo';
  settings: AcademySettings = { ...DEFAULT_SETTINGS };
  config: RemoteConfig = { min_app_version: null, maintenance: false };
  /** Seconds an access token lives. */
  accessTokenLifetime: number;
  academyDefaultPassword = '';

  users = new Map<string, User>();
  sessions = new Map<string, AuthSession>();
  refreshTokens = new Map<string, RefreshToken>();
  challenges = new Map<string, Challenge>();
  /** Ids (`jti`) of access tokens handed out, and of those a control has expired. */
  issuedTokens = new Set<string>();
  expiredTokens = new Set<string>();

  devices = new Map<string, Device>();
  /** Operation ids applied by a push, with the time they were applied. */
  appliedOps = new Map<string, { user_id: string; op_type: string; applied_at: string }>();

  centers: Center[] = [];
  programs: Record<string, ProgramInfo> = {};
  circles: Circle[] = [];
  students: Student[] = [];
  enrollments: Enrollment[] = [];
  attendance: Attendance[] = [];
  weeklyAttendance: WeeklyAttendance[] = [];
  work: Work[] = [];
  teacherAttendance: TeacherAttendance[] = [];
  exams: Exam[] = [];
  examResults: ExamResult[] = [];
  /**
   * Rows of the directly read tables, keyed by table name; a scenario without the `tables` seed
   * leaves this empty.
   */
  tables: Record<string, JsonObject[]> = {};

  constructor(
    readonly clock: StandinClock,
    accessTokenLifetime = 3600,
  ) {
    // `reset` does not touch this value, so a changed lifetime stays in force across scenarios.
    this.accessTokenLifetime = accessTokenLifetime;
  }

  /** Rebuilds everything from a scenario, its dates relative to the clock's today. */
  reset(scenarioName = this.scenario): void {
    // Loaded before any field changes, so a scenario that fails to load leaves the current state
    // whole.
    const scenario = loadScenario(scenarioName);
    // Day and moment are read once and passed to both seed files, so all dates of one reset share
    // the same base.
    const today = this.clock.today();
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const files = new Set(scenario.seed);

    // Remembered so that a later `reset()` without a name repeats this scenario.
    this.scenario = scenarioName;
    // Sign-ins do not survive a reset: sessions and tokens would otherwise point at user objects
    // that are replaced below.
    this.sessions.clear();
    this.refreshTokens.clear();
    this.challenges.clear();
    this.issuedTokens.clear();
    this.expiredTokens.clear();
    this.devices.clear();
    this.appliedOps.clear();
    this.config = { min_app_version: null, maintenance: false };

    const accounts = accountsSeed();
    this.academyDefaultPassword = accounts.passwords.academy_default;
    // Accounts are loaded for every scenario; the academy and the tables only when the scenario
    // lists them.
    this.users = new Map(
      accounts.users.map((a) => {
        const password = accounts.passwords[a.password];
        // A password key missing from the seed stops the reset here, before a hash is asked for.
        if (password === undefined) throw new Error(`account ${a.key} names an unknown password`);
        // The e-mail is stored in lower case because `userByEmail` compares it as it stands.
        // Memberships and factors are copied, so later changes to a user do not reach the seed
        // objects.
        const user: User = {
          id: a.id,
          email: a.email.toLowerCase(),
          passwordHash: seedHash(password),
          full_name: a.full_name,
          username: a.username,
          gender: a.gender,
          must_change_password: a.must_change_password,
          mfa_required: a.mfa_required,
          memberships: a.memberships.map((m) => ({ ...m })),
          factors: a.factors.map((f) => ({ ...f, created_at: nowIso, updated_at: nowIso })),
          created_at: nowIso,
          last_sign_in_at: null,
        };
        return [user.id, user];
      }),
    );

    // Null when the scenario leaves the academy out; every list below then starts empty.
    const academy = files.has('academy')
      ? (loadSeedFile('academy', today, now, this.clock.zone) as unknown as AcademyFile)
      : null;
    // Later spreads win: if the academy file set `backdate_days` to 10 and the scenario to 3, the
    // default 7 would end up as 3.
    this.settings = { ...DEFAULT_SETTINGS, ...academy?.settings, ...scenario.settings };
    this.centers = academy?.centers ?? [];
    this.programs = academy?.programs ?? {};
    this.circles = academy?.circles ?? [];
    this.students = academy?.students ?? [];
    this.enrollments = academy?.enrollments ?? [];
    this.attendance = academy?.attendance ?? [];
    this.weeklyAttendance = academy?.weekly_attendance ?? [];
    this.work = academy?.work ?? [];
    this.teacherAttendance = academy?.teacher_attendance ?? [];
    this.exams = academy?.exams ?? [];
    // Must follow the assignment of `exams`, since each result is scored with its exam's template.
    // A result whose exam is not found is scored with an empty template.
    this.examResults = (academy?.exam_results ?? []).map((r) => {
      const exam = this.exams.find((e) => e.id === r.exam_id);
      return { ...r, ...scoreExam(exam?.template_snapshot ?? {}, r.scores, r.mistakes, r.hesitations) };
    });
    this.tables = files.has('tables')
      ? (loadSeedFile('tables', today, now, this.clock.zone) as unknown as Record<string, JsonObject[]>)
      : {};
  }

  userByEmail(email: string): User | undefined {
    // Only the argument is normalised, so a user added elsewhere must already carry a lower-case
    // e-mail to be found.
    const want = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email === want) return u;
    return undefined;
  }

  /**
   * Takes `unknown` so that unchecked request values can be passed in; a value that is no circle's
   * id gives undefined.
   */
  circle(id: unknown): Circle | undefined {
    return this.circles.find((c) => c.id === id);
  }

  /** Whether `uid` teaches the circle on `day`. */
  teaches(circle: Circle, uid: string, day: string): boolean {
    return circle.teachers.some((t) => t.teacher_id === uid && inPeriod(day, t));
  }

  /** The student's enrolment in the circle that is active on `day`. */
  enrollmentOn(circleId: string, studentId: unknown, day: string): Enrollment | undefined {
    // Both bounds are inclusive and a null bound is open, as in `inPeriod`. If two enrolments
    // overlap on the day, the one earlier in the list is returned.
    return this.enrollments.find(
      (e) =>
        e.circle_id === circleId &&
        e.student_id === studentId &&
        !(e.start_date !== null && e.start_date > day) &&
        !(e.end_date !== null && e.end_date < day),
    );
  }

  studentName(id: string): string {
    // An unknown student gives an empty name instead of failing the caller's whole answer.
    return this.students.find((s) => s.id === id)?.name ?? '';
  }

  programInfo(code: string): JsonObject {
    const info = this.programs[code];
    // An unknown code still answers with the code itself, so callers need no null check.
    return info ? { code, ...info } : { code };
  }
}
