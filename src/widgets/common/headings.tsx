import type { ReactNode } from 'react';
import { gold, goldBright, headerNavy, navy, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';

/** The heading of a tab page: a small gold kicker over a large navy title. */
export function PageTitle({ kicker, title }: { kicker: string; title: string }) {
  return (
    <div>
      <div style={{ fontSize: 12, fontWeight: 700, color: gold }}>{kicker}</div>
      <h1 style={{ margin: 0, fontSize: 25, fontWeight: 800, color: navy }}>{title}</h1>
    </div>
  );
}

/** A section's heading: kicker over a medium title, with an optional badge at the end of the row. */
export function SectionHeading({
  kicker,
  title,
  badge,
}: {
  kicker: string;
  title: string;
  badge?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 }}>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 13, color: gold }}>{kicker}</div>
        <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>{title}</h2>
      </div>
      {badge}
    </div>
  );
}

/** A pale pill holding a count that the page has already formatted. */
export function CountBadge({ text }: { text: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        paddingInline: 10,
        paddingBlock: 3,
        borderRadius: 999,
        background: navyLight,
        color: navy,
        fontSize: 13,
      }}
    >
      {text}
    </span>
  );
}

/** The digits a counter shows: the count up to 99, "99+" from 100 on. */
export function countText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A small gold counter. Pages show it only for a count above 0. */
export function CountDot({ count }: { count: number }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: 20,
        minWidth: 20,
        paddingInline: 5,
        borderRadius: 10,
        border: '2px solid #ffffff',
        background: goldBright,
        color: headerNavy,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1,
      }}
    >
      {countText(count)}
    </span>
  );
}
