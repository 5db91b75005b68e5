// The offline views over a large snapshot: 20 circles of 40 students with 60 days of attendance and work,
// and 500 queued operations. Each case builds the views afresh, as every data-version bump does.
import { LocalViews } from '../src/data/local_views';
import { OutboxOp } from '../src/data/outbox_op';
import { LARGE_TEACHER, NOW, queuedOp, teacherSnapshot, TODAY } from './fixtures/teacher';
import type { BenchSuite } from './run';

/**
 * Prepares one snapshot and one list of outbox rows as the module loads, then offers the view
 * computations as cases beside a plain parse of the same snapshot's text. The preparation stays
 * outside the `run` functions, and all runs read the same `snapshot` and `ops` objects. Each run
 * makes its own `LocalViews`, so constructing it is part of the cost.
 */
const SHAPE = LARGE_TEACHER;
const OPS = 500;

/**
 * Every tenth row is already applied, starting with n = 0, so 500 rows hold 50 applied and 450
 * pending ones.
 */
function outboxRow(n: number): OutboxOp {
  const { opType, payload, circleId, workDate } = queuedOp(SHAPE, n);
  return OutboxOp.fromRow({
    seq: n + 1,
    op_id: `op-${n}`,
    op_type: opType,
    payload: JSON.stringify(payload),
    circle_id: circleId,
    work_date: workDate,
    created_at: '2026-09-10T08:00:00.000Z',
    status: n % 10 === 0 ? 'applied' : 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error: null,
    result: null,
    applied_at: null,
  });
}

const snapshotText = JSON.stringify(teacherSnapshot(SHAPE));
const snapshot = JSON.parse(snapshotText) as ReturnType<typeof teacherSnapshot>;
const ops = Array.from({ length: OPS }, (_, n) => outboxRow(n));

export default {
  name: `LocalViews, ${SHAPE.circles} circles × ${SHAPE.students} students, ${SHAPE.days} days, ${OPS} operations (snapshot ${(snapshotText.length / 1e6).toFixed(1)} MB of text)`,
  baseline: { name: 'JSON.parse of the snapshot text', run: () => JSON.parse(snapshotText) },
  cases: [
    { name: "teacher's day", run: () => new LocalViews(snapshot, ops).teacherDay(TODAY, NOW) },
    { name: 'one circle day', run: () => new LocalViews(snapshot, ops).circleDay('c0', TODAY, NOW) },
    {
      name: "teacher's day and one circle day",
      // One `LocalViews` serves both calls, so its construction is paid once here, not twice as in
      // the two cases above added together.
      run: () => {
        const views = new LocalViews(snapshot, ops);
        return [views.teacherDay(TODAY, NOW), views.circleDay('c0', TODAY, NOW)];
      },
    },
  ],
} satisfies BenchSuite;
