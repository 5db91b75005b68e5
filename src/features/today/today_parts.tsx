// The parts of the today page, each drawn from the values it is given.
import { IonIcon } from '@ionic/react';
import { arrowForward, calendarOutline, caretDown, checkmark, lockClosedOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { JsonMap } from '../../data/local_views_rules';
import { gold, goldSoft, line, muted, navy, navyLight, pendingAmber } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  CardBox,
  IsolatedText,
  KindTag,
  PrimaryButton,
  SoftCard,
  StatusColor,
  arabicDay,
  hhmm,
  kindStripe,
  type ParsedDate,
} from '../../widgets/common';

/**
 * Row values are untyped, so anything but a string, null and undefined included, becomes the
 * fallback. An empty string is kept as it is.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/** The greeting, with the date chip that opens the work-day picker. */
export function WelcomeCard({
  fullName,
  date,
  onPickDate,
  pickerHelp = null,
}: {
  /**
   * Null, empty or blank gives the greeting without a name.
   */
  fullName: string | null;
  /**
   * While null, the chip and its spoken label show three dots in place of the day.
   */
  date: ParsedDate | null;
  onPickDate?: () => void;
  /** The date picker's help text, shown while the picker is open. */
  pickerHelp?: string | null;
}) {
  // Trimming comes first, since a leading space would make the first piece of the split empty. For
  // example " سارة علي " gives "سارة", and a name of spaces only gives an empty string.
  const first = fullName?.trim().split(' ')[0] ?? '';
  const title = fullName === null || first === '' ? 'السلام عليكم' : `السلام عليكم، أ. ${first}`;
  const day = date === null ? '...' : arabicDay(date);
  return (
    <SoftCard padding={18}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>{title}</h2>
          <p style={{ margin: '4px 0 0', fontSize: 14, color: muted }}>نتمنى لك يوماً تعليمياً مباركاً</p>
        </div>
        <button
          type="button"
          aria-label={`يوم العمل: ${day}`}
          onClick={onPickDate}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            flex: 'none',
            minBlockSize: 40,
            paddingInline: 12,
            border: `1px solid ${line}`,
            borderRadius: 12,
            background: goldSoft,
            color: gold,
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 700,
            cursor: onPickDate ? 'pointer' : 'default',
          }}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>{day}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      </div>
      {pickerHelp !== null && (
        <p role="status" style={{ margin: '10px 0 0', fontSize: 13, fontWeight: 700, color: gold }}>
          {pickerHelp}
        </p>
      )}
    </SoftCard>
  );
}

/**
 * The round icon holder shared by the cards below. They spread it first and then override size,
 * radius or colours, so the order of the keys in those style objects matters.
 */
const badge: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  inlineSize: 40,
  blockSize: 40,
  borderRadius: '50%',
};

/**
 * Asks the teacher to confirm attendance before the students' names appear. The card keeps no
 * state: the caller supplies the busy flag and handles the press.
 */
export function AcknowledgeCard({
  busy,
  today,
  onAcknowledge,
}: {
  busy: boolean;
  /**
   * Chooses the button's wording only: "today" when true, "this day" when another work day is
   * open.
   */
  today: boolean;
  onAcknowledge: () => void;
}) {
  return (
    <SoftCard padding={18}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBlockEnd: 14 }}>
        <span style={{ ...badge, background: goldSoft, color: gold }}>
          <IonIcon icon={checkmark} style={{ fontSize: 22 }} aria-hidden="true" />
        </span>
        <div>
          <div style={{ fontSize: 13, color: gold }}>بداية اليوم</div>
          <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>أقرّ حضورك أولاً</h2>
          <p style={{ margin: '6px 0 0', fontSize: 14, color: muted }}>
            بعد تسجيل حضورك ستظهر أسماء الطلاب، ويمكنك تسجيل حضورهم ورصد أعمالهم.
          </p>
        </div>
      </div>
      <PrimaryButton
        label={today ? 'أقرّ حضوري اليوم' : 'أقرّ حضوري لهذا اليوم'}
        icon={checkmark}
        busy={busy}
        onClick={onAcknowledge}
      />
    </SoftCard>
  );
}

/** The teacher's own attendance of the day. */
export function AttendanceStrip({ attendance }: { attendance: JsonMap }) {
  // A record without a status reads as present. Below, any value other than "absent" or "excused"
  // also falls through to the green present tone, so a new status needs its own branch here.
  const status = text(attendance.status, 'present');
  // Tone and label are picked as a pair, so the colours cannot drift from the wording.
  const [tone, label] =
    status === 'absent'
      ? [StatusColor.bad, 'سُجّلت غائباً في هذا اليوم']
      : status === 'excused'
        ? [StatusColor.info, 'سُجّلت معذوراً في هذا اليوم']
        : [StatusColor.ok, 'تم تسجيل حضورك'];
  // The time line is drawn only when this is not empty; a missing entry time is passed on as an
  // empty string.
  const time = hhmm(text(attendance.entered_at));
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 14,
        background: tone.background,
        border: `1px solid ${tone.border}`,
      }}
    >
      <span
        style={{ ...badge, inlineSize: 32, blockSize: 32, background: tone.foreground, color: '#ffffff' }}
      >
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
      <div>
        <div style={{ color: tone.foreground, fontWeight: 700 }}>{label}</div>
        {attendance.pending === true && (
          <div style={{ fontSize: 13, color: pendingAmber }}>محفوظ على الجهاز، بانتظار الإرسال</div>
        )}
        {time !== '' && <div style={{ fontSize: 13, color: muted }}>{`الساعة ${time}`}</div>}
      </div>
    </div>
  );
}

/**
 * A plain note beside an icon. Its content is typed as a string, so callers pass text and not
 * elements.
 */
export function InfoStrip({ icon, children }: { icon: string; children: string }) {
  return (
    <CardBox fill={navyLight}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: navy }}>
        <IonIcon icon={icon} style={{ fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <span style={{ fontSize: 14 }}>{children}</span>
      </div>
    </CardBox>
  );
}

/** The second line of a circle card. */
function circleHint(circle: JsonMap, type: string): { text: string; due?: boolean; closed?: boolean } {
  // Tested first, so a closed circle shows the lock and this text even when it is also due or
  // overdue.
  if (circle.closed === true) return { text: 'اليوم مغلق، التعديل للمشرف', closed: true };
  // The presence of the key, not its value, selects the weekly wording; a row that carries
  // next_due as null still takes this branch.
  if ('next_due' in circle) {
    const due = circle.due === true;
    // A missing or non-numeric count is taken as zero, which leads to the plain due text.
    const overdue = typeof circle.days_overdue === 'number' ? circle.days_overdue : 0;
    // Both conditions are needed. Due with days_overdue 3 reads "متأخر 3 يوماً", due with 0 falls
    // to the next line, and a row that is not due reads as recorded whatever its count.
    if (due && overdue > 0) return { text: `متأخر ${overdue} يوماً: سجّل الأسبوع الآن`, due };
    if (due) return { text: 'حان موعد تسجيل الأسبوع', due };
    // Here due is false, so the hint stays muted; a next_due that is not a string leaves the end
    // of the sentence blank.
    return { text: `سُجّل هذا الأسبوع · التسجيل التالي ${text(circle.next_due)}`, due };
  }
  // No due flag is returned for these circles, which the card treats the same as not due.
  return {
    text: type === 'course' ? 'اضغط لتسجيل حضور الطلاب وملاحظاتهم' : 'اضغط لتسجيل حضور الطلاب ورصد أعمالهم',
  };
}

/** A daily or weekly circle of the day; without an action it does not react (and a dimmed one is inert). */
export function CircleCard({
  circle,
  onOpen,
  dimmed = false,
}: {
  circle: JsonMap;
  /**
   * Passed straight to the card box as its click handler.
   */
  onOpen?: () => void;
  dimmed?: boolean;
}) {
  // A circle without a type is treated as "hifz" for the stripe, the tag and the hint alike.
  const type = text(circle.type, 'hifz');
  const hint = circleHint(circle, type);
  // Only a hint that is due gets the warning colour, and the bold weight below follows the same
  // test. Closed hints carry no due flag, so they stay muted.
  const hintColour = hint.due === true ? StatusColor.warn.foreground : muted;
  // When the card is not dimmed, aria-disabled becomes undefined and React leaves the attribute
  // out, instead of writing it as "false".
  return (
    <div style={{ opacity: dimmed ? 0.55 : 1 }} aria-disabled={dimmed || undefined}>
      <CardBox accent={kindStripe(type)} onClick={onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <h3 style={{ ...textStyles.titleMedium, margin: 0 }}>{text(circle.name)}</h3>
              <KindTag circleType={type} />
            </div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                marginBlockStart: 6,
                fontSize: 13,
                color: hintColour,
                fontWeight: hint.due === true ? 700 : 400,
              }}
            >
              {hint.closed && <IonIcon icon={lockClosedOutline} aria-hidden="true" />}
              <span>
                <IsolatedText text={hint.text} />
              </span>
            </div>
          </div>
          <span
            aria-hidden="true"
            style={{
              ...badge,
              borderRadius: 12,
              inlineSize: 36,
              blockSize: 36,
              background: navyLight,
              color: navy,
            }}
          >
            <IonIcon icon={arrowForward} flipRtl />
          </span>
        </div>
      </CardBox>
    </div>
  );
}

/**
 * Shows a circle that does not meet on the day. It hands the card box no click handler, unlike the
 * circle card above.
 */
export function CancelledCard({ circle }: { circle: JsonMap }) {
  // The colon belongs to the reason, so without one the line ends cleanly at "ملغاة اليوم". An
  // empty string still counts as a reason and leaves the colon standing.
  const reason = typeof circle.reason === 'string' ? `: ${circle.reason}` : '';
  return (
    <CardBox accent={line} fill="#FBFAF6">
      <div style={{ fontWeight: 700, color: muted }}>{text(circle.name)}</div>
      <div style={{ marginBlockStart: 4, fontSize: 13, color: StatusColor.bad.foreground }}>
        {`ملغاة اليوم${reason}`}
      </div>
    </CardBox>
  );
}
