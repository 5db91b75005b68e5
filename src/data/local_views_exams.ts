// The exams to score and the exam sheets, with the scores recorded on the device laid over the rows.
import { isMap, records, textOrNull, type JsonMap } from './local_views_rules';
import type { OutboxOp } from './outbox_op';

/** The exam of an entry of the snapshot's `exams`, or an empty map. */
export function examOf(entry: JsonMap): JsonMap {
  return isMap(entry.exam) ? entry.exam : {};
}

function sheetOf(entry: JsonMap): JsonMap {
  return isMap(entry.sheet) ? entry.sheet : {};
}

/** A row's result, or null: a null `result` and a row without one both mean "not scored". */
export function resultOf(row: JsonMap): JsonMap | null {
  return isMap(row.result) ? row.result : null;
}

/** The latest unsent score item of each student of the exam, each with its `pending` flag. */
function unsentScores(examId: string, ops: readonly OutboxOp[]): Map<string, JsonMap> {
  const byStudent = new Map<string, JsonMap>();
  for (const op of ops) {
    if (op.opType !== 'exam_scores.submit' || op.payload.p_exam !== examId) continue;
    for (const item of records(op.payload.p_items)) {
      const studentId = textOrNull(item.student_id);
      if (studentId !== null) byStudent.set(studentId, { ...item, pending: op.isQueued });
    }
  }
  return byStudent;
}

/**
 * The exam sheet of an entry: every row copied, and the row of a student with unsent scores given a
 * result made of its own result, then the unsent item, then the own result's `version` (null without one).
 */
export function examSheetOf(entry: JsonMap, examId: string, ops: readonly OutboxOp[]): JsonMap {
  const sheet = sheetOf(entry);
  const unsent = unsentScores(examId, ops);
  const rows = records(sheet.rows).map((row) => {
    const copy = { ...row };
    const item = typeof row.student_id === 'string' ? unsent.get(row.student_id) : undefined;
    if (item) {
      const own = resultOf(row);
      copy.result = { ...own, ...item, version: own?.version ?? null };
    }
    return copy;
  });
  return { exam: sheet.exam ?? null, rows };
}

/** The number of rows of a sheet that have a result. */
export function scoredCount(sheet: JsonMap): number {
  return records(sheet.rows).filter((row) => resultOf(row) !== null).length;
}

/** The first row of the entry's sheet for the student, or null. */
export function sheetRow(entry: JsonMap, studentId: string): JsonMap | null {
  return records(sheetOf(entry).rows).find((row) => row.student_id === studentId) ?? null;
}
