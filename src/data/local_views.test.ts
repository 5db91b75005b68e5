/*
 * Checks the offline read model built from a snapshot and an outbox list. Recorded cases compare
 * whole outputs with expected ones, while the hand-written tests cover the device time zone, the
 * Arabic failure texts and the refusal of unusable snapshots.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/errors';
import { expectGolden, loadGolden, runCase } from './fixtures/golden';
import { LocalViews, MissingCircle, NoSnapshot } from './local_views';

const day = loadGolden('local_views_day.json');

describe("the teacher's day, the weekly status, the lock and the earliest day", () => {
  it.each(day.cases)('$name', (c) => expectGolden(runCase(day, c), c.expected));
});

describe('the earliest day follows the device calendar day of generated_at', () => {
  // 22:30 UTC on 2026-09-06 is already the 7th in Gaza (UTC+3) and still the 6th in Santiago (UTC−3).
  const byZone: Record<string, string> = {
    UTC: '2026-09-06',
    'Asia/Gaza': '2026-09-07',
    'America/Santiago': '2026-09-06',
  };
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The zone comes from the running process, so one run checks at most one row of the table; other
  // zones skip.
  it.skipIf(!(zone in byZone))(`in ${zone}`, () => {
    // Zero must be given: without it the default of 7 days would apply, and UTC would yield
    // 2026-08-30.
    const views = new LocalViews({ generated_at: '2026-09-06T22:30:00Z', backdate_days: 0 }, []);
    expect(views.minDate()).toBe(byZone[zone]);
  });
});

describe('failures', () => {
  it.each([
    {
      name: 'NoSnapshot',
      failure: new NoSnapshot(),
      text: 'اتصل بالإنترنت مرة واحدة لتنزيل بيانات حلقاتك، ثم يعمل التطبيق دون اتصال',
    },
    { name: 'MissingCircle', failure: new MissingCircle(), text: 'الحلقة لم تعد ضمن حلقاتك في آخر تحديث' },
  ])('$name reaches the user as its own Arabic text', ({ failure, text }) => {
    const shown = ApiError.from(failure);
    expect(shown.code).toBe('local');
    expect(shown.message).toBe(text);
  });

  it('the circle day of a circle the snapshot lacks raises MissingCircle', () => {
    const views = new LocalViews({ generated_at: '2026-09-10T12:00:00Z', circles: [{ id: 'c1' }] }, []);
    expect(() => views.circleDay('c2', '2026-09-10', new Date('2026-09-10T12:00:00Z'))).toThrow(
      MissingCircle,
    );
  });

  it.each([
    { name: 'missing', snapshot: {} },
    { name: 'not a date-time', snapshot: { generated_at: 'yesterday' } },
  ])('a snapshot whose generated_at is $name is refused rather than never locking', ({ snapshot }) => {
    // With an unreadable time the snapshot's age would be NaN, and `NaN >= 14` is false, so
    // `locked` could never become true.
    expect(() => new LocalViews(snapshot, [])).toThrow(/generated_at/);
  });
});
