// The teacher's acknowledgement of a work day.
import type { JsonObject } from '../model';
import { date, rejected, type OpContext } from './operation';

export function recordTeacherAttendance(ctx: OpContext, p: JsonObject): void {
  const day = date(p, 'p_work_date');
  if (day > ctx.today) throw rejected('invalid_state', 'future_date');
  // Acknowledging the same day again is accepted but changes nothing, so the first `entered_at`
  // stays and a repeated push adds no second record.
  const known = ctx.state.teacherAttendance.some((t) => t.teacher_id === ctx.user.id && t.work_date === day);
  if (!known)
    ctx.state.teacherAttendance.push({
      teacher_id: ctx.user.id,
      work_date: day,
      status: 'present',
      entered_at: ctx.now,
    });
}
