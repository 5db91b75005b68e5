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

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of `text`, or the empty text. */
export function firstGrapheme(text: string): string {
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
