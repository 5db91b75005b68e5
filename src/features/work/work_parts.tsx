// The pieces of the work page: the head with the student's progress, the two tabs, the last-record
// card, the attendance buttons, the rows of recorded work, the section editors and the small frames
// around them.
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  checkmark,
  chevronDown,
  chevronUp,
  close,
  documentTextOutline,
  libraryOutline,
  reloadOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { formatPages, type Direction, type Quran } from '../../core/quran';
import { roundHalfAwayFromZero } from '../../core/rounding';
import { isMap, records, wholePart, type JsonMap } from '../../data/local_views_rules';
import { errorRed, gold, goldSoft, line, muted, navy, navyLight } from '../../theme/brand';
import { PendingTag, StatusColor, StudentAvatar, arabicDay, hhmm, parseDate } from '../../widgets/common';
import { fieldStyle } from '../today/dialog';
import { programLine } from '../today/program_line';
import {
  closeSpan,
  editAmount,
  editEnd,
  editStart,
  kindLabel,
  measure,
  missedLabel,
  missedLine,
  pickSurah,
  pickToSurah,
  spanTarget,
  startSpan,
  surahOption,
  type Section,
  type WorkKind,
} from './sections';
import { WorkText } from './work_text';

/**
 * A missing or malformed `progress` becomes an empty map, so callers can read its fields without a
 * guard and get `undefined`, which their own type checks then handle.
 */
const progressOf = (student: JsonMap): JsonMap => (isMap(student.progress) ? student.progress : {});

/**
 * Accepts real finite numbers only: a numeric string such as '8', NaN and infinity all give the
 * fallback, so the arithmetic on the result cannot spread a NaN to the screen.
 */
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Amounts are stored in quarters of a page, so 6 quarters are formatted as 1.5 pages. A record
 * without a usable amount reads as 0 pages, never as an empty text.
 */
const pagesOf = (record: JsonMap): string => `${formatPages(numberOr(record.quarters, 0) / 4)} صفحة`;

/** The record's range as the teacher reads it, or null. */
function rangeText(quran: Quran, record: JsonMap): string | null {
  // For reading, the two indexes are page numbers and are printed as they stand. For the other
  // kinds they are positions in the Quran, which `formatRange` turns into text; sending a page
  // number there would name the wrong ayahs.
  if (record.kind === 'reading') return `من صفحة ${String(record.start_idx)} إلى ${String(record.end_idx)}`;
  return quran.formatRange(wholePart(record.start_idx), wholePart(record.end_idx));
}

// --- The head and the tabs ---

/** The line under the student's name, and the part's share done when there is one. */
export function headLine(student: JsonMap): { text: string; percent: string | null } {
  // There are two sources of progress. The juz figures are used only when the student is measured
  // by the Quran and has a numeric current juz; everyone else falls through to the program line,
  // including a Quran student whose juz is not known.
  const progress = progressOf(student);
  if (measure(student) === 'quran' && typeof progress.current_juz === 'number') {
    // Both figures are quarters of a page. With 30 done and no limit recorded, the limit is 80:
    // the text is built from 7.5 of 20 pages, and 30 / 80 gives 37.5, which rounds to 38%.
    const q = numberOr(progress.quarters_in_current_juz, 0);
    const limit = numberOr(progress.juz_limit_quarters, 80);
    // A limit of 0 is answered with 0 before dividing, because 0 / 0 would put NaN in the head.
    const percent = limit === 0 ? 0 : roundHalfAwayFromZero((q / limit) * 100);
    return {
      text: `الجزء ${progress.current_juz} · ${formatPages(q / 4)} من ${formatPages(limit / 4)} صفحة`,
      percent: `${percent}%`,
    };
  }
  // This share is already on the scale of 100, so it is rounded but not multiplied: 62.5 becomes
  // 63%. When it is absent, `percent` is null and the head leaves out the whole progress phrase.
  const share = isMap(student.program_progress) ? student.program_progress.percent : undefined;
  return {
    text: programLine(student),
    percent: typeof share === 'number' ? `${roundHalfAwayFromZero(share)}%` : null,
  };
}

/**
 * A name that is not a string is shown as empty. The percent is compared with null, not tested for
 * truth, so a student at the very start still sees 0%.
 */
export function Head({ student }: { student: JsonMap }) {
  const name = typeof student.name === 'string' ? student.name : '';
  const { text, percent } = headLine(student);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <StudentAvatar name={name} />
      <div style={{ minWidth: 0 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: navy, lineHeight: 1.6 }}>{name}</h2>
        <div style={{ fontSize: 13, color: muted, lineHeight: 1.7 }}>
          <span>
            <WorkText text={text} />
          </span>
          {percent !== null && (
            <>
              <span> · تقدم الجزء </span>
              <b style={{ color: gold }}>
                <WorkText text={percent} />
              </b>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The selected tab belongs to the parent; nothing is remembered here. Each button reports its own
 * fixed value instead of flipping the current one, so tapping the tab already open asks for the
 * same tab again.
 */
export function Tabs({
  history,
  pastCount,
  onPick,
}: {
  history: boolean;
  /**
   * With 0 the second tab shows its plain title with no number. The count sits in an isolated
   * left-to-right run so that the digits do not disturb the parentheses inside the Arabic label.
   */
  pastCount: number;
  onPick: (history: boolean) => void;
}) {
  const segment = (selected: boolean): CSSProperties => ({
    flex: 1,
    blockSize: 40,
    border: 'none',
    borderRadius: 10,
    background: selected ? '#ffffff' : 'transparent',
    color: selected ? navy : muted,
    fontFamily: 'inherit',
    fontSize: 14,
    fontWeight: selected ? 700 : 500,
    cursor: 'pointer',
  });
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: navyLight }}
    >
      <button
        type="button"
        role="tab"
        aria-selected={!history}
        style={segment(!history)}
        onClick={() => onPick(false)}
      >
        تسجيل اليوم
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={history}
        style={segment(history)}
        onClick={() => onPick(true)}
      >
        {pastCount > 0 ? (
          <>
            السجل السابق (<bdi dir="ltr">{pastCount}</bdi>)
          </>
        ) : (
          'السجل السابق'
        )}
      </button>
    </div>
  );
}

// --- Cards of records ---

/**
 * The last-record card: the newest of today's records (the last of the day's list) or else of the
 * past work, and where the next new memorisation starts.
 */
export function LastRecord({
  quran,
  today,
  past,
  direction,
}: {
  quran: Quran;
  today: readonly JsonMap[];
  /**
   * Null is treated like an empty list: the card is then built from today's records alone, or not
   * drawn if there are none.
   */
  past: readonly JsonMap[] | null;
  direction: Direction;
}) {
  // The spread copies the list first, because `reverse` works in place and would reorder the
  // parent's array. With today [a, b] and past [c, d] the result is [b, a, c, d]; `past` is not
  // reversed, so it has to arrive newest first.
  const newest = [...today].reverse().concat(past ?? []);
  const first = newest[0];
  if (first === undefined) return null;
  // `rangeText` may give null and a label may be empty. Both are dropped before joining, otherwise
  // the line would show a separator with nothing beside it.
  const parts = [kindLabel(String(first.kind)), rangeText(quran, first), pagesOf(first)].filter(
    (p): p is string => p !== null && p !== '',
  );
  // The next start is searched for separately from the record described above it. If the newest
  // record is a review, the card describes the review while the next start comes from the latest
  // new memorisation whose end can be read.
  const lastNew = newest.find((r) => r.kind === 'new_memorization' && wholePart(r.end_idx) !== null);
  // The search above guarantees a readable end, so the `?? 0` only satisfies the type checker. The
  // student's direction decides which ayah follows; when there is none, `nextIdx` is null and the
  // line about the next start is left out.
  const nextIdx =
    lastNew === undefined ? null : quran.nextAyahIdx(wholePart(lastNew.end_idx) ?? 0, direction);
  const next = nextIdx === null ? null : quran.positionOf(nextIdx);
  return (
    <div style={{ padding: 14, borderRadius: 14, background: goldSoft, border: `1px solid ${gold}` }}>
      <div style={{ fontWeight: 700, color: navy }}>آخر ما سُجّل للطالب</div>
      <div style={{ fontSize: 14, marginBlockStart: 4, lineHeight: 1.7 }}>
        <WorkText text={parts.join(' · ')} />
      </div>
      {next !== null && (
        <div
          style={{ marginBlockStart: 4, fontWeight: 700, color: StatusColor.ok.foreground, lineHeight: 1.7 }}
        >
          <WorkText text={`الحفظ التالي يبدأ من: ${next.surah.name} ${next.ayah}`} />
        </div>
      )}
    </div>
  );
}

/** One recorded entry; `onVoid` adds the delete button. */
export function WorkRow({
  quran,
  record,
  past,
  onVoid,
}: {
  quran: Quran;
  record: JsonMap;
  /**
   * Chooses what the row says about time: past work shows its day, today's work the hour it was
   * entered.
   */
  past: boolean;
  onVoid?: () => void;
}) {
  const kind = String(record.kind);
  // `||` is used instead of `??` so that an empty label, and not just a missing one, falls back to
  // the raw kind. The title also names the row for assistive technology, so it should not begin
  // with nothing.
  const title = `${kindLabel(kind) || kind} · ${pagesOf(record)}`;
  const day = past ? parseDate(record.work_date) : null;
  // A past record whose date cannot be parsed has a null `day` and falls back to its entry time,
  // so the row still carries some hint of when.
  const when =
    day !== null ? arabicDay(day) : hhmm(typeof record.entered_at === 'string' ? record.entered_at : null);
  const details = [rangeText(quran, record), when].filter((p): p is string => p !== null && p !== '');
  // An empty note counts as no note; otherwise the row would show the note prefix with nothing
  // after it.
  const note = typeof record.note === 'string' && record.note !== '' ? record.note : null;
  return (
    <div
      role="group"
      aria-label={title}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${line}`,
        background: '#ffffff',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          flex: 'none',
          alignItems: 'center',
          justifyContent: 'center',
          inlineSize: 28,
          blockSize: 28,
          borderRadius: '50%',
          background: StatusColor.ok.background,
          color: StatusColor.ok.foreground,
        }}
      >
        <IonIcon icon={checkmark} />
      </span>
      <div style={{ flex: 1, minWidth: 0, lineHeight: 1.7 }}>
        <div style={{ fontWeight: 700, color: navy }}>
          <WorkText text={title} />
        </div>
        {details.length > 0 && (
          <div style={{ fontSize: 13, color: muted }}>
            <WorkText text={details.join(' · ')} />
          </div>
        )}
        {note !== null && (
          <div style={{ fontSize: 12, color: muted }}>
            <WorkText text={`ملاحظة: ${note}`} />
          </div>
        )}
        {record.pending === true && <PendingTag />}
      </div>
      {onVoid && (
        <button
          type="button"
          aria-label="إلغاء العمل"
          title="إلغاء العمل"
          onClick={onVoid}
          style={{
            flex: 'none',
            inlineSize: 36,
            blockSize: 36,
            border: 'none',
            borderRadius: 10,
            background: StatusColor.bad.background,
            color: errorRed,
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

// --- Small frames ---

export function Label({ children }: { children: ReactNode }) {
  return <div style={{ color: gold, fontWeight: 700, marginBlockEnd: 6, lineHeight: 1.7 }}>{children}</div>;
}

/**
 * The alert role makes screen readers announce the text when the box appears, without moving the
 * focus to it.
 */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        padding: 12,
        borderRadius: 12,
        background: StatusColor.bad.background,
        border: `1px solid ${StatusColor.bad.border}`,
        color: errorRed,
        lineHeight: 1.7,
      }}
    >
      <WorkText text={text} />
    </div>
  );
}

/** A tinted card with a line of text, an optional icon and an optional control at its end. */
export function NoteCard({
  text,
  tone = 'gold',
  icon,
  children,
}: {
  text: string;
  tone?: 'gold' | 'amber';
  icon?: string;
  children?: ReactNode;
}) {
  // The tone changes the background, the border, the text colour and the weight. The icon keeps
  // its gold colour in both tones.
  const amber = tone === 'amber';
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderRadius: 14,
        background: amber ? StatusColor.warn.background : goldSoft,
        border: `1px solid ${amber ? StatusColor.warn.border : line}`,
        color: amber ? StatusColor.warn.foreground : navy,
        fontWeight: amber ? 700 : 500,
        lineHeight: 1.7,
      }}
    >
      {icon && <IonIcon icon={icon} style={{ flex: 'none', fontSize: 22, color: gold }} aria-hidden="true" />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <WorkText text={text} />
      </span>
      {children}
    </div>
  );
}

/** A switch drawn as a native checkbox, named by `label`. */
export function Switch({
  label,
  on,
  disabled = false,
  onChange,
}: {
  /**
   * Used only as the accessible name. The switch draws no text of its own, so the caller has to
   * show a visible label next to it.
   */
  label: string;
  on: boolean;
  disabled?: boolean;
  /**
   * Receives the state wanted, not a bare tap. The checkbox is controlled, so the parent must pass
   * the new value back through `on`, or the switch stays as it was.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      aria-label={label}
      checked={on}
      disabled={disabled}
      onChange={(e) => onChange(e.target.checked)}
      style={{ flex: 'none', inlineSize: 22, blockSize: 22, margin: 0, accentColor: navy }}
    />
  );
}

/** The white card around a section; without a title it has no header row. */
export function Box({
  icon,
  title,
  hint,
  trailing,
  children,
}: {
  icon: string;
  /**
   * Decides the whole header: without a title the icon, the hint and the trailing control are not
   * drawn either, even when passed, and the section has no accessible name.
   */
  title?: string;
  hint?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section
      aria-label={title}
      style={{ padding: 14, borderRadius: 14, border: `1px solid ${line}`, background: '#ffffff' }}
    >
      {title !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBlockEnd: 10 }}>
          <IonIcon icon={icon} style={{ flex: 'none', fontSize: 20, color: gold }} aria-hidden="true" />
          <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: navy, lineHeight: 1.7 }}>{title}</h3>
          {hint !== undefined && (
            <span
              style={{
                minWidth: 0,
                fontSize: 12,
                color: muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: 1.8,
              }}
            >
              {hint}
            </span>
          )}
          {trailing !== undefined && (
            <span style={{ marginInlineStart: 'auto', flex: 'none' }}>{trailing}</span>
          )}
        </div>
      )}
      {children}
    </section>
  );
}

/** The card of the assignment section, open at first display when `initiallyOpen`; then the card's own. */
export function Collapsible({ initiallyOpen, children }: { initiallyOpen: boolean; children: ReactNode }) {
  // `useState` reads `initiallyOpen` on the first render only, so a later change of the prop does
  // not open or close the card. Closing removes the children from the tree, so any state kept
  // inside them is lost; input that must survive has to live above this component.
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          inlineSize: '100%',
          padding: 14,
          borderRadius: 14,
          border: `1px solid ${line}`,
          background: '#ffffff',
          fontFamily: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={documentTextOutline} style={{ fontSize: 20, color: gold }} aria-hidden="true" />
        <span style={{ flex: 1, minWidth: 0, lineHeight: 1.7 }}>
          <span style={{ display: 'block', fontWeight: 700, color: navy }}>الواجب</span>
          <span style={{ display: 'block', fontSize: 12, color: muted }}>ما يحفظه الطالب للقاء القادم</span>
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} style={{ color: muted }} aria-hidden="true" />
      </button>
      {open && <div style={{ marginBlockStart: 8 }}>{children}</div>}
    </div>
  );
}

// --- Attendance ---

const ATTENDANCE = {
  present: { label: 'حاضر', tone: StatusColor.ok },
  absent: { label: 'غائب', tone: StatusColor.bad },
  activity: { label: 'نشاط', tone: StatusColor.ok },
} as const;

export function AttBtn({
  kind,
  selected,
  onTap,
}: {
  /**
   * Tied to the keys of the table above, so an entry added there becomes an accepted kind without
   * a second list to maintain.
   */
  kind: keyof typeof ATTENDANCE;
  selected: boolean;
  /**
   * Also called when the button is already selected; whether a second tap clears the choice is for
   * the caller to decide.
   */
  onTap: () => void;
}) {
  // Present and activity share the same tone, so colour alone does not tell them apart when
  // selected: the label does.
  const { label, tone } = ATTENDANCE[kind];
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        flex: 1,
        blockSize: 42,
        borderRadius: 10,
        border: selected ? `1.5px solid ${tone.foreground}` : `1px solid ${line}`,
        background: selected ? tone.background : '#ffffff',
        color: selected ? tone.foreground : muted,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 800 : 500,
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          inlineSize: 8,
          blockSize: 8,
          borderRadius: '50%',
          background: selected ? tone.foreground : '#9CA3AF',
        }}
      />
      {label}
    </button>
  );
}

// --- The section editors ---

const smallLabel: CSSProperties = {
  display: 'block',
  fontSize: 13,
  color: muted,
  marginBlockEnd: 4,
  lineHeight: 1.7,
};

/** A number input: ASCII digits only, with the numeric keyboard. */
export function NumField({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  /**
   * Optional because a disabled field may only display a derived value, such as the last ayah of a
   * surah, and has nothing to report.
   */
  onChange?: (text: string) => void;
  disabled?: boolean;
}) {
  // The typed text is passed on as it is: `inputMode` merely suggests a keyboard and blocks
  // nothing, so keeping to digits depends on the handler. The value stays text, which lets an
  // empty field be `''` and not a number.
  return (
    <label style={{ display: 'block', flex: 1, minWidth: 0 }}>
      <span style={smallLabel}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        dir="ltr"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange?.(e.target.value)}
        style={{ ...fieldStyle, opacity: disabled ? 0.6 : 1 }}
      />
    </label>
  );
}

/** The amount in pages: 0–9, ".", "," and "٫" only, with the decimal keyboard. */
function AmountField({ section, onChange }: { section: Section; onChange: (s: Section) => void }) {
  // No copy of the text is kept here. Each keystroke goes through `editAmount`, which returns a
  // whole section, and the field then shows whatever that section holds once the parent passes it
  // back.
  return (
    <label style={{ display: 'block', marginBlockStart: 10 }}>
      <span style={smallLabel}>عدد الصفحات (مثل 0.5 أو 1)</span>
      <input
        type="text"
        inputMode="decimal"
        dir="ltr"
        value={section.amountText}
        onChange={(e) => onChange(editAmount(section, e.target.value))}
        style={fieldStyle}
      />
    </label>
  );
}

/** A surah picker: the chosen surah on its button, and a menu of at most 420 pixels of surahs. */
export function SurahPicker({
  quran,
  label,
  value,
  exclude,
  onPick,
}: {
  quran: Quran;
  label: string;
  /**
   * Null leaves the button blank and no option marked as selected.
   */
  value: number | null;
  /**
   * A surah number to leave out of the menu. Null and undefined never equal a number, so either
   * one leaves the menu complete.
   */
  exclude?: number | null;
  onPick: (surah: number) => void;
}) {
  const [open, setOpen] = useState(false);
  // Wraps both the button and the menu, so that a press on either counts as inside the picker.
  const root = useRef<HTMLDivElement>(null);
  // A section that spans two surahs shows two pickers at once, so a fixed id would be duplicated
  // and `aria-controls` could point at the wrong menu.
  const menuId = useId();
  // The document listener exists only while the menu is open. The cleanup removes it on closing
  // and on unmounting; without it, listeners would pile up with each opening.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // The inside check is essential: `pointerdown` comes before `click`, so closing on a press
      // inside the menu would remove the option before its click could reach `onPick`.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  // Keeps the order of `quran.surahs`. With `exclude` 78, that surah is missing and the rest
  // follow as before, so a span cannot be set to end in the surah it starts from.
  const numbers = quran.surahs.map((s) => s.number).filter((n) => n !== exclude);
  return (
    <div ref={root} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <span style={smallLabel}>{label}</span>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen((o) => !o)}
        style={{
          ...fieldStyle,
          display: 'flex',
          alignItems: 'center',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span
          style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {value === null ? '' : <WorkText text={surahOption(quran, value)} />}
        </span>
        <IonIcon icon={chevronDown} style={{ color: muted }} aria-hidden="true" />
      </button>
      {open && (
        <div
          id={menuId}
          role="listbox"
          aria-label={label}
          style={{
            position: 'absolute',
            zIndex: 20,
            insetInline: 0,
            marginBlockStart: 4,
            maxBlockSize: 420,
            overflowY: 'auto',
            borderRadius: 12,
            border: `1px solid ${line}`,
            background: '#ffffff',
            boxShadow: '0 8px 24px rgba(15, 35, 82, 0.16)',
          }}
        >
          {numbers.map((n) => (
            <div
              key={n}
              role="option"
              aria-selected={n === value}
              tabIndex={-1}
              onClick={() => {
                // Choosing closes the menu here, since the outside-press listener ignores presses
                // inside it. Picking the surah already chosen still calls `onPick`, so the handler
                // must cope with an unchanged number.
                setOpen(false);
                onPick(n);
              }}
              style={{
                paddingInline: 14,
                paddingBlock: 8,
                lineHeight: 1.8,
                background: n === value ? navyLight : undefined,
                cursor: 'pointer',
              }}
            >
              <WorkText text={surahOption(quran, n)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The missed button of new memorisation or review: red while the kind is missed. */
export function MissBtn({ kind, missed, onTap }: { kind: WorkKind; missed: boolean; onTap: () => void }) {
  // The wording is the same in both states; the colours and `aria-pressed` carry the difference.
  // The tap reports no value, so the parent does the switching.
  const tone = StatusColor.bad;
  return (
    <button
      type="button"
      aria-pressed={missed}
      onClick={onTap}
      style={{
        paddingInline: 10,
        paddingBlock: 3,
        borderRadius: 999,
        border: `1px solid ${missed ? tone.foreground : line}`,
        background: missed ? tone.background : '#ffffff',
        color: missed ? tone.foreground : muted,
        fontFamily: 'inherit',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.8,
        cursor: 'pointer',
      }}
    >
      {missedLabel(kind)}
    </button>
  );
}

/**
 * Typed as a full record over the kinds, so a new kind without an icon is a compile error and not
 * a blank space in the header.
 */
const SECTION_ICONS: Record<WorkKind, string> = {
  new_memorization: sparklesOutline,
  review: reloadOutline,
  new_assignment: documentTextOutline,
  tathbeet: libraryOutline,
  reading: bookOutline,
};

/** The editor of a Quran section. */
export function SectionEditor({
  quran,
  section,
  title,
  optionalRange,
  startHint,
  trailing,
  missed,
  direction,
  onChange,
}: {
  quran: Quran;
  section: Section;
  title?: string;
  optionalRange: boolean;
  startHint?: string | null;
  trailing?: ReactNode;
  missed: boolean;
  /**
   * Passed to both `spanTarget` and `startSpan`. They must get the same value, or the button could
   * be offered for one surah and open the span to another.
   */
  direction: Direction;
  /**
   * Receives a complete replacement section, built from the current `section` by one of the edit
   * functions. The editor stores nothing itself, so the parent must keep the result and pass it
   * back.
   */
  onChange: (s: Section) => void;
}) {
  const icon = SECTION_ICONS[section.kind];
  // The hint gives way to a trailing control, so a section with an optional range and a button in
  // its header shows the button only. The test is for undefined: passing null as `trailing` also
  // suppresses the hint.
  const hint = optionalRange && trailing === undefined ? '(السورة والآيات اختيارية)' : undefined;
  // A missed kind shows its line in place of the fields. `section` is not changed by this, so what
  // was typed appears again when the mark is taken off, as long as the parent still holds it.
  // `trailing` stays in the header so that a control there remains within reach.
  if (missed) {
    return (
      <Box icon={icon} title={title} trailing={trailing}>
        <div style={{ color: errorRed, fontWeight: 700, lineHeight: 1.7 }}>{missedLine(section.kind)}</div>
      </Box>
    );
  }
  // Surah numbers start at 1 and the array at 0: surah 2 is `surahs[1]`. This relies on the array
  // being complete and in order of number. No choice gives undefined, which rules out both the
  // span row and the button that opens it.
  const surah = section.surah === null ? undefined : quran.surahs[section.surah - 1];
  // While spanning, `section.end` is an ayah of the second surah. For 78 to 77 with start 1 and
  // end 3, the upper row shows 1 and the fixed last ayah of surah 78, which is 40, and the 3 is
  // edited in the row below. The known surah is required because its ayah count fills that fixed
  // field.
  const spanning = section.spans && surah !== undefined;
  // A null target means there is no surah to extend to from here, and the button that opens a span
  // is then not offered.
  const canSpan = spanTarget(quran, section, direction) !== null;
  return (
    <Box icon={icon} title={title} hint={hint} trailing={trailing}>
      {startHint && (
        <div style={{ fontSize: 12, color: muted, marginBlockEnd: 8, lineHeight: 1.7 }}>
          <WorkText text={startHint} />
        </div>
      )}
      <SurahPicker
        quran={quran}
        label="السورة"
        value={section.surah}
        onPick={(n) => onChange(pickSurah(section, n))}
      />
      <div style={{ display: 'flex', gap: 10, marginBlockStart: 10 }}>
        <NumField label="من الآية" value={section.start} onChange={(t) => onChange(editStart(section, t))} />
        {spanning ? (
          <NumField label="إلى الآية (آخر السورة)" value={String(surah.ayahCount)} disabled />
        ) : (
          <NumField label="إلى الآية" value={section.end} onChange={(t) => onChange(editEnd(section, t))} />
        )}
      </div>
      {spanning ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 8,
            marginBlockStart: 10,
            padding: 10,
            borderRadius: 12,
            border: `1px solid ${gold}`,
            background: goldSoft,
          }}
        >
          <div style={{ flex: 3, minWidth: 0 }}>
            <SurahPicker
              quran={quran}
              label="تمتد إلى سورة"
              value={section.toSurah}
              exclude={section.surah}
              onPick={(n) => onChange(pickToSurah(section, n))}
            />
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <NumField
              label="آية النهاية"
              value={section.end}
              onChange={(t) => onChange(editEnd(section, t))}
            />
          </div>
          <button
            type="button"
            aria-label="إلغاء الامتداد"
            title="إلغاء الامتداد"
            onClick={() => onChange(closeSpan(section))}
            style={{
              flex: 'none',
              inlineSize: 40,
              blockSize: 44,
              border: 'none',
              borderRadius: 10,
              background: StatusColor.bad.background,
              color: errorRed,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ) : (
        surah !== undefined &&
        canSpan && (
          <div style={{ marginBlockStart: 6 }}>
            <button
              type="button"
              onClick={() => onChange(startSpan(quran, section, direction))}
              style={{
                paddingInline: 4,
                border: 'none',
                background: 'transparent',
                color: navy,
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 700,
                lineHeight: 2,
                cursor: 'pointer',
              }}
            >
              يمتد إلى سورة أخرى
            </button>
          </div>
        )
      )}
      <AmountField section={section} onChange={onChange} />
    </Box>
  );
}

/** The book-reading section: two page inputs. */
export function ReadingEditor({
  title,
  section,
  onChange,
}: {
  title: string;
  section: Section;
  onChange: (s: Section) => void;
}) {
  // `start` and `end` hold page numbers here, though they pass through the same edit functions as
  // the ayah fields. No surah, span or amount is asked for.
  return (
    <Box icon={SECTION_ICONS.reading} title={title}>
      <div style={{ display: 'flex', gap: 10 }}>
        <NumField label="من صفحة" value={section.start} onChange={(t) => onChange(editStart(section, t))} />
        <NumField label="إلى صفحة" value={section.end} onChange={(t) => onChange(editEnd(section, t))} />
      </div>
    </Box>
  );
}

/** The first open assignment's date and amount, as its card names them. */
export function openAssignmentText(student: JsonMap): string | null {
  // Only the first assignment in the list's own order is named; further open ones are not
  // mentioned. With none the result is null, so the caller has no card to show.
  const first = records(student.open_assignments)[0];
  if (first === undefined) return null;
  const date = parseDate(first.work_date);
  // A date that cannot be parsed is shown as recorded, and a missing one as an empty text, so the
  // sentence is still produced. The amount is in quarters of a page: 2 quarters read as half a
  // page.
  const day = date === null ? String(first.work_date ?? '') : arabicDay(date);
  return `واجب مفتوح من ${day} (${formatPages(numberOr(first.quarters, 0) / 4)} صفحة): هذا الحفظ يُنجزه`;
}
