// The card over a circle's list on the circle day page, shared by the daily and the weekly bodies.
import type { ReactNode } from 'react';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { muted } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { CardBox, KindTag, kindStripe } from '../../widgets/common';
import { textOf } from './use_circle_page';

export const circleOf = (day: JsonMap): JsonMap => (isMap(day.circle) ? day.circle : {});

/** The card over a circle's list: a line above, the circle's name and kind, and what goes below. */
export function CircleCardHead({ day, above, below }: { day: JsonMap; above: string; below: ReactNode }) {
  const circle = circleOf(day);
  const type = textOf(circle.type) || 'hifz';
  return (
    <CardBox accent={kindStripe(type)}>
      <div style={{ fontSize: 13, color: muted }}>{above}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginBlock: 4 }}>
        <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>{textOf(circle.name)}</h2>
        <KindTag circleType={type} />
      </div>
      {below}
    </CardBox>
  );
}
