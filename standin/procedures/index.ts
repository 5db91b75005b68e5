// The remote procedures the stand-in answers, by name. A name missing here answers 404 in the REST
// interface's error form, so an unimplemented procedure is never mistaken for success.
import { CATALOGUE } from './catalogue';
import { deviceHeartbeat } from './device_heartbeat';
import { me } from './me';
import type { Procedure } from './procedure';
import { registerDevice } from './register_device';
import { setEnrollmentState } from './set_enrollment_state';
import { setMonthlyReportSummary } from './set_monthly_report_summary';
import { teacherOfflineSnapshot } from './teacher_offline_snapshot';
import { unregisterPush } from './unregister_push';

export const PROCEDURES: Record<string, Procedure> = {
  me,
  register_device: registerDevice,
  device_heartbeat: deviceHeartbeat,
  unregister_push: unregisterPush,
  teacher_offline_snapshot: teacherOfflineSnapshot,
  set_enrollment_state: setEnrollmentState,
  set_monthly_report_summary: setMonthlyReportSummary,
  ...CATALOGUE,
};
