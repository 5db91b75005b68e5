// The backend client. Every call the app makes to the backend goes through here (the configuration
// fetch, the sync push and the sign-in pages' own calls to the authentication service excepted), and
// every failure leaves it as an `ApiError`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { APP_VERSION } from '../core/config';
import { ApiError, ErrorDictionary } from '../core/errors';
import { uuidV4 } from '../core/ids';
import type { Clock, Random } from '../platform/ports';
import { fetchWithHeadersTimeout, platformFetch } from './backend_client';
import { dateText } from './date_text';
import { isMap, type JsonMap } from './json_map';
import { isExpired, type AuthSession, type SessionAccess } from './session_access';

/** How long an app-server JSON call waits for the answer's status and headers, and for each next piece of its body. */
const JSON_CALL_TIMEOUT_MS = 30_000;
/** How long a byte-level call (exports, PDFs, the signature image) waits for status and headers, and for each next piece of its body. */
const BYTES_CALL_TIMEOUT_MS = 90_000;
/** A byte-level call renews a session that ends sooner than this. */
const BYTES_REFRESH_MARGIN_MS = 300_000;

/** The role header of the sync push and the byte-level calls. */
const ROLE_HEADER = 'x-halvor-role';

/** What a remote procedure's result must be; anything else fails the call with `internal`. */
type ResultKind = 'object' | 'objectOrNothing' | 'list' | 'count' | 'any';

interface KindValue {
  /** A JSON object. */
  object: JsonMap;
  /** A JSON object, or null. */
  objectOrNothing: JsonMap | null;
  /** A JSON list; null reads as an empty list. */
  list: unknown[];
  /** A number, given as its whole part; null reads as 0. */
  count: number;
  /** Any JSON value, as it is. */
  any: unknown;
}

/** A complete answer of the app server: status, headers and the whole body. */
interface HttpAnswer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

interface ByteRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
}

/** `teacher_save_student` as the student form fills it: every key is sent, null where it has no value. */
export interface SaveStudentParams {
  p_student: string;
  p_full_name: string;
  p_gender: string;
  p_birth_date: string | null;
  p_guardian_phone: string | null;
  p_whatsapp: string | null;
  p_program: string | null;
  p_course_program: string | null;
  p_delivery_mode: string | null;
  p_start_date: string | null;
  p_memorized_juz: number | null;
  p_plan_quarters: number | null;
  p_ahkam: string[];
}

/** `teacher_open_circle` as the open-circle form builds it. */
export interface OpenCircleParams {
  p_center: string;
  p_name: string;
  p_program: string | null;
  p_gender: string;
  p_level: string | null;
  p_capacity: number | null;
  p_programs: string[];
  p_weekdays: number[];
  p_delivery_mode: string;
  p_location: string | null;
  p_meeting_link: string | null;
  p_client_op_id: string;
}

/** One line of a supply request. */
export interface RequestItem {
  name: string;
  quantity: number | null;
  unit: string | null;
  unit_price: number | null;
  note: string | null;
}

/** The keys that a new request and an edited one share. */
interface RequestCommon {
  p_title: string;
  p_justification: string;
  p_needed_by: string | null;
  p_items: RequestItem[];
  p_submit: boolean;
}

/** `create_request` as the request form sends it. */
export interface CreateRequestParams extends RequestCommon {
  p_center: string;
  p_priority: string;
  p_type: string | null;
}

/** `save_request` as the request form sends it. */
export interface SaveRequestParams extends RequestCommon {
  p_id: string;
}

/** `save_letter` as the letter editor sends it. */
export interface SaveLetterParams {
  p_id: string | null;
  p_kind: string;
  p_title: string;
  p_subject: string;
  p_addressee: string;
  p_greeting: string;
  p_body: unknown[];
  p_closing: string;
  p_issuer_line: string | null;
  p_signers: { user_id: string; title: string; honorific: string }[];
  p_meta: JsonMap;
}

export interface TeacherApiDeps {
  /** The one way the client reads and renews the signed-in session. */
  session: SessionAccess;
  /** The app server's base: scheme and host, no trailing slash. */
  appServerUrl: string;
  /** The present time (session expiry) and the timers of the app-server time limits. */
  clock: Clock;
  /** The secure source behind `newOpId`. */
  random: Random;
  /** The transport of the app-server calls; the platform's `fetch` when absent. */
  fetch?: typeof fetch;
}

/**
 * The app's one client of the backend: 59 remote procedures, six reads over eight tables, four JSON
 * calls and eight byte-level calls to the app server. It keeps no state of its own (no cache, no
 * session copy); the session is read through `SessionAccess` on every call. Procedures and table
 * reads go through the backend client, which adds the session's token itself; the app-server calls
 * go through `fetch` with the token read here.
 */
export class TeacherApi {
  private readonly _session: SessionAccess;
  private readonly _base: string;
  private readonly _clock: Clock;
  private readonly _random: Random;
  private readonly _jsonFetch: typeof fetch;
  private readonly _bytesFetch: typeof fetch;

  private readonly _backend: () => SupabaseClient;

  /** `client` is the backend client, or what gives it when first asked (the core builds it so). */
  constructor(client: SupabaseClient | (() => SupabaseClient), deps: TeacherApiDeps) {
    this._backend = typeof client === 'function' ? client : () => client;
    this._session = deps.session;
    this._base = deps.appServerUrl;
    this._clock = deps.clock;
    this._random = deps.random;
    const transport = deps.fetch ?? platformFetch;
    this._jsonFetch = fetchWithHeadersTimeout(transport, deps.clock, JSON_CALL_TIMEOUT_MS);
    this._bytesFetch = fetchWithHeadersTimeout(transport, deps.clock, BYTES_CALL_TIMEOUT_MS);
  }

  private get _client(): SupabaseClient {
    return this._backend();
  }

  /**
   * A fresh random UUID v4: the app's one source of unique ids (operation ids, idempotency keys,
   * `p_client_op_id`, the open-circle form's id). An instance method, as it draws on the secure
   * random source that the client was given.
   */
  newOpId(): string {
    return uuidV4(this._random);
  }

  // ---- Device and sync ----

  /** The teacher's offline snapshot, for a registered device. */
  offlineSnapshot(deviceId: string): Promise<JsonMap> {
    return this._rpc('teacher_offline_snapshot', { p_device: deviceId }, 'object');
  }

  /** Registers this device's Ed25519 public key (standard Base64); the answer carries `device_id`. */
  registerDevice(publicKey: string): Promise<JsonMap> {
    return this._rpc(
      'register_device',
      { p_platform: 'android', p_app_version: APP_VERSION, p_public_key: publicKey, p_fcm_token: null },
      'object',
    );
  }

  /** Reports the device's queue; the answer carries `revoked`. */
  heartbeat(deviceId: string, oldestPendingAt: Date | null, pendingOps: number): Promise<JsonMap> {
    return this._rpc(
      'device_heartbeat',
      {
        p_device: deviceId,
        p_app_version: APP_VERSION,
        p_pending_ops: pendingOps,
        p_oldest_pending_at: oldestPendingAt === null ? null : oldestPendingAt.toISOString(),
      },
      'object',
    );
  }

  /** Stops push messages to the device. */
  unregisterPush(deviceId: string): Promise<unknown> {
    return this._rpc('unregister_push', { p_device: deviceId }, 'any');
  }

  // ---- Profile, home, students and circles ----

  /** The signed-in user's profile and rights. */
  me(): Promise<JsonMap> {
    return this._rpc('me', undefined, 'object');
  }

  teacherAppHome(): Promise<JsonMap> {
    return this._rpc('teacher_app_home', undefined, 'object');
  }

  teacherAppStudents(): Promise<unknown[]> {
    return this._rpc('teacher_app_students', undefined, 'list');
  }

  teacherAppStudent(studentId: string): Promise<JsonMap> {
    return this._rpc('teacher_app_student', { p_student: studentId }, 'object');
  }

  /** The student form's option lists. */
  formOptions(): Promise<JsonMap> {
    return this._rpc('teacher_app_form_options', undefined, 'object');
  }

  /** Sends the student form's map as it is. */
  teacherSaveStudent(params: SaveStudentParams): Promise<unknown> {
    return this._rpc('teacher_save_student', { ...params }, 'any');
  }

  saveStudentProgress(
    studentId: string,
    direction: string | null,
    lastIdx: number | null,
    startJuz: number | null,
  ): Promise<unknown> {
    return this._rpc(
      'save_student_progress',
      { p_student: studentId, p_direction: direction, p_start_juz: startJuz, p_last_idx: lastIdx },
      'any',
    );
  }

  studentQuranMap(studentId: string): Promise<JsonMap> {
    return this._rpc('student_quran_map', { p_student: studentId }, 'object');
  }

  studentProgress(studentId: string): Promise<JsonMap> {
    return this._rpc('get_student_progress', { p_student: studentId }, 'object');
  }

  /** Enrols a student; every call carries a fresh client operation id. */
  enrollStudent(studentId: string, circleId: string, program: string | null): Promise<unknown> {
    return this._rpc(
      'enroll_student',
      { p_student: studentId, p_circle: circleId, p_client_op_id: this.newOpId(), p_program: program },
      'any',
    );
  }

  transferDestinations(enrollmentId: string): Promise<unknown[]> {
    return this._rpc('transfer_destinations', { p_enrollment: enrollmentId }, 'list');
  }

  requestTransfer(
    enrollmentId: string,
    toCircleId: string,
    program: string | null,
    reason: string,
  ): Promise<JsonMap> {
    return this._rpc(
      'request_student_transfer',
      { p_enrollment: enrollmentId, p_to_circle: toCircleId, p_program: program, p_reason: reason },
      'object',
    );
  }

  cancelTransfer(transferId: string): Promise<unknown> {
    return this._rpc('cancel_transfer_request', { p_id: transferId }, 'any');
  }

  setEnrollmentState(
    enrollmentId: string,
    state: string,
    pauseReason: string | null,
    expectedReturn: string | null,
    reason: string,
  ): Promise<JsonMap> {
    return this._rpc(
      'set_enrollment_state',
      {
        p_enrollment: enrollmentId,
        p_state: state,
        p_pause_reason: pauseReason,
        p_expected_return: expectedReturn,
        p_reason: reason,
      },
      'object',
    );
  }

  queueGuardianMonthly(studentId: string): Promise<JsonMap> {
    return this._rpc('queue_guardian_monthly', { p_student: studentId }, 'object');
  }

  openCircleOptions(): Promise<unknown[]> {
    return this._rpc('teacher_open_circle_options', undefined, 'list');
  }

  /** Sends the open-circle form's map as it is. */
  openCircle(params: OpenCircleParams): Promise<JsonMap> {
    return this._rpc('teacher_open_circle', { ...params }, 'object');
  }

  // ---- Day and memorisation work ----

  nextWorkStart(studentId: string): Promise<JsonMap> {
    return this._rpc('next_work_start', { p_student: studentId }, 'object');
  }

  /** One page of 30 of the student's work; pass the previous answer's `next_cursor` for the next. */
  studentWork(studentId: string, options: { cursor?: unknown } = {}): Promise<JsonMap> {
    return this._rpc(
      'list_student_work',
      { p_student: studentId, p_limit: 30, p_cursor: options.cursor ?? null },
      'object',
    );
  }

  /** `workDate` is date text ("yyyy-MM-dd"). */
  queueGuardianSummary(studentId: string, circleId: string, workDate: string): Promise<unknown> {
    return this._rpc(
      'queue_guardian_summary',
      { p_student: studentId, p_circle: circleId, p_work_date: workDate },
      'any',
    );
  }

  guardianWaStatus(circleId: string): Promise<JsonMap> {
    return this._rpc('guardian_wa_status', { p_circle: circleId }, 'object');
  }

  confirmJuzCompletion(studentId: string): Promise<unknown> {
    return this._rpc('confirm_juz_completion', { p_student: studentId }, 'any');
  }

  // ---- Reports ----

  /** Builds (or rebuilds) the circle's report of the month that `month` (its first day) names. */
  buildMonthlyReport(circleId: string, month: Date): Promise<JsonMap> {
    return this._rpc('build_monthly_report', { p_circle: circleId, p_period: dateText(month) }, 'object');
  }

  /** The teacher's monthly reports: the result when it is a list, else its `reports` list, else none. */
  async monthlyReports(): Promise<unknown[]> {
    const result = await this._rpc('list_monthly_reports', undefined, 'any');
    if (Array.isArray(result)) return result;
    if (isMap(result) && Array.isArray(result.reports)) return result.reports as unknown[];
    return [];
  }

  monthlyReport(reportId: string): Promise<JsonMap> {
    return this._rpc('get_monthly_report', { p_report: reportId }, 'object');
  }

  setMonthlyReportNote(reportId: string, studentId: string, notes: string): Promise<unknown> {
    return this._rpc(
      'set_monthly_report_note',
      { p_report: reportId, p_student: studentId, p_notes: notes },
      'any',
    );
  }

  /** Saves the summary against the version read; a version that moved on fails with `stale_version`. */
  setMonthlyReportSummary(
    reportId: string,
    expectedVersion: number | null,
    lessons: string,
    meetings: number | null,
  ): Promise<unknown> {
    return this._rpc(
      'set_monthly_report_summary',
      { p_report: reportId, p_lessons: lessons, p_meetings: meetings, p_expected: expectedVersion },
      'any',
    );
  }

  /** Whether the teacher may export the circle's reports. */
  async canExportCircle(circleId: string): Promise<boolean> {
    const circles = await this._rpc('list_exportable_circles', undefined, 'list');
    return circles.some((c) => isMap(c) && c.id === circleId);
  }

  /** `period` is passed as the caller holds it. */
  circleMonthActivities(circleId: string, period: string): Promise<unknown[]> {
    return this._rpc('circle_month_activities', { p_circle: circleId, p_period: period }, 'list');
  }

  /** The statistics boards from `from` to `to` (date texts). */
  leaderboard(from: string, to: string, circleId: string | null, program: string | null): Promise<JsonMap> {
    return this._rpc(
      'get_leaderboard',
      { p_from: from, p_to: to, p_center: null, p_program: program, p_circle: circleId },
      'object',
    );
  }

  // ---- Requests ----

  /** Sends the request form's map as it is; the answer carries the new request's `id`. */
  createRequest(params: CreateRequestParams): Promise<JsonMap> {
    return this._rpc('create_request', { ...params }, 'object');
  }

  saveRequest(params: SaveRequestParams): Promise<unknown> {
    return this._rpc('save_request', { ...params }, 'any');
  }

  setRequestDepartment(requestId: string, department: string | null): Promise<unknown> {
    return this._rpc('set_request_department', { p_id: requestId, p_department: department }, 'any');
  }

  cancelRequest(requestId: string): Promise<unknown> {
    return this._rpc('cancel_request', { p_id: requestId }, 'any');
  }

  // ---- Letters ----

  /** The first 20 letters of an archive tab ("inbox", "outbox" or "drafts"). */
  lettersPage(tab: string): Promise<JsonMap> {
    return this._rpc(
      'letters_page',
      { p_group: 'letters', p_tab: tab, p_q: null, p_limit: 20, p_offset: 0 },
      'object',
    );
  }

  lettersCounts(): Promise<JsonMap> {
    return this._rpc('letters_counts', { p_group: 'letters' }, 'object');
  }

  /** The letter, or null when it does not exist or the user may not see it. */
  getLetter(letterId: string): Promise<JsonMap | null> {
    return this._rpc('get_letter', { p_id: letterId }, 'objectOrNothing');
  }

  /** Sends the letter editor's map as it is; the answer carries the letter's `id`. */
  saveLetter(params: SaveLetterParams): Promise<JsonMap> {
    return this._rpc('save_letter', { ...params }, 'object');
  }

  deleteLetter(letterId: string): Promise<unknown> {
    return this._rpc('delete_letter', { p_id: letterId }, 'any');
  }

  signLetter(letterId: string): Promise<unknown> {
    return this._rpc('sign_letter', { p_id: letterId }, 'any');
  }

  acknowledgeLetter(letterId: string): Promise<JsonMap> {
    return this._rpc('acknowledge_letter', { p_id: letterId }, 'object');
  }

  /** Sends an issued letter to chosen users only: never to centres or the management. */
  sendLetter(letterId: string, userIds: string[]): Promise<JsonMap> {
    return this._rpc(
      'send_letter',
      { p_id: letterId, p_centers: [], p_management: false, p_users: userIds },
      'object',
    );
  }

  /** Reports the time spent on a letter (whole seconds) and whether its end was reached. */
  letterViewPing(letterId: string, seconds: number, reachedEnd: boolean): Promise<unknown> {
    return this._rpc(
      'letter_view_ping',
      { p_id: letterId, p_seconds: Math.trunc(seconds), p_reached_end: reachedEnd, p_pages: null },
      'any',
    );
  }

  letterRecipientOptions(): Promise<unknown[]> {
    return this._rpc('letter_recipient_options', undefined, 'list');
  }

  letterSignerOptions(): Promise<unknown[]> {
    return this._rpc('letter_signer_options', undefined, 'list');
  }

  // ---- Messages and notifications ----

  conversations(): Promise<unknown[]> {
    return this._rpc('list_conversations', undefined, 'list');
  }

  conversation(conversationId: string): Promise<JsonMap> {
    return this._rpc('get_conversation', { p_conversation: conversationId }, 'object');
  }

  sendMessage(conversationId: string, body: string): Promise<unknown> {
    return this._rpc('send_message', { p_conversation: conversationId, p_body: body }, 'any');
  }

  /** Starts a conversation; a null subject is sent as JSON null. */
  startConversation(recipientIds: string[], subject: string | null, body: string): Promise<JsonMap> {
    return this._rpc(
      'start_conversation',
      { p_recipients: recipientIds, p_subject: subject, p_body: body },
      'object',
    );
  }

  messageRecipients(search: string): Promise<unknown[]> {
    return this._rpc('list_message_recipients', { p_q: search, p_limit: 20 }, 'list');
  }

  unreadMessages(): Promise<number> {
    return this._rpc('unread_message_count', undefined, 'count');
  }

  unreadNotifications(): Promise<number> {
    return this._rpc('unread_notification_count', undefined, 'count');
  }

  notifications(): Promise<unknown[]> {
    return this._rpc('my_notifications', { p_limit: 50 }, 'list');
  }

  /** Marks all of the user's notifications read. */
  markNotificationsRead(): Promise<unknown> {
    return this._rpc('mark_notifications_read', { p_ids: null }, 'any');
  }

  // ---- Account and signature ----

  mySignature(): Promise<JsonMap> {
    return this._rpc('my_signature', undefined, 'object');
  }

  // ---- Table reads ----

  /** The signed-in user's latest 100 requests; `unauthenticated` at once without a signed-in user. */
  async myRequests(): Promise<JsonMap[]> {
    const session = await this._session.current();
    if (session === null) throw new ApiError({ code: 'unauthenticated' });
    return this._rows(
      this._client
        .from('requests')
        .select(
          'id, number, title, status, priority, created_at, estimated_total, approved_total, decision_note, center_id',
        )
        .eq('requester_id', session.userId)
        .order('created_at', NEWEST_FIRST)
        .limit(100),
    );
  }

  /** The request with its items and events; `not_found` when there is no such request. */
  async requestDetail(requestId: string): Promise<{ request: JsonMap; items: JsonMap[]; events: JsonMap[] }> {
    const found = await this._rows(this._client.from('requests').select('*').eq('id', requestId).limit(1));
    const request = found[0];
    if (request === undefined) throw new ApiError({ code: 'not_found' });
    const items = await this._rows(
      this._client
        .from('request_items')
        .select('*')
        .eq('request_id', requestId)
        .order('position', NEWEST_FIRST),
    );
    const events = await this._rows(
      this._client
        .from('request_events')
        .select('action, note, created_at')
        .eq('request_id', requestId)
        .order('created_at', NEWEST_FIRST),
    );
    return { request, items, events };
  }

  requestTypes(): Promise<JsonMap[]> {
    return this._rows(
      this._client.from('request_types').select('id, name').eq('active', true).order('name', NEWEST_FIRST),
    );
  }

  /** The named centres; no ids, no read. */
  async centersByIds(centerIds: readonly string[]): Promise<JsonMap[]> {
    if (centerIds.length === 0) return [];
    return this._rows(
      this._client
        .from('centers')
        .select('id, name')
        .in('id', [...centerIds])
        .order('name', NEWEST_FIRST),
    );
  }

  /** The memorisation programmes that belong to no course programme. */
  hifzPrograms(): Promise<JsonMap[]> {
    return this._rows(
      this._client
        .from('hifz_programs')
        .select('code, name, active')
        .is('course_program_id', null)
        .order('position', NEWEST_FIRST),
    );
  }

  /**
   * The student's teacher notes in the circle's six latest monthly reports, newest first: one entry
   * (text or null) per report that has a row for the student.
   */
  async reportNotes(circleId: string, studentId: string): Promise<(string | null)[]> {
    const reports = await this._rows(
      this._client
        .from('monthly_reports')
        .select('id, period')
        .eq('circle_id', circleId)
        .order('period', NEWEST_FIRST)
        .limit(6),
    );
    if (reports.length === 0) return [];
    const rows = await this._rows(
      this._client
        .from('monthly_report_rows')
        .select('report_id, teacher_notes')
        .eq('student_id', studentId)
        .in(
          'report_id',
          reports.map((r) => r.id),
        ),
    );
    const notes: (string | null)[] = [];
    for (const report of reports) {
      const row = rows.find((r) => r.report_id === report.id);
      if (row !== undefined) notes.push(typeof row.teacher_notes === 'string' ? row.teacher_notes : null);
    }
    return notes;
  }

  // ---- App-server JSON calls ----

  /** Changes the password; a refusal carries its reason (`wrong_current_password`, ...). */
  changePassword(currentPassword: string, newPassword: string): Promise<JsonMap> {
    return this._http('POST', '/me/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  /** Looks a national ID up among the circle's centre's students: `found`, `reason`, `student`. */
  async findStudent(circleId: string, nationalId: string): Promise<JsonMap> {
    return this._http('POST', `/circles/${segment(circleId)}/find-student`, { national_id: nationalId });
  }

  /**
   * Creates a student's login account: `student_id` and `temporary_password`. A repeat of a request
   * whose answer was lost passes the same `idempotencyKey`, so the server answers it without making a
   * second account; without one the call gets a fresh key.
   */
  createStudentAccount(
    centerId: string,
    circleId: string,
    fullName: string,
    gender: string,
    username: string,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    return this._http(
      'POST',
      '/users',
      {
        kind: 'student',
        full_name: fullName,
        center_id: centerId,
        circle_id: circleId,
        username,
        gender,
      },
      idempotencyKey,
    );
  }

  /** Sets a person's national ID; with `switchLogin` the login name becomes it (`switched`.`username`). */
  async saveNationalId(personId: string, nationalId: string, switchLogin: boolean): Promise<JsonMap> {
    return this._http('PUT', `/people/${segment(personId)}/national-id`, {
      national_id: nationalId,
      ...(switchLogin ? { switch_login: true } : {}),
    });
  }

  // ---- App-server byte-level calls ----

  /** A report table as the server draws it: the JSON object of `/report-table/<kind>`. */
  async reportTable(kind: string, query: Readonly<Record<string, string>>): Promise<JsonMap> {
    const bytes = await this._bytes('GET', `/report-table/${segment(kind)}`, query);
    const table = readJsonObject(bytes, 'application/json; charset=utf-8');
    if (table === null) throw new ApiError({ code: 'internal' });
    return table;
  }

  /** A report table's PDF (its print page rendered) or its spreadsheet. */
  async reportFile(
    kind: string,
    query: Readonly<Record<string, string>>,
    asPdf: boolean,
  ): Promise<Uint8Array> {
    if (asPdf) {
      const inner = new URLSearchParams(query).toString();
      return this._bytes('GET', '/pdf', {
        path: `/table-print/${segment(kind)}${inner === '' ? '' : `?${inner}`}`,
      });
    }
    return this._bytes('GET', `/report-table/${segment(kind)}`, { ...query, format: 'xlsx' });
  }

  /** A circle's monthly report for `month` ("yyyy-MM") as PDF or spreadsheet. */
  async monthlyReportFile(circleId: string, month: string, asPdf: boolean): Promise<Uint8Array> {
    const m = new URLSearchParams({ m: month }).toString();
    if (asPdf) return this._bytes('GET', '/pdf', { path: `/report-print/${segment(circleId)}?${m}` });
    return this._bytes('GET', `/monthly-excel/${segment(circleId)}`, { m: month });
  }

  async letterPdf(letterId: string): Promise<Uint8Array> {
    return this._bytes('GET', `/letters/${segment(letterId)}/pdf`);
  }

  /** Issues a letter; only a 200 answer means issued. */
  async issueLetter(letterId: string): Promise<void> {
    await this._bytes('POST', `/letters/${segment(letterId)}/issue`);
  }

  /** The stored signature PNG, or null on any answer but 200. */
  async mySignatureImage(): Promise<Uint8Array | null> {
    const answer = await this._send({ method: 'GET', url: this._url('/me/signature') });
    return answer.status === 200 ? answer.bytes : null;
  }

  /** Uploads the signature PNG, confirmed with the account password. */
  async saveSignature(png: Uint8Array, password: string): Promise<void> {
    const form = new FormData();
    form.append('password', password);
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'signature.png');
    await this._accept(await this._send({ method: 'POST', url: this._url('/me/signature'), body: form }));
  }

  async deleteSignature(password: string): Promise<void> {
    await this._accept(
      await this._send({
        method: 'DELETE',
        url: this._url('/me/signature'),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password }),
      }),
    );
  }

  // ---- The senders ----

  /**
   * Calls a remote procedure with `params` as its JSON arguments (none when absent) and checks the
   * result against `kind`. Every failure is thrown as an `ApiError`: a request that got no answer as
   * `network`, a result of the wrong kind as `internal` (the server did answer: retrying offline
   * would apply the change a second time).
   */
  private async _rpc<K extends ResultKind>(
    name: string,
    params: JsonMap | undefined,
    kind: K,
  ): Promise<KindValue[K]> {
    let answer: { data: unknown; error: unknown; status: number };
    try {
      answer = await this._client.rpc(name, params);
    } catch (e) {
      throw ApiError.from(e);
    }
    if (answer.error !== null) throw restFailure(answer.status, answer.error);
    return resultOfKind(kind, answer.data);
  }

  /**
   * Runs a table read without the client's own retries (the callers have their own rules; offline
   * they would hold the caller for seconds) and gives its rows.
   */
  private async _rows(query: TableRead): Promise<JsonMap[]> {
    let answer: { data: unknown; error: unknown; status: number };
    try {
      answer = await query.retry(false);
    } catch (e) {
      throw ApiError.from(e);
    }
    if (answer.error !== null) throw restFailure(answer.status, answer.error);
    if (!Array.isArray(answer.data)) throw new ApiError({ code: 'internal' });
    return answer.data.filter(isMap);
  }

  /**
   * A JSON call to the app server: the session renewed when expired, the given idempotency key or a
   * fresh one, 30 s for the answer's headers. A 2xx answer gives its JSON object (or an empty map);
   * any other status is thrown as the `ApiError` its body names.
   */
  private async _http(
    method: 'POST' | 'PUT',
    path: string,
    body: JsonMap,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    const session = await this._sessionFor(0);
    let status: number;
    let map: JsonMap | null;
    try {
      const response = await this._jsonFetch(this._url(path), {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.accessToken}`,
          'idempotency-key': idempotencyKey ?? this.newOpId(),
        },
        body: JSON.stringify(body),
      });
      status = response.status;
      map = readJsonObject(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
      );
    } catch {
      throw new ApiError({ code: 'network' });
    }
    if (status >= 200 && status <= 299) return map ?? {};
    throw jsonCallError(map ?? {});
  }

  /**
   * A byte-level request: the session renewed when it ends within 300 s, the bearer token and the
   * role header added, 90 s for the answer's headers, then the whole body. Gives the answer whatever
   * its status; a request that got no complete answer is thrown as `network`.
   */
  private async _send(request: ByteRequest): Promise<HttpAnswer> {
    const session = await this._sessionFor(BYTES_REFRESH_MARGIN_MS);
    try {
      const response = await this._bytesFetch(request.url, {
        method: request.method,
        headers: {
          ...request.headers,
          authorization: `Bearer ${session.accessToken}`,
          [ROLE_HEADER]: 'teacher',
        },
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bytes };
    } catch {
      throw new ApiError({ code: 'network' });
    }
  }

  /** The failure a byte-level answer with a status other than 200 stands for. */
  private _routeError(answer: HttpAnswer): ApiError {
    const body = readJsonObject(answer.bytes, answer.headers.get('content-type'));
    const unreadable = () => new ApiError({ code: answer.status === 401 ? 'unauthenticated' : 'internal' });
    if (body === null) return unreadable();
    const code = body.code;
    if (typeof body.message_ar === 'string')
      return new ApiError({
        code: code === undefined ? 'internal' : String(code),
        messageAr: body.message_ar,
      });
    if (code !== undefined && typeof code !== 'string') return unreadable();
    const known = code !== undefined && ErrorDictionary.instance.codes.has(code);
    return new ApiError({ code: known ? code : 'internal' });
  }

  /** A byte-level GET or POST whose answer counts only with status 200; gives the body. */
  private async _bytes(
    method: 'GET' | 'POST',
    path: string,
    query?: Readonly<Record<string, string>>,
  ): Promise<Uint8Array> {
    return this._accept(await this._send({ method, url: this._url(path, query) }));
  }

  private _accept(answer: HttpAnswer): Uint8Array {
    if (answer.status !== 200) throw this._routeError(answer);
    return answer.bytes;
  }

  /**
   * The current session, renewed first when it counts as expired or ends within `marginMs`. Without a
   * session: `unauthenticated`, and nothing is sent. A failed renewal passes on as it is.
   */
  private async _sessionFor(marginMs: number): Promise<AuthSession> {
    const session = await this._session.current();
    if (session === null) throw new ApiError({ code: 'unauthenticated' });
    const now = this._clock.now();
    const endsSoon = session.expiresAt !== null && session.expiresAt * 1000 - now.getTime() < marginMs;
    return isExpired(session, now) || endsSoon ? this._session.refresh() : session;
  }

  /** The app-server URL of `path` (below `/api/v1`) with the query's keys and values encoded. */
  private _url(path: string, query?: Readonly<Record<string, string>>): string {
    const search = query === undefined ? '' : new URLSearchParams(query).toString();
    return `${this._base}/api/v1${path}${search === '' ? '' : `?${search}`}`;
  }
}

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** The part of a table query that `_rows` needs. */
interface TableRead {
  retry(enabled: boolean): PromiseLike<{ data: unknown; error: unknown; status: number }>;
}

/** "", "." or "..", in any mix of "." and its percent-encoding: URL parsers resolve such a segment. */
const DOT_SEGMENT = /^(?:\.|%2e){0,2}$/i;

/**
 * One path segment: an id or kind can never add a segment or a query of its own, nor, as "." or "..",
 * move the request to another path. Such a value throws `internal` before anything is sent.
 */
function segment(value: string): string {
  if (DOT_SEGMENT.test(value)) throw new ApiError({ code: 'internal' });
  return encodeURIComponent(value);
}

/** A returned REST error: status 0 means no answer arrived (refused, dropped, timed out). */
function restFailure(status: number, error: unknown): ApiError {
  return status === 0 ? new ApiError({ code: 'network' }) : ApiError.from(error);
}

function resultOfKind<K extends ResultKind>(kind: K, data: unknown): KindValue[K] {
  const value = ((): unknown => {
    switch (kind) {
      case 'object':
        return isMap(data) ? data : undefined;
      case 'objectOrNothing':
        return data === null || isMap(data) ? data : undefined;
      case 'list':
        return data === null ? [] : Array.isArray(data) ? data : undefined;
      case 'count':
        return data === null
          ? 0
          : typeof data === 'number' && Number.isFinite(data)
            ? Math.trunc(data)
            : undefined;
      default:
        return data;
    }
  })();
  if (value === undefined) throw new ApiError({ code: 'internal' });
  return value as KindValue[K];
}

/**
 * The body read as a JSON object: decoded by the charset the content type names (UTF-8 without one),
 * parsed, and required to be an object. Null when any of that fails.
 */
function readJsonObject(bytes: Uint8Array, contentType: string | null): JsonMap | null {
  try {
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
    const parsed: unknown = JSON.parse(new TextDecoder(charset, { fatal: true }).decode(bytes));
    return isMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The failure of a JSON call answered outside 200–299, from its body {code, details: {reason}}. */
function jsonCallError(body: JsonMap): ApiError {
  const details = isMap(body.details) ? body.details : undefined;
  const code = typeof body.code === 'string' ? body.code : 'internal';
  const reason = typeof details?.reason === 'string' ? details.reason : undefined;
  if (code === 'forbidden' && reason?.startsWith('forbidden:'))
    return new ApiError({ code, details: { ...details, permission: reason.slice('forbidden:'.length) } });
  return new ApiError({
    code: ErrorDictionary.instance.codes.has(code) ? code : 'internal',
    ...(reason !== undefined ? { reason } : {}),
    ...(details !== undefined ? { details } : {}),
  });
}
