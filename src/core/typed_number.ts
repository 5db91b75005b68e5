// The one reader of numbers that a teacher types into a field (a mark, a quantity, a price).

const TYPED_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The number in a typed text: trimmed, Latin digits with at most one decimal point ("7", "07", "8.5",
 * ".5", "9."). Anything else is no number (null): the empty text, a lone ".", a sign, a second point,
 * other digits or letters. `Number("")` would read 0 and `parseFloat("1.2.3")` 1.2; neither is
 * what was typed.
 */
export function readTypedNumber(text: string): number | null {
  const t = text.trim();
  return TYPED_NUMBER.test(t) ? Number(t) : null;
}
