// Arabic text with its left-to-right runs isolated.
//
// The bidirectional algorithm reorders a date such as "2027-01-05" inside an Arabic sentence into
// "05-01-2027". Each left-to-right run (a date, a time, a number, a version, a Latin reference) is
// drawn in its own `<bdi dir="ltr">`, so it keeps its order and the DOM text stays exactly the text
// given: no invisible isolate characters are added. Texts that leave the app (a shared message, a
// caption) stay plain strings; only what is drawn goes through here.
import type { ReactNode } from 'react';

// A run starts and ends with a Latin letter or a digit (Western or Arabic-Indic) and may hold the
// separators of dates, times, versions and references between them. Words of a run separated by
// spaces stay one run, so a Latin phrase keeps its word order.
const TOKEN = String.raw`[A-Za-z0-9\u0660-\u0669](?:[A-Za-z0-9\u0660-\u0669:/._\-+#%]*[A-Za-z0-9\u0660-\u0669%])?`;
const LTR_RUN = new RegExp(`${TOKEN}(?: +${TOKEN})*`, 'g');

/** One left-to-right run, isolated from the Arabic around it. */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}

/** The pieces of `text`: Arabic stretches as strings, each left-to-right run as an isolate. */
export function isolateRuns(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LTR_RUN)) {
    const start = match.index;
    if (start > last) out.push(text.slice(last, start));
    out.push(<Ltr key={start}>{match[0]}</Ltr>);
    last = start + match[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/** Draws `text` with each left-to-right run in an isolate; the DOM text stays `text`. */
export function IsolatedText({ text }: { text: string }) {
  return <>{isolateRuns(text)}</>;
}
