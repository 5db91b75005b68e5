// The academy's zone decides the stand-in's calendar, whatever zone its host process has. `npm run
// test:tz` runs these under UTC and two zones with daylight-saving changes.
import { afterEach, describe, expect, it } from 'vitest';
import { StandinClock, zoneTime } from './clock';
import { startStandin, type Standin } from './standin';
import { account } from './test_support';

// 22:30 UTC: already the next day in Riyadh (UTC+3), still this day in UTC.
const SOURCE = Date.parse('2025-03-12T22:30:00.000Z');
const hostDate = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

let standin: Standin | null = null;
afterEach(async () => {
  await standin?.close();
  standin = null;
});

/** The centres' UTC offset that the home answer gives the demo teacher (the academy's seeded one). */
async function homeOffset(s: Standin): Promise<unknown> {
  const a = account('demo_teacher');
  const headers = { apikey: s.anonKey, 'content-type': 'application/json' };
  const token = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: a.email, password: a.password }),
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  const home = await fetch(`${s.url}/rest/v1/rpc/teacher_app_home`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token.access_token}` },
    body: '{}',
  }).then((r) => r.json() as Promise<{ utc_offset_min?: unknown }>);
  return home.utc_offset_min;
}

describe("the academy's zone", () => {
  it.each([
    { name: 'Asia/Riyadh', timeZone: 'Asia/Riyadh', today: '2025-03-13', offset: 180 },
    {
      name: "the host's zone when none is set",
      timeZone: undefined,
      today: hostDate(SOURCE),
      offset: 180,
    },
  ])('$name gives today; the centres’ offset is the seeded one', async ({ timeZone, today, offset }) => {
    standin = await startStandin({ test: true, now: () => SOURCE, ...(timeZone ? { timeZone } : {}) });
    expect(standin.controls.summary().today).toBe(today);
    expect(await homeOffset(standin)).toBe(offset);
  });

  it('a pinned today keeps the time of day in the zone, across a daylight-saving change', () => {
    // Santiago leaves summer time on 2025-04-06; 23:30 there on 2025-03-12 is 02:30 UTC the next day.
    const clock = new StandinClock(() => Date.parse('2025-03-13T02:30:00.000Z'), 'America/Santiago');
    expect(clock.today()).toBe('2025-03-12');
    clock.setToday('2025-04-10');
    expect(clock.today()).toBe('2025-04-10');
    expect(clock.nowIso()).toBe('2025-04-11T03:30:00.000Z');
    expect(clock.utcOffsetMin()).toBe(-240);
  });

  it.each([
    {
      name: 'an ordinary time',
      ymd: '2025-03-13',
      hour: 7,
      zone: 'Asia/Riyadh',
      want: '2025-03-13T04:30:00.000Z',
    },
    // Berlin moves its clocks forward at 02:00 on 2025-03-30: 02:30 does not exist and reads as 03:30.
    {
      name: 'a skipped time',
      ymd: '2025-03-30',
      hour: 2,
      zone: 'Europe/Berlin',
      want: '2025-03-30T01:30:00.000Z',
    },
  ])('the moment of a time of day: $name', ({ ymd, hour, zone, want }) =>
    expect(new Date(zoneTime(ymd, zone, hour, 30)).toISOString()).toBe(want),
  );

  it('refuses a zone that does not exist', () => {
    expect(() => new StandinClock(Date.now, 'Asia/Nowhere')).toThrow('not a time zone');
  });
});
