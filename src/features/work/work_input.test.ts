/*
 * Checks that resetting a filled input gives the initial state except for three carried fields.
 * The filled input sets every field outside the sections to something other than its initial
 * value, so a field wrongly kept or wrongly cleared shows up.
 */
import { describe, expect, it } from 'vitest';
import { initialWorkInput, resetWorkInput } from './work_input';
import { section, workInput } from './work_test_support';

describe('the reset after a save', () => {
  it('empties the input and frees the suggestions, keeping the fulfil switch and the last hint', () => {
    const filled = workInput(
      {
        note: 'ملاحظة',
        picked: 'absent',
        activity: 'رحلة',
        activityLoaded: true,
        missed: ['review'],
        notifyGuardian: false,
        fulfil: false,
        lastPrefillNew: 12,
        lastPrefillTath: 30,
        prefilledAt: { start: '5', surah: 2 },
        reportHint: 'تلميح',
      },
      section('new_memorization', {
        surah: 2,
        start: '5',
        end: '9',
        amountText: '1',
        prefilled: true,
        lastSuggestion: '1',
      }),
      section('tathbeet', { surah: 78, toSurah: 77, spans: true, start: '1', end: '3' }),
      section('reading', { start: '1', end: '3' }),
    );
    // The comparison is deep, so a section that kept its old `start` of '5' would fail here too.
    expect(resetWorkInput(filled)).toEqual({
      ...initialWorkInput(),
      fulfil: false,
      prefilledAt: { start: '5', surah: 2 },
      reportHint: 'تلميح',
    });
  });
});
