/*
 * Renders sample texts and checks that the DOM text stays exactly the input and that the isolated
 * runs, in order, are the expected ones.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsolatedText } from './isolated_text';

describe('IsolatedText', () => {
  // For "2027-01-05." the pattern needs a letter, digit or percent sign at a run's end, so the
  // match stops at 5 and the full stop stays outside.
  const cases = [
    { name: 'a date in a sentence', text: 'موقوف حتى 2027-01-05', runs: ['2027-01-05'] },
    { name: 'a time and a number', text: 'الساعة 10:30 وعدد 12', runs: ['10:30', '12'] },
    { name: 'a version and a reference', text: 'الإصدار v1.2.3 للطلب REQ-7', runs: ['v1.2.3', 'REQ-7'] },
    { name: 'a trailing separator stays outside', text: 'العودة: 2027-01-05.', runs: ['2027-01-05'] },
    {
      name: 'a Latin phrase stays one run',
      text: 'كتاب Quran Academy Report 2026',
      runs: ['Quran Academy Report 2026'],
    },
    { name: 'Arabic only', text: 'حضور الأسبوع', runs: [] },
    { name: 'empty', text: '', runs: [] },
  ];
  it.each(cases)('$name', ({ text, runs }) => {
    const { container } = render(
      <p>
        <IsolatedText text={text} />
      </p>,
    );
    const p = container.querySelector('p')!;
    expect(p.textContent).toBe(text);
    const isolates = [...p.querySelectorAll('bdi')];
    expect(isolates.map((b) => b.textContent)).toEqual(runs);
    // Checks nothing when there are no runs; the list comparison above covers those cases.
    for (const b of isolates) expect(b.getAttribute('dir')).toBe('ltr');
  });
});
