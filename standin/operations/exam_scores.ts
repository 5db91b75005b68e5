// Exam scores from the score sheet; the server computes the total, the grade and the pass mark.
import { criteriaOf, scoreExam } from '../exam_scoring';
import type { JsonObject } from '../model';
import { baseVersion, int, invalid, list, obj, rejected, stale, text, type OpContext } from './operation';

/**
 * Takes scores only from one of the exam's examiners and only while its status is `scoring`. All
 * candidates' items are checked before the first result is stored, so one bad score refuses the
 * whole sheet.
 */
export function submitExamScores(ctx: OpContext, p: JsonObject): void {
  const examId = text(p, 'p_exam');
  const exam = ctx.state.exams.find((e) => e.id === examId);
  if (!exam) throw rejected('not_found', 'unknown_exam');
  if (!exam.examiner_ids.includes(ctx.user.id)) throw rejected('forbidden', 'not_your_exam');
  if (exam.status !== 'scoring') throw rejected('invalid_state', 'exam_not_scoring');
  // The criteria come from the exam's own snapshot, the same object `scoreExam` gets below, so the
  // limits checked and the marks computed rest on one template.
  const criteria = criteriaOf(exam.template_snapshot);

  const results = list(p, 'p_items').map((raw) => {
    const item = obj(raw, 'item');
    const studentId = text(item, 'student_id');
    if (!exam.candidates.includes(studentId)) throw rejected('invalid_state', 'not_a_candidate');
    const given = obj(item.scores, 'scores');
    const scores: { [key: string]: number } = {};
    // Each key must be a criterion of the exam and each value lie within 0 and its maximum, both
    // included. With a maximum of 10, 7.5 passes and 10.5 is refused.
    for (const [key, value] of Object.entries(given)) {
      const c = criteria.find((x) => x.key === key);
      if (!c) throw invalid('unknown_criterion');
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > c.max)
        throw invalid('score_out_of_range');
      scores[key] = value;
    }
    const mistakes = int(item.mistakes, 'mistakes');
    const hesitations = int(item.hesitations, 'hesitations');
    const notes = typeof item.notes === 'string' ? item.notes : '';
    const row = ctx.state.examResults.find((r) => r.exam_id === examId && r.student_id === studentId);
    const base = baseVersion(item);
    // A null base overwrites without a check; a number must match the stored version, so it also
    // conflicts when no result exists yet.
    if (base !== null && row?.version !== base)
      throw stale(
        row ? { student_id: studentId, version: row.version } : { student_id: studentId, version: null },
      );
    return { studentId, scores, mistakes, hesitations, notes, row };
  });

  for (const { studentId, scores, mistakes, hesitations, notes, row } of results) {
    // `scoreExam` works from the checked values alone; a total or grade sent by the client is
    // never read.
    const scored = {
      scores,
      mistakes,
      hesitations,
      notes,
      ...scoreExam(exam.template_snapshot, scores, mistakes, hesitations),
    };
    // `scores` is replaced as a whole, not merged: a criterion left out of a later sheet loses its
    // earlier score.
    if (row) Object.assign(row, scored, { version: row.version + 1 });
    else ctx.state.examResults.push({ exam_id: examId, student_id: studentId, ...scored, version: 1 });
  }
}
