/*
 * Checks that the fake clock keeps the present time apart from the time its timers run on. The
 * first test shifts only the present with `jump`; the second uses `set`, which moves both while
 * due times stay put. Each advance stops 1 ms short of a due time, then reaches it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';

describe('the fake clock', () => {
  it('a jump moves the present time alone: the timers count the time that passes', async () => {
    const clock = new FakeClock('2026-01-05T08:00:00.000Z');
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(clock.now().toISOString()), 30_000);

    clock.jump(-86_400_000);
    expect(clock.now()).toEqual(new Date('2026-01-04T08:00:00.000Z'));
    expect(clock.trueNow()).toEqual(new Date('2026-01-05T08:00:00.000Z'));
    await clock.advance(29_999);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual(['2026-01-04T08:00:30.000Z']);

    // Cancels the day's jump back and adds a minute; the new timer still waits 1,000 ms of passed
    // time.
    clock.jump(86_400_000 + 60_000);
    clock.setTimeout(() => fired.push('later'), 1_000);
    await clock.advance(999);
    expect(fired).toHaveLength(1);
    await clock.advance(1);
    expect(fired).toEqual(['2026-01-04T08:00:30.000Z', 'later']);
    expect(clock.trueNow()).toEqual(new Date('2026-01-05T08:00:31.000Z'));
  });

  it('set moves the present time and leaves the timers at their due times, as it did before jumps', async () => {
    const clock = new FakeClock('2026-01-05T08:00:00.000Z');
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(1), 10_000);
    clock.set('2026-01-05T07:00:00.000Z');
    // Reaches 07:59:59.999; the timer is due at 08:00:10, another 10,001 ms on.
    await clock.advance(3_599_999);
    expect(fired).toEqual([]);
    await clock.advance(10_001);
    expect(fired).toEqual([1]);

    clock.jump(5_000);
    clock.set('2026-01-05T09:00:00.000Z');
    expect(clock.now()).toEqual(new Date('2026-01-05T09:00:00.000Z'));
    expect(clock.trueNow()).toEqual(new Date('2026-01-05T08:59:55.000Z'));
  });
});
