import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { gold, goldGradient, goldSoft, navy, navyLight } from '../../theme/brand';

/** A square or round box that centres what it holds. */
const centred: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

// Made on first use: building a segmenter loads the engine's break rules, about 100 ms on a slow
// phone, a cost the first screens should not pay for the first letter of an Arabic or Latin name.
let segmenter: Intl.Segmenter | null = null;

// A letter or digit of the Arabic script or of ASCII followed by another (or a space, or nothing):
// two such characters always have a character boundary between them (neither is a mark, a joiner,
// a prepended sign or part of a Hangul, emoji or flag sequence), so the first one is a whole grapheme.
const plainFirst =
  /^(?:(?=\p{Script=Arabic})[\p{L}\p{Nd}]|[A-Za-z0-9])(?=$|\s|(?=\p{Script=Arabic})[\p{L}\p{Nd}]|[A-Za-z0-9])/u;

/** The first user-perceived character of `text`, or the empty text. */
export function firstGrapheme(text: string): string {
  const plain = plainFirst.exec(text);
  if (plain) return plain[0];
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** The first grapheme of each of the first two words of `name`, joined; empty for a blank name. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map(firstGrapheme)
    .join('');
}

export interface InitialsProps {
  name: string;
  size: number;
  /** Soft gold with gold letters; otherwise navy with white letters. */
  gold?: boolean;
}

function InitialsCircle({ name, size, gold: isGold = false }: InitialsProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...centred,
        width: size,
        height: size,
        borderRadius: '50%',
        background: isGold ? goldSoft : navy,
        color: isGold ? gold : '#ffffff',
        fontSize: size * 0.36,
        fontWeight: 700,
      }}
    >
      {initialsOf(name)}
    </span>
  );
}

/** A round badge with the first letters of a name. `Initials.of` gives those letters. */
export const Initials = Object.assign(InitialsCircle, { of: initialsOf });

/** A student's gold tile with the first character of the trimmed name (nothing for a blank name). */
export function StudentAvatar({ name }: { name: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...centred,
        width: 42,
        height: 42,
        borderRadius: 13,
        background: goldGradient,
        color: navy,
        fontSize: 17,
        fontWeight: 800,
      }}
    >
      {firstGrapheme(name.trim())}
    </span>
  );
}

/** A rounded square tile with an icon at 0.53 of its size. */
export function IconTile({
  icon,
  gold: isGold = false,
  size,
}: {
  icon: string;
  gold?: boolean;
  size: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...centred,
        width: size,
        height: size,
        borderRadius: 12,
        background: isGold ? goldSoft : navyLight,
        color: isGold ? gold : navy,
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: size * 0.53 }} />
    </span>
  );
}
