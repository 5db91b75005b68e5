// The month bar of the report tables and the statistics boards: back one month, the month's name,
// forward one month, never past the current month.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { navy } from '../../theme/brand';
import { IsolatedText, arabicMonth } from '../../widgets/common';
import { monthOf, sameMonth, stepMonth, type Month } from './report_month';

const stepStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 44,
  height: 44,
  border: 'none',
  borderRadius: 22,
  background: 'transparent',
  color: navy,
};

/** `now` is the present moment of the page's clock: its month is the last one offered. */
export function MonthBar({ month, now, onMonth }: { month: Month; now: Date; onMonth: (m: Month) => void }) {
  const current = sameMonth(month, monthOf(now));
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      {/* In the right-to-left page the start side is the right: "back" points right. */}
      <button
        type="button"
        aria-label="الشهر السابق"
        title="الشهر السابق"
        style={{ ...stepStyle, cursor: 'pointer' }}
        onClick={() => onMonth(stepMonth(month, -1))}
      >
        <IonIcon icon={chevronForward} style={{ fontSize: 22 }} aria-hidden="true" />
      </button>
      <div style={{ color: navy, fontSize: 17, fontWeight: 800, lineHeight: 1.7 }}>
        <IsolatedText text={arabicMonth({ ...month, day: 1 })} />
      </div>
      <button
        type="button"
        aria-label="الشهر التالي"
        title="الشهر التالي"
        disabled={current}
        style={{ ...stepStyle, opacity: current ? 0.35 : 1, cursor: current ? 'default' : 'pointer' }}
        onClick={() => onMonth(stepMonth(month, 1))}
      >
        <IonIcon icon={chevronBack} style={{ fontSize: 22 }} aria-hidden="true" />
      </button>
    </div>
  );
}
