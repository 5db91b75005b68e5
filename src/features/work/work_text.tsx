// Texts of the work page with their left-to-right runs isolated. An ayah range such as "20–30" is one
// run: drawn as two numbers around a dash, the right-to-left line would show it as "30–20".
import { Fragment, type ReactNode } from 'react';
import { Ltr, isolateRuns } from '../../widgets/common';

const AYAH_RANGE = /\d+–\d+/g;

/** The pieces of `text`: each ayah range as one isolate, every other run as `isolateRuns` makes it. */
export function workRuns(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(AYAH_RANGE)) {
    if (match.index > last)
      out.push(<Fragment key={`t${last}`}>{isolateRuns(text.slice(last, match.index))}</Fragment>);
    out.push(<Ltr key={`r${match.index}`}>{match[0]}</Ltr>);
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push(<Fragment key={`t${last}`}>{isolateRuns(text.slice(last))}</Fragment>);
  return out;
}

/** Draws `text` with its ranges, dates and numbers isolated; the DOM text stays `text`. */
export function WorkText({ text }: { text: string }) {
  return <>{workRuns(text)}</>;
}
