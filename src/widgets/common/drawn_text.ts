// For component tests: finds a text that `IsolatedText` drew in pieces (an Arabic stretch and its
// left-to-right isolates), by the element's whole text, as a reader sees it.
import type { MatcherFunction } from '@testing-library/react';

/** Matches the innermost element whose whole text is `expected` (or matches it). */
export function drawnText(expected: string | RegExp): MatcherFunction {
  const matches = (text: string) => (typeof expected === 'string' ? text === expected : expected.test(text));
  return (_content, element) =>
    element !== null &&
    matches(element.textContent ?? '') &&
    ![...element.children].some((child) => matches(child.textContent ?? ''));
}
