// Every operation of the backend client against the stand-in, checked by what the stand-in received.
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedCall } from '../../standin/call_log';
import type { Json } from '../../standin/model';
import { startStandin, type Standin } from '../../standin/standin';
import { account, DeviceKey } from '../../standin/test_support';
import { encodePng } from '../core/png';
import { FakeClock } from '../platform/node/fake_clock';
import { NodeRandom } from '../platform/node/node_platform';
import type {
  CreateRequestParams,
  OpenCircleParams,
  SaveLetterParams,
  SaveStudentParams,
  TeacherApi,
} from './api';
import { signedInApi } from './api_test_support';

/**
 * Passed to startStandin and to each reset, so the demo data and the work date sent by the
 * queueGuardianSummary case agree on one day whatever the real date is.
 */
const TODAY = '2025-03-12';
/**
 * Matches a lowercase version 4 UUID from end to end: the third group must start with 4 and the
 * fourth with 8, 9, a or b. An id of another version, or one in capitals, fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
/**
 * Set in beforeAll, so it is still undefined while the describe bodies are being collected. Touch
 * it only inside hooks, tests or functions that they call.
 */
let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ test: true, today: TODAY, now: () => clock.now().getTime() });
});
afterAll(() => standin.close());

/**
 * What the cases need to know about the signed-in user. The object is shared by the tests of a
 * suite and is not constant: the changePassword case overwrites `password`, and tests after it
 * rely on the new value.
 */
interface Ctx {
  api: TeacherApi;
  userId: string;
  password: string;
  deviceId: string;
  colleagueId: string;
}

/**
 * Takes the newest logged call to the path, so a case may make preparatory calls to other paths,
 * and earlier cases may have hit the same one, without disturbing the check. It throws when there
 * is none, so a wrong procedure name fails with the path in the message and not with a vague
 * undefined error.
 */
const lastCall = (path: string): LoggedCall => {
  const call = standin.controls.log({ path }).at(-1);
  if (!call) throw new Error(`the stand-in received no call to ${path}`);
  return call;
};

/**
 * The smallest useful image: 2 by 2 pixels at 4 bytes each gives the 16 bytes of data, all set to
 * 255. The compressor is handed in as an async function, so the result is a promise and must be
 * awaited before it is uploaded.
 */
const signaturePng = () =>
  encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(255) }, async (raw) => deflateSync(raw));

// The maps the pages build, with every key their parts name.
const studentForm: SaveStudentParams = {
  p_student: 'stu-01',
  p_full_name: 'عبدالله محمد الحربي',
  p_gender: 'm',
  p_program: 'hifz',
  p_course_program: null,
  p_whatsapp: '+966500000001',
  p_guardian_phone: null,
  p_plan_quarters: 40,
  p_birth_date: null,
  p_delivery_mode: 'in_person',
  p_memorized_juz: 2,
  p_ahkam: [],
  p_start_date: null,
};
/**
 * The client operation id is a fixed part of this map, since openCircle must pass the map on
 * untouched. That differs from enrollStudent, where the client makes the id itself.
 */
const openCircleForm: OpenCircleParams = {
  p_center: 'cen-nour',
  p_name: 'حلقة المغرب',
  p_program: null,
  p_gender: 'm',
  p_level: null,
  p_capacity: 15,
  p_programs: ['hifz'],
  p_weekdays: [1, 3],
  p_delivery_mode: 'in_person',
  p_location: null,
  p_meeting_link: null,
  p_client_op_id: '6f1c2b3a-1d2e-4f50-8a9b-0c1d2e3f4a5b',
};
/**
 * Builds a new map on each call, so no case can change another's input. Two calls with the same
 * flag are equal by value, which lets a case use one as the input and another as the expectation.
 */
const newRequest = (submit: boolean): CreateRequestParams => ({
  p_center: 'cen-nour',
  p_priority: 'normal',
  p_title: 'أقلام',
  p_justification: '',
  p_needed_by: null,
  p_items: [{ name: 'قلم', quantity: 10, unit: 'قطعة', unit_price: 2, note: null }],
  p_submit: submit,
  p_type: 'rt-supplies',
});
/**
 * The null `p_id` goes with saving a letter that has no id yet; saveLetter answers with the id
 * that later steps use. Cases that go on to sign pass the caller's own user id as signer, so that
 * the caller is on the letter's list of signers.
 */
const letterDraft = (signer: string): SaveLetterParams => ({
  p_id: null,
  p_kind: 'letter',
  p_title: 'طلب',
  p_subject: '',
  p_addressee: '',
  p_greeting: '',
  p_body: [{ type: 'paragraph', text: 'نص الكتاب' }],
  p_closing: '',
  p_issuer_line: null,
  p_signers: [{ user_id: signer, title: 'معلم', honorific: '' }],
  p_meta: {},
});

/** A letter of the caller's, signed and issued. */
async function issuedLetter(x: Ctx): Promise<string> {
  // The steps build on each other: the signature image is stored, the draft is saved to obtain its
  // id, and that id is then signed and issued. Each call is awaited, so none starts before the one
  // before it has been answered.
  await x.api.saveSignature(await signaturePng(), x.password);
  const { id } = await x.api.saveLetter(letterDraft(x.userId));
  await x.api.signLetter(String(id));
  await x.api.issueLetter(String(id));
  return String(id);
}

// The cases run in order against a state that is reset once, not before each case, so what one
// case writes is there for the next. That is why cases that change data mostly use records of
// their own, for example enrolments enr-03, enr-04 and enr-05. Check which ids are taken before
// adding a case.
describe('every remote procedure', () => {
  let x: Ctx;
  beforeAll(async () => {
    // The reset comes before signing in and registering, so the session and the device both belong
    // to the fresh demo state.
    standin.controls.reset('demo', TODAY);
    const { api, userId, password } = await signedInApi(standin, { clock, random: new NodeRandom() });
    // The offlineSnapshot, heartbeat and unregisterPush cases need the id of a registered device,
    // so one is registered up front and its id kept in the context.
    const registered = await api.registerDevice(new DeviceKey().publicKey);
    x = {
      api,
      userId,
      password,
      deviceId: String(registered.device_id),
      colleagueId: account('second_teacher').id,
    };
  });

  // `keys` is the full list of body keys in the order they are sent, while `sent` holds only the
  // values worth checking. `call` takes the context as a parameter because this array is built
  // during collection, before beforeAll has filled `x`.
  const cases: {
    name: string;
    proc: string;
    keys: string[];
    call: (x: Ctx) => Promise<unknown>;
    sent?: Record<string, unknown>;
  }[] = [
    {
      name: 'registerDevice',
      proc: 'register_device',
      keys: ['p_platform', 'p_app_version', 'p_public_key', 'p_fcm_token'],
      // Registers a second device with a key of its own and leaves `x.deviceId` alone, so the
      // cases below still use the first. The public key differs on each run, so it is checked by
      // name in `keys` and left out of `sent`.
      call: (x) => x.api.registerDevice(new DeviceKey().publicKey),
      sent: { p_platform: 'android', p_app_version: '1.3.1', p_fcm_token: null },
    },
    {
      name: 'offlineSnapshot',
      proc: 'teacher_offline_snapshot',
      keys: ['p_device'],
      call: (x) => x.api.offlineSnapshot(x.deviceId),
    },
    {
      name: 'heartbeat with nothing pending',
      proc: 'device_heartbeat',
      keys: ['p_device', 'p_app_version', 'p_pending_ops', 'p_oldest_pending_at'],
      // An empty queue has no oldest entry, so the time is sent as an explicit null next to the
      // count 0. Leaving the key out would fail the check on `keys`.
      call: (x) => x.api.heartbeat(x.deviceId, null, 0),
      sent: { p_app_version: '1.3.1', p_pending_ops: 0, p_oldest_pending_at: null },
    },
    {
      name: 'heartbeat with a queue',
      proc: 'device_heartbeat',
      keys: ['p_device', 'p_app_version', 'p_pending_ops', 'p_oldest_pending_at'],
      // The date must arrive as ISO text in UTC with its milliseconds kept, here .089. The method
      // takes the time before the count, while the body lists the count first.
      call: (x) => x.api.heartbeat(x.deviceId, new Date('2025-03-12T05:06:07.089Z'), 3),
      sent: { p_pending_ops: 3, p_oldest_pending_at: '2025-03-12T05:06:07.089Z' },
    },
    {
      name: 'unregisterPush',
      proc: 'unregister_push',
      keys: ['p_device'],
      call: (x) => x.api.unregisterPush(x.deviceId),
    },
    { name: 'me', proc: 'me', keys: [], call: (x) => x.api.me() },
    { name: 'teacherAppHome', proc: 'teacher_app_home', keys: [], call: (x) => x.api.teacherAppHome() },
    {
      name: 'teacherAppStudents',
      proc: 'teacher_app_students',
      keys: [],
      call: (x) => x.api.teacherAppStudents(),
    },
    {
      name: 'teacherAppStudent',
      proc: 'teacher_app_student',
      keys: ['p_student'],
      call: (x) => x.api.teacherAppStudent('stu-01'),
    },
    { name: 'formOptions', proc: 'teacher_app_form_options', keys: [], call: (x) => x.api.formOptions() },
    {
      name: 'teacherSaveStudent sends the form map as it is',
      proc: 'teacher_save_student',
      keys: Object.keys(studentForm),
      // Taking `keys` from the form itself means the client may not add, drop, rename or reorder a
      // field, and `sent` then checks each value, nulls included.
      call: (x) => x.api.teacherSaveStudent(studentForm),
      sent: { ...studentForm },
    },
    {
      name: 'saveStudentProgress with only a last index',
      proc: 'save_student_progress',
      keys: ['p_student', 'p_direction', 'p_start_juz', 'p_last_idx'],
      // Values the caller doesn't have are sent as null and not left out: 5730 lands in
      // `p_last_idx`, while the direction and the starting juz are both null.
      call: (x) => x.api.saveStudentProgress('stu-01', null, 5730, null),
      sent: { p_direction: null, p_start_juz: null, p_last_idx: 5730 },
    },
    {
      name: 'studentQuranMap',
      proc: 'student_quran_map',
      keys: ['p_student'],
      call: (x) => x.api.studentQuranMap('stu-01'),
    },
    {
      name: 'studentProgress',
      proc: 'get_student_progress',
      keys: ['p_student'],
      call: (x) => x.api.studentProgress('stu-01'),
    },
    {
      name: 'enrollStudent',
      proc: 'enroll_student',
      keys: ['p_student', 'p_circle', 'p_client_op_id', 'p_program'],
      // `p_client_op_id` appears in `keys` but not in `sent`, because the client makes it up on
      // each call. Its format and freshness have a test of their own after the table.
      call: (x) => x.api.enrollStudent('stu-16', 'cir-fajr', null),
      sent: { p_program: null },
    },
    {
      name: 'transferDestinations',
      proc: 'transfer_destinations',
      keys: ['p_enrollment'],
      call: (x) => x.api.transferDestinations('enr-01'),
    },
    {
      name: 'requestTransfer without a programme',
      proc: 'request_student_transfer',
      keys: ['p_enrollment', 'p_to_circle', 'p_program', 'p_reason'],
      call: (x) => x.api.requestTransfer('enr-04', 'cir-asr', null, 'قرب السكن'),
      sent: { p_program: null },
    },
    {
      name: 'cancelTransfer',
      proc: 'cancel_transfer_request',
      keys: ['p_id'],
      // Cancelling needs an existing request, so the case first makes one on enr-05, an enrolment
      // the case above doesn't touch. The check reads the log by the cancel path, so the
      // preparatory call doesn't get in its way.
      call: async (x) =>
        x.api.cancelTransfer(String((await x.api.requestTransfer('enr-05', 'cir-asr', 'hifz', '')).id)),
    },
    {
      name: 'setEnrollmentState',
      proc: 'set_enrollment_state',
      keys: ['p_enrollment', 'p_state', 'p_pause_reason', 'p_expected_return', 'p_reason'],
      call: (x) => x.api.setEnrollmentState('enr-03', 'paused', 'intermittent', null, 'سفر'),
      sent: { p_expected_return: null },
    },
    {
      name: 'queueGuardianMonthly',
      proc: 'queue_guardian_monthly',
      keys: ['p_student'],
      call: (x) => x.api.queueGuardianMonthly('stu-01'),
    },
    {
      name: 'openCircleOptions',
      proc: 'teacher_open_circle_options',
      keys: [],
      call: (x) => x.api.openCircleOptions(),
    },
    {
      name: 'openCircle sends the form map as it is',
      proc: 'teacher_open_circle',
      keys: Object.keys(openCircleForm),
      call: (x) => x.api.openCircle(openCircleForm),
      sent: { ...openCircleForm },
    },
    {
      name: 'nextWorkStart',
      proc: 'next_work_start',
      keys: ['p_student'],
      call: (x) => x.api.nextWorkStart('stu-01'),
    },
    {
      name: 'studentWork, first page',
      proc: 'list_student_work',
      keys: ['p_student', 'p_limit', 'p_cursor'],
      // Without options the client supplies the page size of 30 and a null cursor itself.
      call: (x) => x.api.studentWork('stu-01'),
      sent: { p_limit: 30, p_cursor: null },
    },
    {
      name: 'studentWork, a later page',
      proc: 'list_student_work',
      keys: ['p_student', 'p_limit', 'p_cursor'],
      // The cursor is text and is passed on as given. The page size isn't repeated in `sent`, but
      // `keys` still requires it in the body.
      call: (x) => x.api.studentWork('stu-01', { cursor: '30' }),
      sent: { p_cursor: '30' },
    },
    {
      name: 'queueGuardianSummary',
      proc: 'queue_guardian_summary',
      keys: ['p_student', 'p_circle', 'p_work_date'],
      call: (x) => x.api.queueGuardianSummary('stu-01', 'cir-fajr', TODAY),
      sent: { p_work_date: TODAY },
    },
    {
      name: 'guardianWaStatus',
      proc: 'guardian_wa_status',
      keys: ['p_circle'],
      call: (x) => x.api.guardianWaStatus('cir-fajr'),
    },
    {
      name: 'confirmJuzCompletion',
      proc: 'confirm_juz_completion',
      keys: ['p_student'],
      call: (x) => x.api.confirmJuzCompletion('stu-01'),
    },
    {
      name: 'buildMonthlyReport writes the month as date text',
      proc: 'build_monthly_report',
      keys: ['p_circle', 'p_period'],
      // Months count from 0 in the Date constructor, so this is 1 February 2025 at local midnight.
      // The text has to come from the local date parts: in a zone ahead of UTC that moment is
      // still 31 January in UTC, so going through UTC text would name the wrong month.
      call: (x) => x.api.buildMonthlyReport('cir-fajr', new Date(2025, 1, 1)),
      sent: { p_period: '2025-02-01' },
    },
    { name: 'monthlyReports', proc: 'list_monthly_reports', keys: [], call: (x) => x.api.monthlyReports() },
    {
      name: 'monthlyReport',
      proc: 'get_monthly_report',
      keys: ['p_report'],
      call: (x) => x.api.monthlyReport('mr-07'),
    },
    {
      name: 'setMonthlyReportNote',
      proc: 'set_monthly_report_note',
      keys: ['p_report', 'p_student', 'p_notes'],
      call: (x) => x.api.setMonthlyReportNote('mr-07', 'stu-02', 'يبدأ من سورة القلم'),
    },
    {
      name: 'setMonthlyReportSummary without a meetings count',
      proc: 'set_monthly_report_summary',
      keys: ['p_report', 'p_lessons', 'p_meetings', 'p_expected'],
      // The argument order differs from the body order: the 1 after the report id is the expected
      // count and becomes `p_expected`, the text becomes `p_lessons`, and the final null becomes
      // `p_meetings`.
      call: (x) => x.api.setMonthlyReportSummary('mr-08', 1, 'الدروس', null),
      sent: { p_meetings: null, p_expected: 1 },
    },
    {
      name: 'canExportCircle',
      proc: 'list_exportable_circles',
      keys: [],
      // The circle id is not sent, as the empty `keys` shows. The client fetches the list and
      // looks for the circle in it, so the boolean is checked here inside the call; the odd shapes
      // of that list are covered under result shapes.
      call: async (x) => expect(await x.api.canExportCircle('cir-fajr')).toBe(true),
    },
    {
      name: 'circleMonthActivities',
      proc: 'circle_month_activities',
      keys: ['p_circle', 'p_period'],
      call: (x) => x.api.circleMonthActivities('cir-fajr', '2025-03-01'),
    },
    {
      name: 'leaderboard never names a centre',
      proc: 'get_leaderboard',
      keys: ['p_from', 'p_to', 'p_center', 'p_program', 'p_circle'],
      // The method has no parameter for a centre, yet `p_center` must still be sent, as null. The
      // arguments end with circle then programme, while the body has programme before circle, so a
      // swap would show in `sent`.
      call: (x) => x.api.leaderboard('2025-03-01', '2025-03-31', 'cir-fajr', null),
      sent: { p_center: null, p_program: null, p_circle: 'cir-fajr' },
    },
    {
      name: 'createRequest sends the form map as it is',
      proc: 'create_request',
      keys: Object.keys(newRequest(false)),
      // The input here, `keys` and `sent` come from three separate calls of newRequest(false),
      // which are equal by value.
      call: (x) => x.api.createRequest(newRequest(false)),
      sent: { ...newRequest(false) },
    },
    {
      name: 'saveRequest sends the form map as it is',
      proc: 'save_request',
      keys: ['p_id', 'p_title', 'p_justification', 'p_needed_by', 'p_items', 'p_submit'],
      // Creates an unsubmitted request first, since saving needs an id, and then saves it with
      // `p_submit` true.
      call: async (x) => {
        const { id } = await x.api.createRequest(newRequest(false));
        // Picks the fields that saveRequest shares with createRequest. The centre, the priority
        // and the type are left behind, as the body of this procedure has no keys for them.
        const { p_title, p_justification, p_needed_by, p_items } = newRequest(true);
        return x.api.saveRequest({
          p_id: String(id),
          p_title,
          p_justification,
          p_needed_by,
          p_items,
          p_submit: true,
        });
      },
    },
    {
      name: 'setRequestDepartment',
      proc: 'set_request_department',
      keys: ['p_id', 'p_department'],
      // Runs before the next case, which cancels the same req-02; keep the two in this order. The
      // reset in the table reads suite restores the request before its detail is checked there.
      call: (x) => x.api.setRequestDepartment('req-02', null),
      sent: { p_department: null },
    },
    {
      name: 'cancelRequest',
      proc: 'cancel_request',
      keys: ['p_id'],
      call: (x) => x.api.cancelRequest('req-02'),
    },
    {
      name: 'lettersPage asks for the first 20 without a search',
      proc: 'letters_page',
      keys: ['p_group', 'p_tab', 'p_q', 'p_limit', 'p_offset'],
      // Only the tab is given; the client fills in the group, a null search, the limit of 20 and
      // the offset 0.
      call: (x) => x.api.lettersPage('inbox'),
      sent: { p_group: 'letters', p_tab: 'inbox', p_q: null, p_limit: 20, p_offset: 0 },
    },
    {
      name: 'lettersCounts',
      proc: 'letters_counts',
      keys: ['p_group'],
      call: (x) => x.api.lettersCounts(),
      sent: { p_group: 'letters' },
    },
    { name: 'getLetter', proc: 'get_letter', keys: ['p_id'], call: (x) => x.api.getLetter('let-01') },
    {
      name: 'saveLetter sends the editor map as it is',
      proc: 'save_letter',
      keys: Object.keys(letterDraft('u')),
      // `keys` uses a dummy signer, since the signer has no effect on the key names. `sent` can't
      // use `x.userId` because `x` is unset while the table is built, so it takes the id of
      // demo_teacher; the case therefore holds only while signedInApi signs in as that account.
      call: (x) => x.api.saveLetter(letterDraft(x.userId)),
      sent: { ...letterDraft(account('demo_teacher').id) },
    },
    {
      name: 'deleteLetter',
      proc: 'delete_letter',
      keys: ['p_id'],
      // Saves a draft just to delete it, so no letter that another case reads is lost.
      call: async (x) => x.api.deleteLetter(String((await x.api.saveLetter(letterDraft(x.userId))).id)),
    },
    {
      name: 'signLetter',
      proc: 'sign_letter',
      keys: ['p_id'],
      // Stores a signature image first and signs a new letter that names the caller as signer, so
      // the case doesn't depend on which cases ran before it.
      call: async (x) => {
        await x.api.saveSignature(await signaturePng(), x.password);
        return x.api.signLetter(String((await x.api.saveLetter(letterDraft(x.userId))).id));
      },
    },
    {
      name: 'acknowledgeLetter',
      proc: 'acknowledge_letter',
      keys: ['p_id'],
      call: (x) => x.api.acknowledgeLetter('let-01'),
    },
    {
      name: 'sendLetter goes to the chosen users only',
      proc: 'send_letter',
      keys: ['p_id', 'p_centers', 'p_management', 'p_users'],
      // Sends a letter that has gone through signing and issuing. The caller names only users, and
      // the client adds the empty list of centres and the false management flag, so nobody outside
      // the chosen list is addressed. The expected id comes from `account` because the context
      // doesn't exist yet when `sent` is built.
      call: async (x) => x.api.sendLetter(await issuedLetter(x), [x.colleagueId]),
      sent: { p_centers: [], p_management: false, p_users: [account('second_teacher').id] },
    },
    {
      name: 'letterViewPing sends whole seconds',
      proc: 'letter_view_ping',
      keys: ['p_id', 'p_seconds', 'p_reached_end', 'p_pages'],
      // Seconds are cut, not rounded: 12.7 goes out as 12, where rounding would give 13. `p_pages`
      // has no argument here and is sent as null.
      call: (x) => x.api.letterViewPing('let-01', 12.7, true),
      sent: { p_seconds: 12, p_reached_end: true, p_pages: null },
    },
    {
      name: 'letterRecipientOptions',
      proc: 'letter_recipient_options',
      keys: [],
      call: (x) => x.api.letterRecipientOptions(),
    },
    {
      name: 'letterSignerOptions',
      proc: 'letter_signer_options',
      keys: [],
      call: (x) => x.api.letterSignerOptions(),
    },
    { name: 'conversations', proc: 'list_conversations', keys: [], call: (x) => x.api.conversations() },
    {
      name: 'conversation',
      proc: 'get_conversation',
      keys: ['p_conversation'],
      call: (x) => x.api.conversation('conv-01'),
    },
    {
      name: 'sendMessage',
      proc: 'send_message',
      keys: ['p_conversation', 'p_body'],
      call: (x) => x.api.sendMessage('conv-01', 'نعم يناسبني'),
    },
    {
      name: 'startConversation',
      proc: 'start_conversation',
      keys: ['p_recipients', 'p_subject', 'p_body'],
      call: (x) => x.api.startConversation([x.colleagueId], 'سؤال', 'متى الاجتماع؟'),
    },
    {
      name: 'messageRecipients',
      proc: 'list_message_recipients',
      keys: ['p_q', 'p_limit'],
      // The limit of 20 is the client's own default; the caller gives just the search text.
      call: (x) => x.api.messageRecipients('محمد'),
      sent: { p_q: 'محمد', p_limit: 20 },
    },
    { name: 'unreadMessages', proc: 'unread_message_count', keys: [], call: (x) => x.api.unreadMessages() },
    {
      name: 'unreadNotifications',
      proc: 'unread_notification_count',
      keys: [],
      call: (x) => x.api.unreadNotifications(),
    },
    {
      name: 'notifications',
      proc: 'my_notifications',
      keys: ['p_limit'],
      call: (x) => x.api.notifications(),
      sent: { p_limit: 50 },
    },
    {
      name: 'markNotificationsRead marks all',
      proc: 'mark_notifications_read',
      keys: ['p_ids'],
      // A call without arguments sends null for the ids, which stands for all notifications. An
      // empty list in its place would fail the check.
      call: (x) => x.api.markNotificationsRead(),
      sent: { p_ids: null },
    },
    { name: 'mySignature', proc: 'my_signature', keys: [], call: (x) => x.api.mySignature() },
  ];

  // Counts distinct procedures, not cases: device_heartbeat and list_student_work have two cases
  // each, so the 61 cases give 59 names. A new client method needs both a case and a new number
  // here.
  it('names each of the 59 procedures', () => {
    expect(new Set(cases.map((c) => c.proc)).size).toBe(59);
  });

  // The call is awaited first, so its log entry exists when lastCall looks for it. Comparing key
  // lists with toEqual also checks their order, and a method without parameters must still post an
  // object, since Object.keys throws on null.
  it.each(cases)('$name', async ({ proc, keys, call, sent }) => {
    await call(x);
    const received = lastCall(`/rest/v1/rpc/${proc}`);
    expect(received.status).toBeLessThan(300);
    expect(Object.keys(received.body as object)).toEqual(keys);
    if (sent) expect(received.body).toMatchObject(sent);
  });

  it('enrollStudent sends a fresh client operation id on every call', async () => {
    await x.api.enrollStudent('stu-17', 'cir-fajr', 'hifz');
    await x.api.enrollStudent('stu-17', 'cir-fajr', 'hifz').catch(() => undefined);
    // The log also holds the call from the table's enrollStudent case, so just the last two
    // entries are taken, which are the two made above.
    const ids = standin.controls
      .log({ path: '/rest/v1/rpc/enroll_student' })
      .slice(-2)
      .map((c) => (c.body as Record<string, unknown>).p_client_op_id);
    expect(ids.every((id) => typeof id === 'string' && UUID_V4.test(id))).toBe(true);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

// Checks reads that go straight to tables, by their exact query parameters and their order. The
// suite resets the data itself, so changes made by the procedures suite, such as the cancelled
// req-02, don't reach it.
describe('table reads', () => {
  let x: Ctx;
  beforeAll(async () => {
    standin.controls.reset('demo', TODAY);
    const { api, userId, password } = await signedInApi(standin, { clock, random: new NodeRandom() });
    // No case in this suite uses the device or the colleague, so both are left blank and no device
    // is registered.
    x = { api, userId, password, deviceId: '', colleagueId: '' };
  });

  // Keeps table reads and drops procedure calls, which share the /rest/v1/ prefix, then cuts that
  // prefix: /rest/v1/requests becomes the table `requests`. It is a function so that the log is
  // read after the call under test.
  const reads = () =>
    standin.controls
      .log()
      .filter((c) => c.path.startsWith('/rest/v1/') && !c.path.startsWith('/rest/v1/rpc/'))
      .map((c) => ({ table: c.path.slice('/rest/v1/'.length), query: c.query }));

  // `queries` is a function because some filters contain the user's id, known only once the suite
  // has signed in. It lists the reads in order, and an empty list means that none may be made.
  // `result` is optional; leaving it undefined skips the check of the returned value.
  const cases: {
    name: string;
    call: (x: Ctx) => Promise<unknown>;
    queries: (x: Ctx) => { table: string; query: object }[];
    result?: unknown;
  }[] = [
    {
      name: "myRequests: the user's latest 100",
      // The filter limits the list to the signed-in user's own requests. Expected numbers such as
      // the limit are written as text, because query parameters arrive as text.
      call: (x) => x.api.myRequests(),
      queries: (x) => [
        {
          table: 'requests',
          query: {
            select:
              'id,number,title,status,priority,created_at,estimated_total,approved_total,decision_note,center_id',
            requester_id: `eq.${x.userId}`,
            order: 'created_at.desc.nullslast',
            limit: '100',
          },
        },
      ],
    },
    {
      name: 'requestDetail: the request, its items and its events',
      // Cuts the detail down to ids and a count, so the case checks which rows came back, and in
      // what order, without copying them whole.
      call: async (x) => {
        const detail = await x.api.requestDetail('req-02');
        return { id: detail.request.id, items: detail.items.map((i) => i.id), events: detail.events.length };
      },
      // The request comes first, limited to one row, then its items and its events. Items are
      // ordered by descending position, which is why ri-03 precedes ri-02 in the result.
      queries: () => [
        { table: 'requests', query: { select: '*', id: 'eq.req-02', limit: '1' } },
        {
          table: 'request_items',
          query: { select: '*', request_id: 'eq.req-02', order: 'position.desc.nullslast' },
        },
        {
          table: 'request_events',
          query: {
            select: 'action,note,created_at',
            request_id: 'eq.req-02',
            order: 'created_at.desc.nullslast',
          },
        },
      ],
      result: { id: 'req-02', items: ['ri-03', 'ri-02'], events: 1 },
    },
    {
      name: 'requestTypes: the active ones',
      // Names sort in descending order, so rt-supplies comes before rt-maintenance in the result.
      call: async (x) => (await x.api.requestTypes()).map((r) => r.id),
      queries: () => [
        {
          table: 'request_types',
          query: { select: 'id,name', active: 'eq.true', order: 'name.desc.nullslast' },
        },
      ],
      result: ['rt-supplies', 'rt-maintenance'],
    },
    {
      name: 'centersByIds: the named centres',
      call: (x) => x.api.centersByIds(['cen-nour', 'cen-huda']),
      queries: () => [
        {
          table: 'centers',
          query: { select: 'id,name', id: 'in.(cen-nour,cen-huda)', order: 'name.desc.nullslast' },
        },
      ],
    },
    {
      name: 'centersByIds: no ids, no read',
      // With no ids the method answers with an empty list at once and doesn't send a filter with
      // nothing in it.
      call: (x) => x.api.centersByIds([]),
      queries: () => [],
      result: [],
    },
    {
      name: 'hifzPrograms: highest position first, nulls last',
      // Only programmes without a course programme are asked for. The result lists the codes from
      // the highest position down.
      call: async (x) => (await x.api.hifzPrograms()).map((p) => p.code),
      queries: () => [
        {
          table: 'hifz_programs',
          query: {
            select: 'code,name,active',
            course_program_id: 'is.null',
            order: 'position.desc.nullslast',
          },
        },
      ],
      result: ['reading', 'tathbeet', 'hifz', 'murajaa'],
    },
    {
      name: 'reportNotes: the six latest reports, those with a row for the student',
      // Two steps: the first read finds the circle's six latest reports, mr-08 down to mr-03, and
      // the second fetches the student's rows for exactly those ids. The result has three entries
      // for six reports: a report without a row for the student is dropped, while a row whose note
      // is empty stays as null.
      call: (x) => x.api.reportNotes('cir-fajr', 'stu-01'),
      queries: () => [
        {
          table: 'monthly_reports',
          query: {
            select: 'id,period',
            circle_id: 'eq.cir-fajr',
            order: 'period.desc.nullslast',
            limit: '6',
          },
        },
        {
          table: 'monthly_report_rows',
          query: {
            select: 'report_id,teacher_notes',
            student_id: 'eq.stu-01',
            report_id: 'in.(mr-08,mr-07,mr-06,mr-05,mr-04,mr-03)',
          },
        },
      ],
      result: ['يبدأ من النازعات ٢٦', null, 'يتابع من النازعات ١٤'],
    },
    {
      name: 'reportNotes: a circle without reports makes one read',
      // The first read finds no reports, so there are no ids to look up and the second read is
      // skipped.
      call: (x) => x.api.reportNotes('cir-asr', 'stu-14'),
      queries: () => [
        {
          table: 'monthly_reports',
          query: { select: 'id,period', circle_id: 'eq.cir-asr', order: 'period.desc.nullslast', limit: '6' },
        },
      ],
      result: [],
    },
  ];

  it.each(cases)('$name', async ({ call, queries, result }) => {
    // Clearing the log right before the call keeps the sign-in and earlier cases out of the
    // comparison, which covers all reads and their order.
    standin.controls.clearLog();
    const got = await call(x);
    expect(reads()).toEqual(queries(x));
    if (result !== undefined) expect(got).toEqual(result);
  });

  // The rejection alone wouldn't show when the method stopped. The single logged read proves that
  // items and events are not fetched until the request itself has been found.
  it('requestDetail of an unknown request fails with not_found after the first read', async () => {
    standin.controls.clearLog();
    await expect(x.api.requestDetail('req-99')).rejects.toMatchObject({ code: 'not_found' });
    expect(reads().map((r) => r.table)).toEqual(['requests']);
  });
});

// Calls to the app server come in two kinds, told apart by their headers: JSON calls carry an
// idempotency key and no role, while byte-level calls carry the role and no key. The tests share
// one session and one password, so their order matters.
describe('app-server calls', () => {
  let x: Ctx;
  beforeAll(async () => {
    standin.controls.reset('demo', TODAY);
    const { api, userId, password } = await signedInApi(standin, { clock, random: new NodeRandom() });
    x = { api, userId, password, deviceId: '', colleagueId: '' };
  });

  // Leaves out sign-in, table and procedure traffic, which runs under other paths, so a test can
  // state exactly which app-server calls were made.
  const appCalls = () => standin.controls.log().filter((c) => c.path.startsWith('/api/v1/'));

  const jsonCases: {
    name: string;
    call: (x: Ctx) => Promise<Record<string, unknown>>;
    method: string;
    path: string;
    body: Record<string, unknown>;
    answer: Record<string, unknown>;
  }[] = [
    {
      name: 'changePassword',
      // The new password is stored in the context only after the server has accepted it. The
      // signature tests below send `x.password` and would be refused with the old one. The log
      // masks both passwords, so the body check proves that the fields were sent, not what they
      // held.
      call: async (x) => {
        const answer = await x.api.changePassword(x.password, 'Sabr#2025-new');
        x.password = 'Sabr#2025-new';
        return answer;
      },
      method: 'POST',
      path: '/api/v1/me/password',
      body: { current_password: '[masked]', new_password: '[masked]' },
      answer: { ok: true },
    },
    {
      name: 'findStudent',
      call: (x) => x.api.findStudent('cir-fajr', '1122334466'),
      method: 'POST',
      path: '/api/v1/circles/cir-fajr/find-student',
      body: { national_id: '1122334466' },
      answer: { found: false, reason: 'already_in_circle' },
    },
    {
      name: 'createStudentAccount (a 201 answer)',
      // The client adds `kind` itself and sorts the five positional arguments into named fields.
      // Most of them are plain text, so a swapped pair would compile and be noticed only by this
      // comparison.
      call: (x) => x.api.createStudentAccount('cen-nour', 'cir-fajr', 'سالم أحمد', 'm', 'salem.ahmad'),
      method: 'POST',
      path: '/api/v1/users',
      body: {
        kind: 'student',
        full_name: 'سالم أحمد',
        center_id: 'cen-nour',
        circle_id: 'cir-fajr',
        username: 'salem.ahmad',
        gender: 'm',
      },
      answer: { username: 'salem.ahmad' },
    },
    {
      name: 'saveNationalId without switching sends no switch_login',
      // With false, `switch_login` must be missing and not sent as false. The comparison of key
      // lists in the runner catches an extra key, which toMatchObject would let through.
      call: (x) => x.api.saveNationalId('stu-03', '2233445566', false),
      method: 'PUT',
      path: '/api/v1/people/stu-03/national-id',
      body: { national_id: '2233445566' },
      answer: { switched: null },
    },
    {
      name: 'saveNationalId switching the login',
      // With true the flag is sent, and the answer shows the national id as the new user name.
      call: (x) => x.api.saveNationalId('stu-04', '2233445577', true),
      method: 'PUT',
      path: '/api/v1/people/stu-04/national-id',
      body: { national_id: '2233445577', switch_login: true },
      answer: { switched: { username: '2233445577' } },
    },
  ];

  it.each(jsonCases)('JSON call $name', async ({ call, method, path, body, answer }) => {
    standin.controls.clearLog();
    expect(await call(x)).toMatchObject(answer);
    // Splitting off the first call and requiring the rest to be empty proves that the method made
    // exactly one app-server request, with no hidden retry.
    const [sent, ...more] = appCalls();
    expect(more).toEqual([]);
    expect(sent).toMatchObject({ method, path, body });
    // toMatchObject ignores extra fields, so the key lists are compared as well, including their
    // order.
    expect(Object.keys(sent?.body as object)).toEqual(Object.keys(body));
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer [masked]',
    });
    expect(sent?.headers['idempotency-key']).toMatch(UUID_V4);
    expect(sent?.headers).not.toHaveProperty('x-halvor-role');
  });

  // Two identical calls count as two operations: the key is made per call and not derived from the
  // content.
  it('a JSON call sent again carries a new idempotency key', async () => {
    standin.controls.clearLog();
    await x.api.findStudent('cir-fajr', '1122334466');
    await x.api.findStudent('cir-fajr', '1122334466');
    const [a, b] = appCalls().map((c) => c.headers['idempotency-key']);
    expect(a).not.toBe(b);
  });

  // A caller that wants to repeat the same operation can pass its own key, which must be sent
  // unchanged. The second account has a different user name, so it doesn't clash with the first
  // and its call succeeds with a generated key.
  it('createStudentAccount sends the key it is given, and a fresh one without', async () => {
    standin.controls.clearLog();
    const key = x.api.newOpId();
    await x.api.createStudentAccount('cen-nour', 'cir-fajr', 'سالم يوسف', 'm', 'salem.yousef', key);
    await x.api.createStudentAccount('cen-nour', 'cir-fajr', 'سالم يوسف', 'm', 'salem.yousef2');
    const [a, b] = appCalls().map((c) => c.headers['idempotency-key']);
    expect(a).toBe(key);
    expect(b).toMatch(UUID_V4);
    expect(b).not.toBe(key);
  });

  // Shared by several cases as both the input and the expected query. Don't change it inside a
  // case.
  const query = { circle: 'cir-fajr', m: '2025-03' };
  // An absent `sentQuery` is compared as an empty query. `starts` is the text the returned bytes
  // must begin with; leave it out where the method doesn't return bytes.
  const bytesCases: {
    name: string;
    call: (x: Ctx) => Promise<unknown>;
    method: string;
    path: string;
    sentQuery?: Record<string, string>;
    starts?: string;
  }[] = [
    {
      name: 'reportTable',
      // Only the title is taken from the answer, so this case checks the request and that the
      // table could be read, not any file bytes. Unlike the spreadsheet cases below, it expects no
      // `format`.
      call: async (x) => (await x.api.reportTable('student-attendance', query)).title,
      method: 'GET',
      path: '/api/v1/report-table/student-attendance',
      sentQuery: query,
    },
    {
      name: 'reportFile as a spreadsheet',
      // The last argument chooses between PDF and spreadsheet. False keeps the report-table route
      // and adds `format=xlsx` to the given query. A spreadsheet of this kind is a zip archive,
      // which is why its bytes begin with PK.
      call: (x) => x.api.reportFile('students-roster', query, false),
      method: 'GET',
      path: '/api/v1/report-table/students-roster',
      sentQuery: { ...query, format: 'xlsx' },
      starts: 'PK',
    },
    {
      name: 'reportFile of the statistics boards',
      call: (x) =>
        x.api.reportFile('leaderboard', { from: '2025-03-01', to: '2025-03-31', program: 'hifz' }, false),
      method: 'GET',
      path: '/api/v1/report-table/leaderboard',
      sentQuery: { from: '2025-03-01', to: '2025-03-31', program: 'hifz', format: 'xlsx' },
      starts: 'PK',
    },
    {
      name: 'reportFile as PDF: its print path with both query keys is one value',
      // For a PDF the whole print path, with its own query, travels as the single parameter
      // `path`. Its `&` must be encoded: left bare, the server would cut the value before
      // `m=2025-03` and read `m` as a second parameter.
      call: (x) => x.api.reportFile('student-attendance', query, true),
      method: 'GET',
      path: '/api/v1/pdf',
      sentQuery: { path: '/table-print/student-attendance?circle=cir-fajr&m=2025-03' },
      starts: '%PDF',
    },
    {
      name: 'reportFile as PDF without a query',
      // An empty query must leave no trailing question mark on the print path.
      call: (x) => x.api.reportFile('students-roster', {}, true),
      method: 'GET',
      path: '/api/v1/pdf',
      sentQuery: { path: '/table-print/students-roster' },
      starts: '%PDF',
    },
    {
      name: 'monthlyReportFile as PDF',
      call: (x) => x.api.monthlyReportFile('cir-fajr', '2025-02', true),
      method: 'GET',
      path: '/api/v1/pdf',
      sentQuery: { path: '/report-print/cir-fajr?m=2025-02' },
      starts: '%PDF',
    },
    {
      name: 'monthlyReportFile as a spreadsheet',
      // The spreadsheet has a route of its own with the month as a plain parameter, while the PDF
      // above goes through the shared print route.
      call: (x) => x.api.monthlyReportFile('cir-fajr', '2025-02', false),
      method: 'GET',
      path: '/api/v1/monthly-excel/cir-fajr',
      sentQuery: { m: '2025-02' },
      starts: 'PK',
    },
    {
      name: 'letterPdf',
      call: (x) => x.api.letterPdf('let-01'),
      method: 'GET',
      path: '/api/v1/letters/let-01/pdf',
      starts: '%PDF',
    },
    {
      name: 'mySignatureImage without a stored image',
      // Counts on no image being stored yet, which the reset ensures. The signature test below
      // deletes its image again, but the issueLetter test leaves one behind, so this case must
      // stay ahead of it.
      call: async (x) => expect(await x.api.mySignatureImage()).toBeNull(),
      method: 'GET',
      path: '/api/v1/me/signature',
    },
  ];

  it.each(bytesCases)('byte-level call $name', async ({ call, method, path, sentQuery, starts }) => {
    standin.controls.clearLog();
    const got = await call(x);
    // Compares just as many leading bytes as `starts` has characters, four for %PDF and two for
    // PK, so the file type is checked without reading the rest of the file.
    if (starts !== undefined)
      expect(
        Buffer.from(got as Uint8Array)
          .subarray(0, starts.length)
          .toString(),
      ).toBe(starts);
    const [sent, ...more] = appCalls();
    expect(more).toEqual([]);
    expect(sent).toMatchObject({ method, path, query: sentQuery ?? {}, body: null });
    expect(sent?.headers).toMatchObject({ 'x-halvor-role': 'teacher', authorization: 'Bearer [masked]' });
    expect(sent?.headers).not.toHaveProperty('idempotency-key');
  });

  // Runs the whole life of the image: stored, read back byte for byte, deleted, then read as null.
  // The password goes with both the upload and the removal.
  it('the signature image is uploaded as multipart, read back and deleted with a JSON body', async () => {
    const png = await signaturePng();
    standin.controls.clearLog();
    await x.api.saveSignature(png, x.password);
    expect(await x.api.mySignatureImage()).toEqual(png);
    await x.api.deleteSignature(x.password);
    expect(await x.api.mySignatureImage()).toBeNull();

    // The log holds four calls in order: upload, read, removal, read. The gap in the pattern skips
    // the first read, and the last one is ignored.
    const [upload, , removal] = appCalls();
    expect(upload).toMatchObject({ method: 'POST', path: '/api/v1/me/signature', status: 200 });
    // The boundary is generated for each upload, so just the part before it can be compared.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(removal).toMatchObject({ method: 'DELETE', body: { password: '[masked]' }, status: 200 });
    expect(removal?.headers['content-type']).toBe('application/json');
    for (const call of [upload, removal])
      expect(call?.headers).toMatchObject({ 'x-halvor-role': 'teacher', authorization: 'Bearer [masked]' });
  });

  it('issueLetter posts an empty body and the letter is then issued', async () => {
    await x.api.saveSignature(await signaturePng(), x.password);
    const { id } = await x.api.saveLetter(letterDraft(x.userId));
    await x.api.signLetter(String(id));
    // Cleared after the signature and the signing, because storing the signature is an app-server
    // call too and would otherwise be listed beside the issue call.
    standin.controls.clearLog();
    await x.api.issueLetter(String(id));
    expect(appCalls()).toMatchObject([
      { method: 'POST', path: `/api/v1/letters/${String(id)}/issue`, body: null },
    ]);
    // Issuing is checked through a separate read of the letter, since the logged request alone
    // doesn't show that its status changed.
    expect(await x.api.getLetter(String(id))).toMatchObject({ status: 'issued' });
  });
});

describe('result shapes', () => {
  let api: TeacherApi;
  beforeAll(async () => {
    standin.controls.reset('demo', TODAY);
    ({ api } = await signedInApi(standin, { clock, random: new NodeRandom() }));
  });

  // Plants a body for one procedure. The control is named for failures, but with status 200 the
  // client receives the body as a normal answer. The cast is needed because the tables below mix
  // body types.
  const answer = (proc: string, body: unknown) =>
    standin.controls.fail({ path: `/rest/v1/rpc/${proc}`, status: 200, body: body as Json });

  // The reports may come as a bare list or under `reports` in an object. Any other shape tried
  // here, including null and plain text, becomes an empty list and not an error.
  it.each([
    { name: 'a list as it is', body: [{ id: 'a' }], want: [{ id: 'a' }] },
    { name: "an object's reports list", body: { reports: [{ id: 'b' }] }, want: [{ id: 'b' }] },
    { name: 'an object without reports', body: { other: [] }, want: [] },
    { name: 'null', body: null, want: [] },
    { name: 'a text', body: 'x', want: [] },
  ])('monthlyReports reads $name', async ({ body, want }) => {
    answer('list_monthly_reports', body);
    expect(await api.monthlyReports()).toEqual(want);
  });

  // A count is returned as a whole number: null gives 0 and 4.7 gives 4, not 5.
  it.each([
    { name: 'null as 0', body: null, want: 0 },
    { name: 'a whole number', body: 3.0, want: 3 },
    { name: 'a fraction by its whole part', body: 4.7, want: 4 },
  ])('unreadMessages reads $name', async ({ body, want }) => {
    answer('unread_message_count', body);
    expect(await api.unreadMessages()).toBe(want);
  });

  // Only an object whose `id` equals the circle's id counts. In the second case the bare text
  // 'cir-fajr' is not an object with an id and the number 7 doesn't match, so the answer is false;
  // a null list gives false too.
  it.each([
    { name: 'a list of objects, one with the id', body: [{ id: 'cir-x' }, { id: 'cir-fajr' }], want: true },
    { name: 'ids of other kinds only', body: ['cir-fajr', { id: 7 }], want: false },
    { name: 'null', body: null, want: false },
  ])('canExportCircle over $name', async ({ body, want }) => {
    answer('list_exportable_circles', body);
    expect(await api.canExportCircle('cir-fajr')).toBe(want);
  });

  // The two kinds of method treat null differently on purpose of their result: a list stays safe
  // to loop over, while a single letter comes back as null, so callers of getLetter have to handle
  // it.
  it('a list-shaped method reads null as an empty list and getLetter passes null on', async () => {
    answer('list_conversations', null);
    answer('get_letter', null);
    expect(await api.conversations()).toEqual([]);
    expect(await api.getLetter('let-01')).toBeNull();
  });
});
