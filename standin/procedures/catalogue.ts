// The teacher app's online procedures by name: students and circles, day work, reports, supply
// requests, letters, messages and notifications, and the signature status.
import * as letters from './letters';
import * as messages from './messages';
import * as reports from './monthly_reports';
import type { Procedure } from './procedure';
import { mySignature } from './signature';
import * as students from './student_records';
import * as home from './teacher_home';
import * as requests from './supply_requests';

/**
 * Keys are the names callers use, values the procedure objects, and the two need not match:
 * `request_student_transfer` runs `requestTransfer`, and `get_student_progress` runs
 * `studentProgress`. Renaming an export is therefore harmless as long as its entry follows, while
 * changing a key changes the name under which the procedure answers. `PROCEDURES` in the index
 * spreads this map last, so a key that also stands there, such as `me`, would silently replace
 * that entry. Within the map a name may stand once, since a repeated key in an object literal
 * keeps just the last value.
 */
export const CATALOGUE: Record<string, Procedure> = {
  teacher_app_home: home.teacherAppHome,
  teacher_app_students: home.teacherAppStudents,
  teacher_app_student: home.teacherAppStudent,
  teacher_app_form_options: home.formOptions,
  teacher_open_circle_options: home.openCircleOptions,
  teacher_open_circle: home.openCircle,

  teacher_save_student: students.teacherSaveStudent,
  save_student_progress: students.saveStudentProgress,
  student_quran_map: students.studentQuranMap,
  get_student_progress: students.studentProgress,
  enroll_student: students.enrollStudent,
  transfer_destinations: students.transferDestinations,
  request_student_transfer: students.requestTransfer,
  cancel_transfer_request: students.cancelTransfer,
  queue_guardian_monthly: students.queueGuardianMonthly,
  next_work_start: students.nextWorkStart,
  list_student_work: students.listStudentWork,
  queue_guardian_summary: students.queueGuardianSummary,
  guardian_wa_status: students.guardianWaStatus,
  confirm_juz_completion: students.confirmJuzCompletion,

  build_monthly_report: reports.buildMonthlyReport,
  list_monthly_reports: reports.listMonthlyReports,
  get_monthly_report: reports.getMonthlyReport,
  set_monthly_report_note: reports.setMonthlyReportNote,
  list_exportable_circles: reports.listExportableCircles,
  circle_month_activities: reports.circleMonthActivities,
  get_leaderboard: reports.getLeaderboard,

  create_request: requests.createRequest,
  save_request: requests.saveRequest,
  set_request_department: requests.setRequestDepartment,
  cancel_request: requests.cancelRequest,

  letters_page: letters.lettersPage,
  letters_counts: letters.lettersCounts,
  get_letter: letters.getLetter,
  save_letter: letters.saveLetter,
  delete_letter: letters.deleteLetter,
  sign_letter: letters.signLetter,
  acknowledge_letter: letters.acknowledgeLetter,
  send_letter: letters.sendLetter,
  letter_view_ping: letters.letterViewPing,
  letter_recipient_options: letters.letterRecipientOptions,
  letter_signer_options: letters.letterSignerOptions,

  list_conversations: messages.listConversations,
  get_conversation: messages.getConversation,
  send_message: messages.sendMessage,
  start_conversation: messages.startConversation,
  list_message_recipients: messages.listMessageRecipients,
  unread_message_count: messages.unreadMessageCount,
  unread_notification_count: messages.unreadNotificationCount,
  my_notifications: messages.myNotifications,
  mark_notifications_read: messages.markNotificationsRead,

  my_signature: mySignature,
};
