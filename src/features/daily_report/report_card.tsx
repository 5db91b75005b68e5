// The daily report card: the picture that the teacher sends at the end of a circle's day. It is laid
// out at 540 px whatever the screen, so its PNG capture is the same on every phone.
import type { CSSProperties, Ref } from 'react';
import logoUrl from '../../../assets/logo-224.webp';
import { footerCounts, keepNumbersWithWords, type ReportRow } from '../../core/daily_report';
import { IsolatedText, academyName, isolateRuns } from '../../widgets/common';

/**
 * The card's layout, the preview's scale and the width of the PNG all use this number. They must
 * agree, or the capture would be cut or padded.
 */
export const CARD_WIDTH = 540;

const BAND = '#0A1838';
const GOLD = '#C9972B';
const LIGHT_GOLD = '#E6C373';
const NAVY = '#0F2352';
const INK = '#16203A';
const MUTED = '#5B6478';
const RED = '#B91C1C';
/**
 * Rows with an odd index get this tint and the others are white, so the first row is white.
 */
const ROW_TINT = '#EEF2FB';
/**
 * Used for the table and for its cells. The collapsed borders merge neighbouring edges into a
 * single line.
 */
const RULE = `0.6px solid ${NAVY}`;

export interface ReportCardProps {
  circleName: string;
  centerName: string;
  teacherName: string;
  /** The weekday's name and the day/month/year text. */
  weekday: string;
  dayMonthYear: string;
  /**
   * Chooses the column set and also turns off the red marking of missed work.
   */
  isCourse: boolean;
  /**
   * Drawn in the order given, and its length is the first count in the footer. An empty list would
   * leave just the header row.
   */
  rows: readonly ReportRow[];
  /**
   * `paused` and `lapsed` feed the footer text and do not change how a row looks.
   */
  paused: number;
  lapsed: number;
  /** The academy's web domain, at the end of the footer. */
  webDomain: string;
  /** The element that is captured. */
  cardRef?: Ref<HTMLDivElement>;
}

/**
 * The widths, the headings and the body cells are all produced by looping over one column list, so
 * a new column needs a single entry. `title` doubles as the React key and must be unique within
 * its list.
 */
interface Column {
  title: string;
  /**
   * A percentage of the table's width. The layout is fixed, so long text wraps inside its column
   * instead of widening it.
   */
  width: number;
  cell: (row: ReportRow) => string;
  /** Whether the line's flag makes the cell red and bold. */
  missed?: (row: ReportRow) => boolean;
}

/**
 * The widths add up to 100: 20 + 21 + 18 + 21 + 20. Only the two work columns have a `missed`
 * test, so a name or a note does not turn red.
 */
const HIFZ_COLUMNS: readonly Column[] = [
  { title: 'اسم الطالب', width: 20, cell: (r) => r.name },
  { title: 'الحفظ المنجز', width: 21, cell: (r) => r.newWork, missed: (r) => r.missedNew },
  { title: 'المراجعة', width: 18, cell: (r) => r.review, missed: (r) => r.missedReview },
  { title: 'الواجب الجديد', width: 21, cell: (r) => r.assignment },
  { title: 'ملاحظات المحفظ', width: 20, cell: (r) => r.notes },
];

/**
 * These widths also make 100: 34 + 18 + 48. The freed space goes mostly to the notes.
 */
const COURSE_COLUMNS: readonly Column[] = [
  { title: 'اسم الطالب', width: 34, cell: (r) => r.name },
  { title: 'الحضور', width: 18, cell: (r) => r.attendance },
  { title: 'ملاحظات المحفظ', width: 48, cell: (r) => r.notes },
];

/**
 * Headings and body cells spread this first and then add their own colour and weight, so those two
 * belong there and not here.
 */
const cellStyle: CSSProperties = {
  border: RULE,
  padding: '6px 4px',
  textAlign: 'center',
  verticalAlign: 'middle',
  fontSize: 12,
  lineHeight: 1.45,
};

/**
 * Keeps the label and value on one line and ends a long value with an ellipsis. `minWidth: 0` lets
 * the flex item shrink below its text. Clipping is horizontal only, so Arabic marks that reach
 * above or below the line stay visible. An empty value becomes a dash, which keeps the label from
 * standing alone.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
        overflowX: 'clip',
        overflowY: 'visible',
        textOverflow: 'ellipsis',
      }}
    >
      <span style={{ color: GOLD }}>{`${label}: `}</span>
      <span style={{ color: NAVY }}>
        <IsolatedText text={value === '' ? '—' : value} />
      </span>
    </div>
  );
}

/**
 * `cardRef` goes on the root element, so the capture runs from the top band to the footer. The
 * root sets its own width, direction, background and font and does not depend on the page for
 * them.
 */
export function ReportCard({ cardRef, ...props }: ReportCardProps) {
  const columns = props.isCourse ? COURSE_COLUMNS : HIFZ_COLUMNS;
  // The empty 65 px box at the end of the band mirrors the logo's width, which keeps the heading
  // centred on the card. `data-not-recorded` is passed as undefined for recorded rows, so the
  // attribute is left out there.
  return (
    <div
      ref={cardRef}
      dir="rtl"
      data-testid="report-card"
      style={{
        boxSizing: 'border-box',
        inlineSize: CARD_WIDTH,
        background: '#FBFAF6',
        color: INK,
        fontFamily: 'Tajawal, sans-serif',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          blockSize: 95,
          paddingInline: 14,
          background: BAND,
        }}
      >
        <img src={logoUrl} alt="" width={65} height={65} style={{ flex: 'none', objectFit: 'contain' }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <div style={{ color: '#ffffff', fontSize: 25, fontWeight: 800, lineHeight: 1.5 }}>
            تقرير الحلقة اليومي
          </div>
          <div
            style={{
              color: LIGHT_GOLD,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1.5,
              whiteSpace: 'nowrap',
              overflowX: 'clip',
              overflowY: 'visible',
              textOverflow: 'ellipsis',
            }}
          >
            {props.circleName}
          </div>
        </div>
        <div aria-hidden="true" style={{ flex: 'none', inlineSize: 65 }} />
      </div>
      <div
        style={{ blockSize: 3, background: `linear-gradient(90deg, ${LIGHT_GOLD}, ${GOLD}, ${LIGHT_GOLD})` }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '10px 14px' }}>
        <div style={{ display: 'flex', gap: 12 }}>
          <Field label="اسم المركز" value={props.centerName} />
          <Field label="اسم المحفظ" value={props.teacherName} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Field label="اليوم" value={props.weekday} />
          <Field label="التاريخ" value={props.dayMonthYear} />
        </div>
      </div>
      <div style={{ paddingInline: 14 }}>
        <table style={{ inlineSize: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', border: RULE }}>
          <colgroup>
            {columns.map((c) => (
              <col key={c.title} style={{ inlineSize: `${c.width}%` }} />
            ))}
          </colgroup>
          <thead>
            <tr style={{ background: GOLD }}>
              {columns.map((c) => (
                <th key={c.title} style={{ ...cellStyle, fontWeight: 700, color: BAND }}>
                  {c.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {props.rows.map((r, i) => (
              <tr
                key={i}
                data-not-recorded={r.notRecorded || undefined}
                style={{ background: i % 2 === 0 ? '#ffffff' : ROW_TINT }}
              >
                {columns.map((c) => {
                  // Red takes precedence over the muted colour. In a row with `missedNew` and
                  // `notRecorded` both set, the completed-work cell is red and bold while the name
                  // cell is muted. A column without a `missed` test yields undefined, which the
                  // comparison with true turns into false.
                  const missed = !props.isCourse && c.missed?.(r) === true;
                  // `keepNumbersWithWords` works on the plain string first, and `isolateRuns` then
                  // prepares that result for display. The order matters because the second step's
                  // output is what gets rendered.
                  return (
                    <td
                      key={c.title}
                      style={{
                        ...cellStyle,
                        color: missed ? RED : r.notRecorded ? MUTED : INK,
                        fontWeight: missed ? 700 : 400,
                      }}
                    >
                      {isolateRuns(keepNumbersWithWords(c.cell(r)))}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 8,
          padding: '10px 14px 14px',
          fontSize: 11,
          lineHeight: 1.6,
          color: MUTED,
        }}
      >
        <span>
          <IsolatedText text={footerCounts(props.rows.length, props.paused, props.lapsed)} />
        </span>
        <span>
          <IsolatedText text={`${academyName} · ${props.webDomain}`} />
        </span>
      </div>
    </div>
  );
}
