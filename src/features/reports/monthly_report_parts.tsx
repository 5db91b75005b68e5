// The pieces of the monthly report page: the header card, the export bar, the figure tiles, the
// students' row cards and the activity cards. They draw what they are given and hold no state.
import { IonIcon } from '@ionic/react';
import {
  createOutline,
  downloadOutline,
  eyeOutline,
  gridOutline,
  lockClosed,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { JsonMap } from '../../data/local_views_rules';
import { errorRed, gold, goldBright, goldSoft, muted, navy, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  CardBox,
  IsolatedText,
  OutlineBtn,
  StatusColor,
  arabicMonth,
  kindStripe,
} from '../../widgets/common';
import type { ExportMode } from './file_export';
import { activityCard, rowLine, rowNote, type MonthlyReport, type Tile } from './monthly_report_rules';
import { IonProgressBar } from '../../widgets/page_only_components';

/**
 * The report's maps hold unknown values. Anything but a string becomes '', so a missing name
 * leaves an empty heading or label, and an object never reaches JSX, where React would throw.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Holds the shape only; Pill adds the two colours. The inline flex box with its gap sets the lock
 * icon apart from the word beside it.
 */
const pillStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  paddingInline: 10,
  paddingBlock: 3,
  borderRadius: 999,
  fontSize: 13,
  fontWeight: 700,
  whiteSpace: 'nowrap',
};

/**
 * Knows nothing of what it marks: the caller passes text colour and background together, so
 * approval, completion and activity states share one shape.
 */
export function Pill({
  color,
  background,
  children,
}: {
  color: string;
  background: string;
  children: ReactNode;
}) {
  return <span style={{ ...pillStyle, color, background }}>{children}</span>;
}

/** A borderless button of a label and an optional icon; without an action it is drawn disabled. */
export function TextButton({ label, icon, onClick }: { label: string; icon?: string; onClick?: () => void }) {
  // The missing handler is the only disabled signal, and it drives the attribute, the opacity and
  // the cursor together. A caller switches the button off by passing no onClick.
  const enabled = onClick !== undefined;
  // The explicit button type keeps a click from submitting a surrounding form, and the inherited
  // font family is needed because browsers give buttons their own font.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minBlockSize: 40,
        paddingInline: 8,
        border: 'none',
        borderRadius: 10,
        background: 'transparent',
        color: navy,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.6,
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {icon !== undefined && <IonIcon icon={icon} style={{ fontSize: 18 }} aria-hidden="true" />}
      {label}
    </button>
  );
}

/** The month, the circle and the status; with editing, the rebuild button. */
export function HeaderCard({ view, onRebuild }: { view: MonthlyReport; onRebuild?: () => void }) {
  // Only the exact status 'approved' gets the green pill with the lock; another status, or none,
  // reads as a draft. Editing is not decided here: the rebuild button follows view.canEdit, and
  // with canEdit set but no onRebuild it is drawn disabled.
  const approved = view.report.status === 'approved';
  // A circle whose type is not a string takes the 'hifz' stripe. A string goes to kindStripe as it
  // stands, even one not known here.
  return (
    <CardBox
      accent={kindStripe(typeof view.circle.type === 'string' ? view.circle.type : 'hifz')}
      padding={16}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyles.bodySmall, color: gold, fontWeight: 700 }}>
            <IsolatedText text={arabicMonth(view.period)} />
          </div>
          <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>{textOf(view.circle.name)}</h2>
        </div>
        {approved ? (
          <Pill color={StatusColor.ok.foreground} background={StatusColor.ok.background}>
            <IonIcon icon={lockClosed} aria-hidden="true" />
            معتمد
          </Pill>
        ) : (
          <Pill color={gold} background={goldSoft}>
            مسودة
          </Pill>
        )}
      </div>
      {view.canEdit && (
        <div style={{ marginBlockStart: 8 }}>
          <TextButton label="تحديث الأرقام من الأعمال والحضور" icon={refreshOutline} onClick={onRebuild} />
        </div>
      )}
    </CardBox>
  );
}

/**
 * The type permits a spreadsheet with the preview mode, but the preview takes PDF bytes only.
 * EXPORT_ROWS pairs 'preview' with 'pdf' alone, and a new entry has to keep to that.
 */
export type ExportChoice = { kind: 'pdf' | 'xlsx'; mode: ExportMode };

/**
 * Each inner list is one line of equally wide buttons, so the lone preview button spans the full
 * width and the others take half each. Labels double as React keys and must differ within a line;
 * the choice goes to onExport unchanged.
 */
const EXPORT_ROWS: readonly (readonly { label: string; icon: string; choice: ExportChoice }[])[] = [
  [{ label: 'معاينة التقرير', icon: eyeOutline, choice: { kind: 'pdf', mode: 'preview' } }],
  [
    { label: 'تنزيل PDF', icon: downloadOutline, choice: { kind: 'pdf', mode: 'save' } },
    { label: 'تنزيل Excel', icon: gridOutline, choice: { kind: 'xlsx', mode: 'save' } },
  ],
  [
    { label: 'إرسال PDF', icon: shareSocialOutline, choice: { kind: 'pdf', mode: 'share' } },
    { label: 'إرسال Excel', icon: shareSocialOutline, choice: { kind: 'xlsx', mode: 'share' } },
  ],
];

/** The five export buttons; all disabled, with a gold line under them, while an export runs. */
export function ExportBar({
  exporting,
  onExport,
}: {
  /**
   * One flag covers all the buttons because the page runs one export at a time: useFileExport
   * ignores a second run while the first is going.
   */
  exporting: boolean;
  onExport: (c: ExportChoice) => void;
}) {
  // During an export the buttons lose their handler, which is what disables them. The cast on the
  // progress bar's style is needed because CSSProperties has no entries for custom properties such
  // as '--background'.
  return (
    <div role="group" aria-label="تصدير التقرير" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {EXPORT_ROWS.map((row, i) => (
        <div key={i} style={{ display: 'flex', gap: 8 }}>
          {row.map(({ label, icon, choice }) => (
            <div key={label} style={{ flex: 1, display: 'grid', minWidth: 0 }}>
              <OutlineBtn
                label={label}
                icon={icon}
                height={48}
                onClick={exporting ? undefined : () => onExport(choice)}
              />
            </div>
          ))}
        </div>
      ))}
      {exporting && (
        <IonProgressBar
          type="indeterminate"
          aria-label="جارٍ التصدير"
          style={{ '--progress-background': goldBright, '--background': goldSoft } as CSSProperties}
        />
      )}
    </div>
  );
}

/**
 * The value arrives as finished text. Only an undefined note drops the last line; an empty string
 * would still draw an empty one.
 */
function TileCard({ tile }: { tile: Tile }) {
  // The zero minimum width lets a tile shrink below the width of its text, so two tiles on a line
  // stay equally wide. The grid stretches the card, so both also end at the same height.
  return (
    <div role="group" aria-label={tile.label} style={{ flex: 1, minWidth: 0, display: 'grid' }}>
      <CardBox padding={12}>
        <div style={{ ...textStyles.bodySmall }}>{tile.label}</div>
        <div style={{ ...textStyles.titleLarge, marginBlock: 2 }}>
          <IsolatedText text={tile.value} />
        </div>
        {tile.note !== undefined && (
          <div style={{ ...textStyles.bodySmall }}>
            <IsolatedText text={tile.note} />
          </div>
        )}
      </CardBox>
    </div>
  );
}

/** The four tiles in two rows of two. */
export function Tiles({ tiles }: { tiles: readonly Tile[] }) {
  // Slicing never fails on a short list: three tiles leave one alone on the second line at full
  // width, and two leave that line empty. A fifth tile would not be drawn at all.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4)];
  // Tiles are keyed by label, so two on the same line need different labels.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', gap: 10 }}>
          {row.map((tile) => (
            <TileCard key={tile.label} tile={tile} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** One student's month; with editing, the button that opens the note sheet. */
export function RowCard({ row, tinted, onNote }: { row: JsonMap; tinted: boolean; onNote?: () => void }) {
  const name = textOf(row.name);
  // Null means no note. This one value decides both whether the paragraph is drawn and whether the
  // button offers to add or to edit, so the two cannot disagree.
  const note = rowNote(row);
  // The completion pill needs exactly true; 1 or 'true' would not show it. Line breaks typed into
  // a note survive through pre-wrap. Without onNote the button is left out altogether, unlike the
  // rebuild button, which can stay visible but disabled.
  return (
    <div role="group" aria-label={name}>
      <CardBox padding={12} fill={tinted ? navyLight : undefined}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <span style={{ ...textStyles.bodyLarge, fontWeight: 700 }}>{name}</span>
              {row.completed_quran === true && (
                <Pill color={gold} background={goldSoft}>
                  خاتم
                </Pill>
              )}
            </div>
            <span style={{ ...textStyles.bodySmall }}>
              <IsolatedText text={rowLine(row)} />
            </span>
            {note !== null && (
              <p style={{ ...textStyles.bodyMedium, margin: 0, whiteSpace: 'pre-wrap' }}>
                <IsolatedText text={note} />
              </p>
            )}
          </div>
          {onNote && (
            <TextButton
              label={note === null ? 'ملاحظة' : 'تعديل الملاحظة'}
              icon={createOutline}
              onClick={onNote}
            />
          )}
        </div>
      </CardBox>
    </div>
  );
}

/** One activity of the month. */
export function ActivityCard({ act }: { act: JsonMap }) {
  // activityCard turns the loose map into ready texts, and the card below reads nothing from act
  // itself.
  const card = activityCard(act);
  // Two states only: whatever is not held takes the bad tone. The pill's wording tests the same
  // field, so colour and text agree.
  const tone = card.held ? StatusColor.ok : StatusColor.bad;
  // The report and the reason are each tested for null on their own, not against held, so a card
  // can show both, one or neither. Honorees are keyed by index because two lines may hold the same
  // text; an empty list draws nothing.
  return (
    <div role="group" aria-label={card.title}>
      <CardBox padding={12}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <span style={{ ...textStyles.bodyLarge, fontWeight: 700, flex: 1, minWidth: 0 }}>{card.title}</span>
          <Pill color={tone.foreground} background={tone.background}>
            {card.held ? 'منفَّذة' : 'لم تُنفَّذ'}
          </Pill>
        </div>
        <div style={{ ...textStyles.bodySmall, color: muted, marginBlockStart: 4 }}>
          <IsolatedText text={card.line} />
        </div>
        {card.report !== null && (
          <p style={{ ...textStyles.bodyMedium, margin: '6px 0 0', whiteSpace: 'pre-wrap' }}>
            <IsolatedText text={card.report} />
          </p>
        )}
        {card.reason !== null && (
          <p style={{ ...textStyles.bodyMedium, margin: '6px 0 0', color: errorRed }}>
            <IsolatedText text={card.reason} />
          </p>
        )}
        {card.honorees.map((h, i) => (
          <div key={i} style={{ ...textStyles.bodyMedium, marginBlockStart: 4 }}>
            <IsolatedText text={h} />
          </div>
        ))}
      </CardBox>
    </div>
  );
}
