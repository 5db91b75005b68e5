// The parts of the home page, each drawn from the values it is given.
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  arrowForward,
  barChartOutline,
  bookOutline,
  calendarOutline,
  checkmark,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  lockClosedOutline,
  logoWhatsapp,
  notificationsOutline,
  peopleOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { DailySummary, dailySummaryText } from '../../core/daily_summary';
import { gregorianDayLine, hijriLine, pagesOf, sessionLabel, shortName } from '../../core/texts';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { gold, goldBright, goldLight, goldSoft, headerNavy, muted, navy, navyLight } from '../../theme/brand';
import {
  CardBox,
  GoldTrack,
  IconTile,
  IsolatedText,
  Ltr,
  PrimaryButton,
  SoftCard,
  StatusColor,
  StudentAvatar,
} from '../../widgets/common';
import { _centerTime, nextSession, planPercent } from './home_rules';

/**
 * Gives '' for a field that is absent or not a string, so the code below can compare and join
 * without null checks.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A figure as the answer gives it; a missing one counts as 0. */
const figure = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');
/**
 * For values that go into page calculations. Unlike `figure` it rejects strings: '12' counts as 0
 * here but is shown as 12 there. NaN and infinities count as 0 too.
 */
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * An answer without a `home` object yields an empty one, so its figures read as 0 and its texts as
 * ''.
 */
const homeOf = (answer: JsonMap): JsonMap => (isMap(answer.home) ? answer.home : {});

/**
 * The base of the horizontal rows below. It is spread first, so a later property such as
 * `justifyContent` overrides it.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };
const divider: CSSProperties = {
  border: 0,
  borderBlockStart: '1px solid rgba(255,255,255,0.18)',
  margin: '14px 0',
};

/**
 * Turns a recorded attendance into its sentence. A missing status counts as 'present', and so does
 * a value other than 'excused' or 'absent'. Being excused is not flagged as absent, so it keeps
 * the good tone. When no time can be given, the sentence drops the hour instead of ending in a
 * blank.
 */
function attendanceLine(attendance: JsonMap, answer: JsonMap | null): { text: string; absent: boolean } {
  const status = typeof attendance.status === 'string' ? attendance.status : 'present';
  if (status === 'excused') return { text: 'معذور اليوم', absent: false };
  if (status === 'absent') return { text: 'سُجّلت غائباً اليوم', absent: true };
  const time = _centerTime(text(attendance.entered_at), answer);
  return { text: time === '' ? 'سُجّل حضورك' : `سُجّل حضورك الساعة ${time}`, absent: false };
}

/** `hex` at `alpha` opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Expects '#' and six hex digits. '#0A1838' becomes 10, 24, 56: the shifts by 16 and 8 pick out
  // red and green, and the mask keeps one byte. A three-digit colour would be split wrongly.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The greeting card: the day in both calendars, the greeting, the presence, the next session. */
export function _Welcome({
  fullName,
  gender,
  day,
  answer,
  busy,
  onAcknowledge,
}: {
  fullName: string;
  /**
   * 'f' and 'm' choose the form of address; null or another value leaves the name without a title.
   */
  gender: string | null;
  /**
   * The record of the day shown. It carries the attendance, the circles, the lock and `today`, and
   * is enough for the card without `answer`.
   */
  day: JsonMap;
  /**
   * May be null, in which case the next session is left out and the rest of the card is still
   * drawn.
   */
  answer: JsonMap | null;
  busy: boolean;
  onAcknowledge: () => void;
}) {
  const date = text(day.date);
  // A null result removes the Hijri part together with its joining word, so no loose connector is
  // left after the Gregorian date.
  const hijri = hijriLine(date);
  // The trailing space belongs to the title, so the greeting can join title and name directly and
  // an empty title leaves no double gap.
  const title = gender === 'f' ? 'أستاذة ' : gender === 'm' ? 'أستاذ ' : '';
  const session = answer ? nextSession(answer) : null;
  // Exactly one of four blocks fills this: no circle today, locked, the button to record presence,
  // or the presence already recorded.
  let presence: ReactNode;
  // A recorded presence is tested first, so it is shown even on a locked day. Without one, the
  // lack of circles is tested before the lock, so a locked day with no circle reads as having no
  // circle.
  if (!isMap(day.attendance)) {
    if (records(day.circles).length === 0) {
      presence = (
        <div
          style={{
            padding: 12,
            borderRadius: 12,
            background: 'rgba(255,255,255,0.08)',
            color: '#ffffff',
            textAlign: 'center',
          }}
        >
          لا حلقة منعقدة لك اليوم
        </div>
      );
    } else if (day.locked === true) {
      // The notice takes the place of the button, so presence cannot be recorded from this card
      // while the day is locked.
      presence = (
        <p style={{ margin: 0, color: goldLight, fontWeight: 700 }}>
          <IsolatedText text="مضى 14 يوماً دون اتصال: الإدخال متوقف حتى تتصل بالإنترنت." />
        </p>
      );
    } else {
      // The label names "this day" when the selected date differs from `day.today`, which tells
      // the teacher that the record is not for today.
      presence = (
        <PrimaryButton
          label={date === text(day.today) ? 'سجّل حضورك' : 'سجّل حضورك لهذا اليوم'}
          icon={checkmark}
          busy={busy}
          onClick={onAcknowledge}
        />
      );
    }
  } else {
    const line = attendanceLine(day.attendance, answer);
    // Absence takes the bad colours; present and excused share the good ones.
    const tone = line.absent ? StatusColor.bad : StatusColor.ok;
    // The tone is laid over the navy card at partial opacity, 0.35 for the fill and 0.7 for the
    // border, so white text stays on a dark ground. The upload icon is added while `pending` is
    // true, and its label tells screen readers that the record still waits to be sent.
    presence = (
      <div
        role="status"
        style={{
          ...row,
          boxSizing: 'border-box',
          minBlockSize: 48,
          paddingInline: 14,
          borderRadius: 12,
          background: withAlpha(tone.foreground, 0.35),
          border: `2px solid ${withAlpha(tone.border, 0.7)}`,
          color: '#ffffff',
          fontWeight: 700,
        }}
      >
        <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: 20, flex: 'none' }} />
        <span>
          <IsolatedText text={line.text} />
        </span>
        {day.attendance.pending === true && (
          <IonIcon
            icon={cloudUploadOutline}
            aria-label="بانتظار الإرسال"
            style={{ fontSize: 20, flex: 'none' }}
          />
        )}
      </div>
    );
  }
  // The joining word between the two dates has spaces on both sides, and `whiteSpace: 'pre'` keeps
  // them from collapsing. The dates are wrapped separately so that their digits do not reorder
  // within the right-to-left line.
  return (
    <div style={{ padding: 18, borderRadius: 18, background: headerNavy, color: '#ffffff' }}>
      <div style={{ ...row, fontSize: 13, lineHeight: 1.6 }}>
        <IonIcon icon={calendarOutline} aria-hidden="true" style={{ flex: 'none', color: goldLight }} />
        <span>
          <IsolatedText text={gregorianDayLine(date)} />
          {hijri !== null && (
            <>
              <span style={{ color: goldLight, whiteSpace: 'pre' }}>{'  الموافق '}</span>
              <IsolatedText text={hijri} />
            </>
          )}
        </span>
      </div>
      <h2 style={{ margin: '12px 0 0', fontSize: 15, fontWeight: 500, lineHeight: 1.6 }}>
        السلام عليكم ورحمة الله وبركاته
      </h2>
      <div style={{ marginBlockStart: 4, fontSize: 24, fontWeight: 800, lineHeight: 1.6, color: goldLight }}>
        {`أهلاً بك، ${title}${shortName(fullName)}`}
      </div>
      <p style={{ margin: '4px 0 14px', fontSize: 14, lineHeight: 1.6, color: 'rgba(255,255,255,0.8)' }}>
        نسأل الله لك يوماً مباركاً مع طلابك
      </p>
      {presence}
      {session !== null && (
        <>
          <hr style={divider} />
          <div style={row}>
            <IonIcon
              icon={timeOutline}
              aria-hidden="true"
              style={{ fontSize: 22, flex: 'none', color: goldLight }}
            />
            <div style={{ lineHeight: 1.6 }}>
              <div style={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>موعد الحلقة القادمة</div>
              <div style={{ fontWeight: 700 }}>
                <IsolatedText text={sessionLabel(session.date, session.inDays, session.time)} />
              </div>
            </div>
          </div>
        </>
      )}
      <hr style={divider} />
      <div style={{ textAlign: 'center', fontSize: 22, fontWeight: 700, lineHeight: 1.8, color: goldLight }}>
        وَرَتِّلِ الْقُرْآنَ تَرْتِيلًا
      </div>
    </div>
  );
}

/** The next step: start the day's circles, once the presence is recorded. */
export function _NextStep({ day, onStart }: { day: JsonMap; onStart: () => void }) {
  const noCircle = records(day.circles).length === 0;
  // Two conditions must hold: `work_enabled` is exactly true and there is at least one circle.
  // With one circle and no `work_enabled`, the locked control and the hint to record presence
  // appear. With no circle the control says so and the hint is left out, since recording presence
  // would not help.
  const enabled = day.work_enabled === true && !noCircle;
  const control: CSSProperties = {
    ...row,
    justifyContent: 'center',
    inlineSize: '100%',
    blockSize: 50,
    borderRadius: 12,
    fontFamily: 'inherit',
    fontSize: 16,
    fontWeight: 700,
  };
  // The locked state is a plain div without a click handler, so `onStart` cannot run from it.
  // `aria-disabled` tells assistive technology the same.
  return (
    <SoftCard padding={16}>
      <div style={{ ...row, marginBlockEnd: 12 }}>
        <IconTile icon={bookOutline} gold size={44} />
        <div>
          <div style={{ fontSize: 12, fontWeight: 700, color: gold }}>خطوتك التالية</div>
          <div style={{ fontSize: 18, fontWeight: 800, color: navy, lineHeight: 1.5 }}>ابدأ حلقة اليوم</div>
        </div>
      </div>
      {enabled ? (
        <button
          type="button"
          onClick={onStart}
          style={{ ...control, border: 'none', background: navy, color: '#ffffff', cursor: 'pointer' }}
        >
          <IonIcon icon={arrowForward} flipRtl aria-hidden="true" />
          بدء الحلقة الآن
        </button>
      ) : (
        <div aria-disabled="true" style={{ ...control, background: '#ECEDF1', color: muted }}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          {noCircle ? 'لا حلقة اليوم' : 'بدء الحلقة الآن'}
        </div>
      )}
      {!enabled && !noCircle && (
        <p style={{ margin: '8px 0 0', fontSize: 13, color: muted }}>سجّل حضورك أولاً ليُفعَّل</p>
      )}
    </SoftCard>
  );
}

/** One card per weekly circle whose week is due, unless the day is locked. */
export function _WeeklyReminder({ day, onOpen }: { day: JsonMap; onOpen: (id: string) => void }) {
  // `due` must be exactly true, so a missing flag does not raise a reminder.
  const due = records(day.weekly_circles).filter((c) => c.due === true);
  // Returning null also removes the wrapper's top margin, so no gap remains when there is nothing
  // to remind of.
  if (due.length === 0 || day.locked === true) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBlockStart: 14 }}>
      {due.map((c, i) => {
        // A missing or non-numeric count is taken as 0. With 3 the card says three days late; with
        // 0 it shows the general prompt instead.
        const overdue = typeof c.days_overdue === 'number' ? c.days_overdue : 0;
        return (
          <CardBox key={i} fill={goldSoft} onClick={() => onOpen(text(c.id))}>
            <div style={row}>
              <IonIcon icon={notificationsOutline} aria-hidden="true" style={{ fontSize: 22, color: gold }} />
              <div style={{ flex: 1, minWidth: 0, lineHeight: 1.6 }}>
                <div style={{ fontWeight: 800, color: navy }}>{`حان تسجيل أسبوع «${text(c.name)}»`}</div>
                <div style={{ fontSize: 13, color: muted }}>
                  <IsolatedText text={overdue > 0 ? `متأخر ${overdue} يوماً` : 'سجّل حضور الأسبوع وإنجازه'} />
                </div>
              </div>
              <IonIcon icon={arrowForward} flipRtl aria-hidden="true" style={{ color: navy }} />
            </div>
          </CardBox>
        );
      })}
    </div>
  );
}

/** A section's kicker and title, with an optional action at the end of the row. */
export function _Heading({
  kicker,
  title,
  action,
}: {
  kicker: string;
  title: string;
  /**
   * `label` is the text of the button and `run` its handler. Leaving the object out removes the
   * button, and the title keeps its place at the start of the row.
   */
  action?: { label: string; run: () => void };
}) {
  return (
    <div style={{ ...row, justifyContent: 'space-between', marginBlockEnd: 12 }}>
      <div style={{ lineHeight: 1.5 }}>
        <div style={{ fontSize: 12, fontWeight: 700, color: gold }}>{kicker}</div>
        <h3 style={{ margin: 0, fontSize: 19, fontWeight: 800, color: navy }}>{title}</h3>
      </div>
      {action && (
        <button
          type="button"
          onClick={action.run}
          style={{
            border: 'none',
            background: 'transparent',
            color: gold,
            fontFamily: 'inherit',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Takes a value already formatted as text and isolates it left to right, so that its digits and
 * signs keep their order. The height follows the width through the aspect ratio: a tile 154 px
 * wide is 70 px tall.
 */
export function _Figure({ value, label }: { value: string; label: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        aspectRatio: '2.2',
        borderRadius: 12,
        background: navyLight,
        lineHeight: 1.5,
      }}
    >
      <span style={{ fontSize: 22, fontWeight: 800, color: navy }}>
        <Ltr>{value}</Ltr>
      </span>
      <span style={{ fontSize: 12, fontWeight: 700, color: muted }}>{label}</span>
    </div>
  );
}

/**
 * `flex: 1` lets two boxes side by side share the row. The value may mix a number with Arabic
 * words, so it goes through `IsolatedText` where `_Figure` uses `Ltr`.
 */
export function _InfoBox({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, padding: 10, borderRadius: 12, background: navyLight, lineHeight: 1.6 }}>
      <div style={{ fontSize: 12, color: muted }}>{label}</div>
      <div style={{ fontWeight: 800, color: navy }}>
        <IsolatedText text={value} />
      </div>
    </div>
  );
}

/**
 * `minWidth: 0` beside `flex: 1` lets neighbouring cards stay equally wide even when a label is
 * long.
 */
function StatCard({
  icon,
  goldTile = false,
  value,
  label,
  small,
  onOpen,
}: {
  icon: string;
  goldTile?: boolean;
  value: string;
  label: string;
  /**
   * An extra line under the label; when it is omitted the line takes no space.
   */
  small?: string;
  /**
   * Attached to the card as a whole, so a tap on the icon or the number opens it too.
   */
  onOpen: () => void;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <SoftCard padding={14} onClick={onOpen}>
        <IconTile icon={icon} gold={goldTile} size={40} />
        <div style={{ marginBlockStart: 8, fontSize: 26, fontWeight: 800, color: navy, lineHeight: 1.4 }}>
          <Ltr>{value}</Ltr>
        </div>
        <div style={{ fontWeight: 700, color: navy, lineHeight: 1.5 }}>{label}</div>
        {small && <div style={{ fontSize: 12, color: muted, lineHeight: 1.5 }}>{small}</div>}
      </SoftCard>
    </div>
  );
}

/** The quick look at the teacher's students. */
export function _Stats({ answer, onStudents }: { answer: JsonMap; onStudents: () => void }) {
  // The two figures come from different levels: `enrolled` is read inside `home`, while
  // `active_month` sits on the answer itself. Both cards lead to the same student list.
  return (
    <div>
      <_Heading kicker="نظرة سريعة" title="أداء الحلقة" />
      <div style={{ display: 'flex', gap: 12 }}>
        <StatCard
          icon={peopleOutline}
          value={figure(homeOf(answer).enrolled)}
          label="الطلاب المسجلون"
          onOpen={onStudents}
        />
        <StatCard
          icon={star}
          goldTile
          value={figure(answer.active_month)}
          label="الطلاب النشطون"
          small="خلال هذا الشهر"
          onOpen={onStudents}
        />
      </div>
    </div>
  );
}

/** The month's plan progress. */
export function _MyProgress({ answer }: { answer: JsonMap }) {
  // A missing plan becomes an empty object, so `planPercent` can be called without a check.
  const plan = isMap(answer.plan) ? answer.plan : {};
  // Null means there is no percentage to show, and the code below compares with null instead of
  // testing for truth. A result of 0 therefore still draws 0% and the two page boxes, while null
  // draws a dash, an empty track and a sentence.
  const percent = planPercent(plan);
  // The track takes a fraction, so a percent of 45 is passed as 0.45. Both amounts pass through
  // `amount` before `pagesOf`, so a missing target is counted as 0.
  return (
    <SoftCard padding={16}>
      <div style={{ ...row, marginBlockEnd: 12 }}>
        <IconTile icon={barChartOutline} gold size={44} />
        <div style={{ flex: 1, lineHeight: 1.5 }}>
          <div style={{ fontSize: 12, fontWeight: 700, color: gold }}>إنجاز هذا الشهر</div>
          <div style={{ fontSize: 18, fontWeight: 800, color: navy }}>نسبة إنجازي</div>
        </div>
        <span style={{ fontSize: 22, fontWeight: 800, color: navy }}>
          <Ltr>{percent === null ? '—' : `${percent}%`}</Ltr>
        </span>
      </div>
      <GoldTrack value={percent === null ? 0 : percent / 100} height={8} />
      {percent !== null ? (
        <div style={{ display: 'flex', gap: 10, marginBlockStart: 12 }}>
          <_InfoBox label="المنجز" value={`${pagesOf(amount(plan.done))} صفحة`} />
          <_InfoBox label="خطة الشهر" value={`${pagesOf(amount(plan.target))} صفحة`} />
        </div>
      ) : (
        <p style={{ margin: '12px 0 0', fontSize: 14, color: muted }}>لا خطة مسجَّلة لهذا الشهر</p>
      )}
    </SoftCard>
  );
}

/** The share button of one daily summary. */
export function _WhatsAppButton({ label, onSend }: { label: string; onSend: () => void }) {
  // One colour serves the border, the icon and the label, so the button matches the good tone used
  // elsewhere on the page.
  const green = StatusColor.ok.foreground;
  // `minBlockSize` with padding, not a fixed height, lets a long circle name wrap without being
  // cut.
  return (
    <button
      type="button"
      onClick={onSend}
      style={{
        ...row,
        justifyContent: 'center',
        inlineSize: '100%',
        minBlockSize: 44,
        paddingBlock: 6,
        borderRadius: 12,
        border: `1.5px solid ${green}`,
        background: '#ffffff',
        color: green,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        lineHeight: 1.6,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={logoWhatsapp} aria-hidden="true" style={{ fontSize: 20, flex: 'none' }} />
      {label}
    </button>
  );
}

/** The day's figures, with one share button per daily summary. */
export function _Today({
  answer,
  fullName,
  gender,
  onSend,
}: {
  answer: JsonMap;
  fullName: string;
  gender: string | null;
  /**
   * Receives the finished message text, not the summary, so the caller just has to pass it on.
   */
  onSend: (message: string) => void;
}) {
  const home = homeOf(answer);
  // An answer without summaries leaves the four figures and no buttons.
  const summaries = records(answer.summaries);
  // The head counts are printed as they come, while the two quarter counts are converted by
  // `pagesOf`. With one summary the button names the centre's group; with two or more, each button
  // names its circle so they can be told apart. The message is built on the tap, from that
  // summary, the date in `home` and the teacher's name and gender.
  return (
    <SoftCard padding={16}>
      <_Heading kicker="أداء الحلقة" title="إنجازي هذا اليوم" />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <_Figure value={figure(home.enrolled)} label="المسجلون" />
        <_Figure value={figure(home.active_today)} label="النشطون" />
        <_Figure value={pagesOf(amount(home.new_quarters))} label="صفحات الحفظ" />
        <_Figure value={pagesOf(amount(home.review_quarters))} label="صفحات المراجعة" />
      </div>
      {summaries.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBlockStart: 14 }}>
          {summaries.map((s, i) => (
            <_WhatsAppButton
              key={i}
              label={summaries.length === 1 ? 'إرسال واتساب إلى جروب المركز' : `واتساب: ${text(s.circle)}`}
              onSend={() =>
                onSend(dailySummaryText(DailySummary.fromJson(s, text(home.date), fullName, gender)))
              }
            />
          ))}
        </div>
      )}
    </SoftCard>
  );
}

/** The students whose plan needs review: the first three, and the way to all of them. */
export function _Attention({
  answer,
  onAll,
  onStudent,
}: {
  answer: JsonMap;
  onAll: () => void;
  onStudent: (id: string, name: string | null) => void;
}) {
  // A missing list reads as empty and leads to the message that nothing is waiting.
  const review = records(answer.review);
  // The link to the full list appears only when something is hidden: three students are all shown
  // and need no link, while four show the first three and the link. The order is that of the
  // answer; nothing is sorted here.
  return (
    <SoftCard padding={16}>
      <_Heading
        kicker="بحاجة إلى انتباهك"
        title="متابعة الطلاب"
        action={review.length > 3 ? { label: 'عرض الكل', run: onAll } : undefined}
      />
      {review.length === 0 ? (
        <div
          style={{
            ...row,
            justifyContent: 'center',
            blockSize: 70,
            borderRadius: 12,
            background: StatusColor.ok.background,
            color: StatusColor.ok.foreground,
            fontWeight: 700,
          }}
        >
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" style={{ fontSize: 22 }} />
          لا شيء ينتظرك الآن
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {review.slice(0, 3).map((r, i) => {
            // Null is kept apart from an empty name because `onStudent` accepts it and can tell
            // that the name is unknown. The avatar and the text use '' in its place.
            const name = typeof r.name === 'string' ? r.name : null;
            // The whole card is the tap target; the words at its end are plain text without a
            // handler of their own. An id that is not a string is passed on as ''.
            return (
              <CardBox key={i} padding={10} onClick={() => onStudent(text(r.student_id), name)}>
                <div style={row}>
                  <StudentAvatar name={name ?? ''} />
                  <div style={{ flex: 1, minWidth: 0, lineHeight: 1.6 }}>
                    <div style={{ fontWeight: 800, color: navy }}>{name ?? ''}</div>
                    <div style={{ fontSize: 13, color: muted }}>خطته تحتاج إلى مراجعة</div>
                  </div>
                  <span style={{ fontSize: 13, fontWeight: 700, color: gold }}>مراجعة الآن</span>
                </div>
              </CardBox>
            );
          })}
        </div>
      )}
    </SoftCard>
  );
}

/** What the lower half shows without figures. */
export function _Strip() {
  // Takes no values and tests nothing, so the caller decides when it replaces the figures. Its
  // text says that recording presence and students goes on working offline.
  return (
    <CardBox fill={navyLight}>
      <div style={{ ...row, color: navy }}>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 22, flex: 'none' }} />
        <span style={{ fontSize: 14, lineHeight: 1.6 }}>
          أرقام الحلقة تظهر عند الاتصال بالإنترنت. الإقرار ورصد الطلاب يعملان دون اتصال.
        </span>
      </div>
    </CardBox>
  );
}

/** The offer to open a first circle. */
export function OpenCircleOffer({ onOpen }: { onOpen: () => void }) {
  // Drawn without a condition, so the check that the teacher has no circle belongs to the caller.
  // The gold accent and fill set it apart from the ordinary cards.
  return (
    <CardBox accent={goldBright} fill={goldSoft}>
      <p style={{ margin: '0 0 12px', color: navy, fontWeight: 700, lineHeight: 1.6 }}>
        ليست لك حلقة بعد. افتتح حلقة تحفيظ ثم أضف طلابها.
      </p>
      <PrimaryButton label="افتتاح حلقة تحفيظ" icon={addCircleOutline} onClick={onOpen} />
    </CardBox>
  );
}
