// The stand-in's records. Keys that travel on the wire keep their wire (snake_case) names, so a record
// can be handed out as it stands.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Membership {
  role: string;
  center_id: string;
}

export interface Factor {
  id: string;
  friendly_name: string;
  factor_type: 'totp';
  status: 'verified' | 'unverified';
  /** Base32 TOTP secret. */
  secret: string;
  created_at: string;
  updated_at: string;
}

export interface User {
  id: string;
  email: string;
  passwordHash: string;
  full_name: string;
  username: string;
  gender: string;
  must_change_password: boolean;
  mfa_required: boolean;
  memberships: Membership[];
  factors: Factor[];
  created_at: string;
  last_sign_in_at: string | null;
}

export interface AuthMethod {
  method: string;
  timestamp: number;
}

export interface AuthSession {
  id: string;
  userId: string;
  aal: 'aal1' | 'aal2';
  amr: AuthMethod[];
  ended: boolean;
}

export interface RefreshToken {
  sessionId: string;
  /** When it was exchanged for a new one (ms); a token used again long after that is refused. */
  rotatedAt: number | null;
}

export interface Challenge {
  id: string;
  factorId: string;
  userId: string;
  expiresAt: number;
  used: boolean;
}

export interface Device {
  id: string;
  user_id: string;
  /** The raw 32-byte Ed25519 public key, standard Base64. */
  public_key: string;
  platform: string;
  app_version: string;
  fcm_token: string | null;
  revoked: boolean;
  registered_at: string;
  last_heartbeat_at: string | null;
  pending_ops: number | null;
  oldest_pending_at: string | null;
}

export interface Period {
  valid_from: string | null;
  valid_to: string | null;
}

export interface Slot extends Period {
  weekday: number;
}

export interface Teaching extends Period {
  teacher_id: string;
}

export interface Circle {
  id: string;
  name: string;
  type: string;
  center_id: string;
  recording_mode: string;
  teachers: Teaching[];
  slots: Slot[];
  cancellations: { work_date: string; reason: string }[];
  closed_days: string[];
}

export interface Student {
  id: string;
  name: string;
  gender: string;
  national_id: string | null;
  /** The registration still waits for its identity check: the login name may not change yet. */
  pending_identity?: boolean;
  /** The centre of a student enrolled nowhere yet; the others belong to their enrolments' centres. */
  center_id?: string;
  /** A stopped account: found by its ID but never enrolled. */
  inactive?: boolean;
  /** Stored details laid over the profile's defaults (birth date, phones' last digits, courses). */
  details?: JsonObject;
}

export interface Enrollment {
  enrollment_id: string;
  circle_id: string;
  student_id: string;
  start_date: string | null;
  end_date: string | null;
  attendance_state: string;
  pause_reason: string | null;
  expected_return: string | null;
  program: string;
  /** The course programme of a course enrolment (missing: the circle's own course). */
  course_program_id?: string;
  program_progress: JsonObject;
  progress: JsonObject;
  /** The month's plan in quarter-pages (missing: the academy's standard plan). */
  month_plan?: number;
  /** Quarter-pages done toward the plan (missing: the month's new memorisation). */
  plan_done?: number;
  /** Why the plan needs review (missing: only a part's completion waiting for confirmation). */
  alert?: Json;
}

export interface Attendance {
  circle_id: string;
  work_date: string;
  student_id: string;
  status: string;
  note: string | null;
  missed: Json[];
  activity: string | null;
  version: number;
  entered_at: string;
}

export interface WeeklyAttendance {
  circle_id: string;
  student_id: string;
  week_end: string;
  days_present: number;
  days_absent: number;
  version: number;
}

export interface Work {
  id: string;
  circle_id: string;
  student_id: string;
  work_date: string;
  version: number;
  kind: string;
  quarters: number;
  start_idx: number | null;
  end_idx: number | null;
  note: string | null;
  fulfills_id: string | null;
  entered_at: string;
  voided: boolean;
}

export interface TeacherAttendance {
  teacher_id: string;
  work_date: string;
  status: string;
  entered_at: string;
}

export interface Exam {
  id: string;
  title: string;
  status: string;
  circle_id: string;
  exam_date: string;
  examiner_ids: string[];
  candidates: string[];
  template_snapshot: JsonObject;
}

export interface ExamResult {
  exam_id: string;
  student_id: string;
  scores: { [key: string]: number };
  mistakes: number;
  hesitations: number;
  notes: string;
  total: number;
  grade: string | null;
  passed: boolean;
  version: number;
}

export interface AcademySettings {
  can_record_past_day: boolean;
  offline_max_days: number;
  backdate_days: number;
  /** The centres' offset from universal time in minutes, as the home figures carry it. */
  utc_offset_min: number;
  /** The time of day at which the circles meet, "HH:mm:ss". */
  session_time: string;
}

/** What the remote configuration serves besides the stand-in's own address and key. */
export interface RemoteConfig {
  min_app_version: string | null;
  maintenance: boolean;
}

export interface Center {
  id: string;
  name: string;
}

export interface ProgramInfo {
  measure: string;
  name: string;
  book_title?: string;
  book_pages?: number;
}
