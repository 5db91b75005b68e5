/*
 * Checks the date text that the backend client sends and the ids that `newOpId` draws. Both are
 * worked out locally, so the client and the session stub are there only because the constructor
 * asks for them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/fake_clock';
import { NodeRandom } from '../platform/node/node_platform';
import { TeacherApi } from './api';
import { dateText } from './date_text';
import { createBackendClient } from './backend_client';

describe('dateText', () => {
  // Months count from 0 here, so 2 is March. The times near midnight fall on another UTC day west
  // (23:59) or east (00:05) of Greenwich, which exposes a UTC reading there.
  it.each([
    { name: 'pads month and day', d: new Date(2024, 2, 7, 23, 59), want: '2024-03-07' },
    {
      name: 'pads a short year',
      d: (() => {
        const x = new Date(2000, 0, 1);
        x.setFullYear(987);
        return x;
      })(),
      want: '0987-01-01',
    },
    { name: 'reads the local calendar, not UTC', d: new Date(2026, 11, 31, 0, 5), want: '2026-12-31' },
  ])('$name', ({ d, want }) => expect(dateText(d)).toBe(want));
});

describe('newOpId', () => {
  it('gives a fresh UUID v4 on every call', () => {
    const clock = new FakeClock();
    const client = createBackendClient('http://127.0.0.1:9', 'anon', {
      persistSession: false,
      autoRefreshToken: false,
      clock,
    });
    const api = new TeacherApi(client, {
      session: {
        current: () => Promise.resolve(null),
        refresh: () => Promise.reject(new Error('no session')),
      },
      appServerUrl: 'http://127.0.0.1:9',
      clock,
      random: new NodeRandom(),
    });
    const ids = Array.from({ length: 50 }, () => api.newOpId());
    expect(new Set(ids).size).toBe(50);
    // The 4 is the version digit; the 8, 9, a or b carries the variant bits 10.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
