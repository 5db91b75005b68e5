// The pure rules of the letter page and its send sheet: the texts of the confirmations, the PDF's file
// name, the tracking map, the end of the reading, and the recipient options as the sheet lists them.
import { textForm } from '../../core/letters';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';

const UNSAFE_IN_NAME = /[^0-9A-Za-z_-]/g;

/**
 * The PDF's file name: the reference number with every character outside ASCII letters, digits, "_"
 * and "-" made "_", then ".pdf"; "letter.pdf" when the number is missing or blank (a blank one would
 * otherwise name the file ".pdf").
 */
export function pdfFileName(refNumber: unknown): string {
  const ref = textForm(refNumber);
  return `${ref.trim() === '' ? 'letter' : ref.replace(UNSAFE_IN_NAME, '_')}.pdf`;
}

/** Whether some entry of the letter's signers has not approved it (no `signed_at`). */
function someUnsigned(letter: JsonMap): boolean {
  const signers: unknown = letter.signers;
  if (!Array.isArray(signers)) return false;
  return signers.some((s) => !isMap(s) || s.signed_at === null || s.signed_at === undefined);
}

export const signQuestion = (letter: JsonMap) => `اعتماد «${textForm(letter.title)}» بتوقيعك؟`;

export function issueQuestion(letter: JsonMap): string {
  const unsigned = someUnsigned(letter) ? ' (بعض الموقّعين لم يعتمدوا)' : '';
  return `إصدار «${textForm(letter.title)}» برقم وتاريخ اليوم؟ بعد الإصدار لا يُعدَّل، ويظهر توقيع من اعتمد فقط${unsigned}.`;
}

const isSet = (value: unknown) => value !== null && value !== undefined;

/**
 * The tracking map after a ping's map answer. Pings are not chained, so an answer may come after the
 * acknowledgement although its ping went out before it: once the page holds an `acknowledged_at`, no
 * later answer clears it, since an acknowledgement cannot be taken back.
 */
export function nextTrackingMap(current: JsonMap | null, answer: JsonMap): JsonMap {
  if (current !== null && isSet(current.acknowledged_at) && !isSet(answer.acknowledged_at))
    return { ...answer, acknowledged_at: current.acknowledged_at };
  return answer;
}

/** The tracking map after an acknowledgement: the current one (empty when none) with its time. */
export function acknowledgedMap(current: JsonMap | null, answer: JsonMap): JsonMap {
  return { ...(current ?? {}), acknowledged_at: answer.acknowledged_at ?? null };
}

/** The note of an acknowledged letter: the first ten characters of the time, its date. */
export const acknowledgedText = (acknowledgedAt: unknown) =>
  `أقررتَ بالاطلاع ${textForm(acknowledgedAt).slice(0, 10)}`;

/** How near the end a scroll position counts as the end of the reading. */
export const END_SLACK_PX = 40;

/** Whether a vertical scroll position is within 40 px of its maximum (a list that fits: always). */
export function isAtEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop >= scrollHeight - clientHeight - END_SLACK_PX;
}

// ---- The send sheet ----

/** A recipient option as the sheet reads it. */
export interface RecipientOption {
  id: string;
  name: string;
  honorific: string | null;
  title: string | null;
  centers: string | null;
}

/** A value the server gives as text: a text as it is, a list joined, nothing as null. */
function shownText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map(textForm).join('، ');
  return textForm(value);
}

/** The options of `letter_recipient_options`, in the order received; entries that are not maps are skipped. */
export function recipientOptions(answer: unknown[]): RecipientOption[] {
  return answer.filter(isMap).map((o) => ({
    id: textForm(o.id),
    name: textForm(o.name),
    honorific: shownText(o.honorific),
    title: shownText(o.title),
    centers: shownText(o.centers),
  }));
}

/** How many options the sheet lists at most. */
export const SHOWN_OPTIONS = 30;

/**
 * The options the sheet lists: those whose "name title centers" text holds the trimmed query, letter
 * for letter as typed (every option for a blank query), the first 30 of them.
 */
export function shownOptions(options: readonly RecipientOption[], query: string): RecipientOption[] {
  const q = query.trim();
  const passes = (o: RecipientOption) =>
    q === '' || `${o.name} ${o.title ?? ''} ${o.centers ?? ''}`.includes(q);
  return options.filter(passes).slice(0, SHOWN_OPTIONS);
}

const present = (text: string | null): text is string => text !== null && text !== '';

/** An option's two lines: the honorific and the name; the title and the centres joined by " · ". */
export function optionLines(option: RecipientOption): { first: string; second: string } {
  return {
    first: present(option.honorific) ? `${option.honorific} ${option.name}` : option.name,
    second: [option.title, option.centers].filter(present).join(' · '),
  };
}

/** The send button's label for the number of ticked ids. */
export const sendLabel = (ticked: number) => (ticked === 0 ? 'إرسال' : `إرسال إلى ${ticked}`);
