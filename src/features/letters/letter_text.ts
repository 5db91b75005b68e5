// The styled text of the letter sheet's blocks, as plain data: which pieces of text are drawn and
// how. Colours reach a style only from the two palettes or as "#" and six hexadecimal digits.
import { textForm } from '../../core/letters';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { gold, goldBright, goldLight, goldSoft, ink, muted, navy, navyLight } from '../../theme/brand';

/** One piece of a block's text with the styles it carries; a style left out is the block's own. */
export interface SheetSpan {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  /** In px. */
  fontSize?: number;
  color?: string;
  background?: string;
}

export type Palette = ReadonlyMap<string, string>;

/** Text colours of runs (`c`), by name. */
export const TEXT_PALETTE: Palette = new Map([
  ['navy', navy],
  ['gold', gold],
  ['goldBright', goldBright],
  ['ink', ink],
  ['muted', muted],
]);

/** Highlight colours of runs (`hl`), by name. */
export const HIGHLIGHT_PALETTE: Palette = new Map([
  ['goldSoft', goldSoft],
  ['goldLight', goldLight],
  ['navyLight', navyLight],
]);

const HEX_COLOUR = /^#([0-9a-fA-F]{6})$/;

/** A palette name's colour (names match exactly), a "#RRGGBB" colour as it is, else none. */
export function colorOf(value: unknown, palette: Palette): string | null {
  if (typeof value !== 'string') return null;
  const named = palette.get(value);
  if (named !== undefined) return named;
  return HEX_COLOUR.test(value) ? value : null;
}

// Each pair as short as possible; "." never crosses a line break.
const MARKERS = /\*\*(.+?)\*\*|__(.+?)__/g;

/**
 * The spans of a plain text with inline markers: two asterisks on each side make bold, two
 * underscores underline. Markers are never nested (a pair inside a pair is shown as typed), and a pair
 * with nothing between them or a lone marker stays as typed.
 */
export function inline(text: string): SheetSpan[] {
  const spans: SheetSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKERS)) {
    if (match.index > last) spans.push({ text: text.slice(last, match.index) });
    const [, bold, underlined] = match;
    spans.push(bold !== undefined ? { text: bold, bold: true } : { text: underlined ?? '', underline: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) spans.push({ text: text.slice(last) });
  return spans;
}

/** A run's flag is on only when it is the number 1 (the JSON value true is not). */
const on = (value: unknown) => value === 1;

function runSpan(run: JsonMap): SheetSpan {
  const span: SheetSpan = { text: textForm(run.x) };
  if (on(run.b)) span.bold = true;
  if (on(run.i)) span.italic = true;
  if (on(run.u)) span.underline = true;
  if (on(run.s)) span.strike = true;
  // × 1.15, computed so that whole sizes give exact results (10 gives 11.5, not 11.499…).
  if (typeof run.z === 'number' && Number.isFinite(run.z)) span.fontSize = (run.z * 115) / 100;
  const color = colorOf(run.c, TEXT_PALETTE);
  if (color !== null) span.color = color;
  const background = colorOf(run.hl, HIGHLIGHT_PALETTE);
  if (background !== null) span.background = background;
  return span;
}

/**
 * The styled text of a block: its runs when `r` is a non-empty list (then `x` is not used and no
 * markers apply; a run that is not a map is passed over), else `inline` of its `x`.
 */
export function text(block: JsonMap): SheetSpan[] {
  const runs: unknown = block.r;
  if (Array.isArray(runs) && runs.length > 0) return runs.filter(isMap).map(runSpan);
  return inline(textForm(block.x));
}
