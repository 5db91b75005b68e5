// A student's card on the circle day page, shared by the daily and the weekly bodies: the row's heading
// (initials, name, programme line, tags, the enrolment-state button and the work count) and its actions.
import { IonIcon } from '@ionic/react';
import { swapVerticalOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { JsonMap } from '../../data/local_views_rules';
import { line, muted, navy, navyLight } from '../../theme/brand';
import { Initials, PendingTag, StatusColor } from '../../widgets/common';
import { EnrollmentStateTag } from '../../widgets/enrollment_state';
import { programLine } from './program_line';
import { isPending, nameOf, type CirclePage } from './use_circle_page';

/** The icon button that opens the enrolment-state sheet; active on every row and day. */
export function StateButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="تغيير حالة التسجيل"
      title="تغيير حالة التسجيل"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        inlineSize: 36,
        blockSize: 36,
        border: 'none',
        borderRadius: 10,
        background: navyLight,
        color: navy,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
    </button>
  );
}

/** The small green pill with the number of the day's work entries. */
export function WorkCount({ count }: { count: number }) {
  if (count <= 0) return null;
  const tone = StatusColor.ok;
  return (
    <span
      style={{
        flex: 'none',
        paddingInline: 8,
        paddingBlock: 2,
        borderRadius: 999,
        background: tone.background,
        border: `1px solid ${tone.border}`,
        color: tone.foreground,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {`رُصد ${count}`}
    </span>
  );
}

/** A small outlined action at the row's end side. */
export function RowAction({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minBlockSize: 36,
        paddingInline: 12,
        border: `1px solid ${navy}`,
        borderRadius: 10,
        background: '#ffffff',
        color: navy,
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/** The start of a student row: initials, name, programme line and the tags. */
export function StudentHeading({
  row,
  course,
  pending,
  onState,
  workCount,
}: {
  row: JsonMap;
  course: boolean;
  pending: boolean;
  onState: () => void;
  workCount: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <Initials name={nameOf(row)} size={40} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, color: navy }}>{nameOf(row)}</div>
        <div style={{ fontSize: 13, color: muted }}>
          {programLine(row, { circleType: course ? 'course' : null })}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBlockStart: 4 }}>
          <EnrollmentStateTag row={row} />
          {pending && <PendingTag />}
        </div>
      </div>
      <StateButton onClick={onState} />
      <WorkCount count={workCount} />
    </div>
  );
}

/** A student's card on the circle day page, named by the student, with the row's heading. */
export function StudentCard({
  page,
  row,
  odd,
  course,
  recorded,
  workCount,
  children,
}: {
  page: CirclePage;
  row: JsonMap;
  /** The second, fourth, ... rows lie on a light navy ground. */
  odd: boolean;
  course: boolean;
  /** The record whose waiting state the card shows beside those of the work and the enrolment. */
  recorded: 'attendance' | 'weekly';
  workCount: number;
  children: ReactNode;
}) {
  return (
    <div
      role="group"
      aria-label={nameOf(row)}
      style={{
        padding: 12,
        borderRadius: 14,
        background: odd ? navyLight : '#ffffff',
        border: `1px solid ${line}`,
      }}
    >
      <StudentHeading
        row={row}
        course={course}
        pending={isPending(row, recorded)}
        onState={() => page.openState(row)}
        workCount={workCount}
      />
      {children}
    </div>
  );
}
