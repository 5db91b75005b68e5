// The letter as the page draws it: a header above a white paper sheet. Stateless, built from the
// letter map alone; every text from the server is drawn as React text, never as markup. The numbered,
// stamped document is the server's PDF; this is its screen view, so images are only named here.
import type { CSSProperties } from 'react';
import { bodyBlocks, tableRows, textForm } from '../../core/letters';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { goldBright, ink, line, muted, navy, navyLight } from '../../theme/brand';
import { IsolatedText, Ltr, StatusColor, isolateRuns } from '../../widgets/common';
import { text, type SheetSpan } from './letter_text';

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['draft', 'مسودة'],
  ['issuing', 'قيد الإصدار'],
  ['issued', 'صادر'],
  ['cancelled', 'ملغى'],
]);

/** The letter's status key; a missing one counts as `draft`. */
export function letterStatus(letter: JsonMap): string {
  return letter.status === null || letter.status === undefined ? 'draft' : textForm(letter.status);
}

/** The label of a status; a status outside the four is shown as it is. */
export function statusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}

/** A text of the sheet that counts as present: a text that is not blank, trimmed; else null. */
function presentText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A value shown beside the status (the reference number, the writer): its text form, unless blank. */
function shownValue(value: unknown): string | null {
  const form = textForm(value).trim();
  return form === '' ? null : form;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

interface Signer {
  title: string;
  name: string;
  honorific: string | null;
  signed: boolean;
}

function signersOf(letter: JsonMap): Signer[] {
  const list: unknown = letter.signers;
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((s) => ({
    title: textForm(s.title),
    name: textForm(s.name),
    honorific: presentText(s.honorific),
    signed: isSet(s.signed_at),
  }));
}

// ---- The header ----

const chipBase: CSSProperties = {
  display: 'inline-block',
  paddingBlock: 4,
  paddingInline: 10,
  borderRadius: 999,
  border: '1px solid',
  fontSize: 12.5,
  fontWeight: 700,
};

function SignerChip({ signer }: { signer: Signer }) {
  const tone = signer.signed
    ? {
        color: StatusColor.ok.foreground,
        background: StatusColor.ok.background,
        borderColor: StatusColor.ok.border,
      }
    : { color: muted, background: '#ffffff', borderColor: line };
  const mark = signer.signed ? '✓' : '· لم يعتمد';
  return (
    <span style={{ ...chipBase, ...tone }}>{isolateRuns(`${signer.title}: ${signer.name} ${mark}`)}</span>
  );
}

/** The title, the status with the reference number and the writer, and for a draft its signers' chips. */
export function _Header({ letter }: { letter: JsonMap }) {
  const status = letterStatus(letter);
  const ref = shownValue(letter.ref_number);
  const creator = shownValue(letter.creator);
  const signers = signersOf(letter);
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 8, textAlign: 'start' }}>
      <h2 style={{ margin: 0, color: navy, fontSize: 21, fontWeight: 800, lineHeight: 1.5 }}>
        <IsolatedText text={textForm(letter.title)} />
      </h2>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          gap: '4px 12px',
          fontSize: 13,
          color: muted,
        }}
      >
        <span style={{ fontWeight: 700, color: ink }}>{statusLabel(status)}</span>
        {ref !== null && status !== 'issuing' && <Ltr>{ref}</Ltr>}
        {creator !== null && (
          <span>
            <IsolatedText text={creator} />
          </span>
        )}
      </div>
      {status === 'draft' && signers.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {signers.map((s, i) => (
            <SignerChip key={i} signer={s} />
          ))}
        </div>
      )}
    </header>
  );
}

// ---- The sheet ----

const BODY_SIZE = 15;
const DEFAULT_LINE_FACTOR = 1.4;
const ALIGNS: ReadonlySet<string> = new Set(['center', 'right', 'left', 'justify']);

function spanStyle(span: SheetSpan): CSSProperties | undefined {
  const decoration = [span.underline && 'underline', span.strike && 'line-through'].filter(Boolean).join(' ');
  const style: CSSProperties = {
    fontWeight: span.bold ? 800 : undefined,
    fontStyle: span.italic ? 'italic' : undefined,
    textDecorationLine: decoration || undefined,
    fontSize: span.fontSize,
    color: span.color,
    backgroundColor: span.background,
  };
  return Object.values(style).some((v) => v !== undefined) ? style : undefined;
}

function Spans({ spans }: { spans: SheetSpan[] }) {
  return (
    <>
      {spans.map((s, i) => (
        <span key={i} style={spanStyle(s)}>
          {isolateRuns(s.text)}
        </span>
      ))}
    </>
  );
}

const alignOf = (block: JsonMap): CSSProperties['textAlign'] | undefined =>
  typeof block.align === 'string' && ALIGNS.has(block.align)
    ? (block.align as CSSProperties['textAlign'])
    : undefined;

/** The line height of paragraphs and items: the block's factor (1.4 without one) + 0.3. */
const lineHeightOf = (block: JsonMap): number =>
  (typeof block.lh === 'number' && Number.isFinite(block.lh) ? block.lh : DEFAULT_LINE_FACTOR) + 0.3;

/** 16 px per whole level of `ind`; a missing or non-number `ind` indents nothing. */
function indentOf(block: JsonMap): number {
  const ind: unknown = block.ind;
  return typeof ind === 'number' && Number.isFinite(ind) ? Math.max(0, Math.trunc(ind)) * 16 : 0;
}

const flat: CSSProperties = { margin: 0 };

function BlockContent({ block, number }: { block: JsonMap; number: number }) {
  switch (block.t) {
    case 'h': {
      const size = block.lv === 1 ? 21 : block.lv === 2 ? 18 : 16;
      return (
        <h3
          style={{
            ...flat,
            fontSize: size,
            fontWeight: 800,
            color: navy,
            textAlign: alignOf(block) ?? 'start',
          }}
        >
          <Spans spans={text(block)} />
        </h3>
      );
    }
    case 'li':
      return (
        <p style={{ ...flat, lineHeight: lineHeightOf(block) }}>
          <span style={{ fontWeight: 800 }}>
            <Ltr>{number}</Ltr>
            {'. '}
          </span>
          <Spans spans={text(block)} />
        </p>
      );
    case 'ul':
      return (
        <p style={{ ...flat, lineHeight: lineHeightOf(block) }}>
          <span style={{ whiteSpace: 'pre' }}>{'•  '}</span>
          <Spans spans={text(block)} />
        </p>
      );
    case 'tbl':
      return <_LetterTable rows={tableRows(block)} />;
    case 'img':
      return (
        <p style={{ ...flat, fontSize: 13, color: muted }}>
          <IsolatedText text={`[صورة ${textForm(block.n)}: تظهر في ملف PDF]`} />
        </p>
      );
    case 'hr':
      return <hr style={{ ...flat, border: 'none', borderBlockStart: `1px solid ${line}` }} />;
    case 'pb':
      return null;
    default:
      return (
        <p style={{ ...flat, lineHeight: lineHeightOf(block), textAlign: alignOf(block) ?? 'justify' }}>
          <Spans spans={text(block)} />
        </p>
      );
  }
}

const sheetStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 20,
  background: '#ffffff',
  border: `1px solid ${line}`,
  borderRadius: 6,
  boxShadow: '0 4px 14px rgba(15, 35, 82, 0.06)',
  color: ink,
  fontSize: BODY_SIZE,
  lineHeight: 1.7,
  // A long word wraps rather than widen the page; tables scroll instead (their cells never wrap).
  overflowWrap: 'anywhere',
  minInlineSize: 0,
};

// Texts outside the body keep their own line feeds.
const keepLines: CSSProperties = { whiteSpace: 'pre-line' };

/**
 * The sheet: subject, addressee and greeting, the body's blocks (items numbered through the whole
 * body), the closing, the issuer line and the signers, each of those texts only when present.
 */
export function _Paper({ letter }: { letter: JsonMap }) {
  const subject = presentText(letter.subject);
  const addressee = presentText(letter.addressee);
  const greeting = presentText(letter.greeting);
  const closing = presentText(letter.closing);
  const issuer = presentText(letter.issuer_line);
  const signers = signersOf(letter);
  let items = 0;
  return (
    <article style={sheetStyle} aria-label="نص الكتاب">
      {subject !== null && (
        <div style={{ ...keepLines, fontWeight: 800 }}>
          <IsolatedText text={`الموضوع: ${subject}`} />
        </div>
      )}
      {addressee !== null && (
        <div style={{ ...keepLines, fontWeight: 700 }}>
          <IsolatedText text={addressee} />
        </div>
      )}
      {greeting !== null && (
        <div style={keepLines}>
          <IsolatedText text={greeting} />
        </div>
      )}
      <div>
        {bodyBlocks(letter.body).map((block, i) => (
          <div key={i} style={{ marginBlockEnd: 8, paddingInlineStart: indentOf(block) }}>
            <BlockContent block={block} number={block.t === 'li' ? ++items : 0} />
          </div>
        ))}
      </div>
      {closing !== null && (
        <div style={{ ...keepLines, lineHeight: 1.7 }}>
          <IsolatedText text={closing} />
        </div>
      )}
      {issuer !== null && (
        <div style={{ ...keepLines, fontWeight: 800, textAlign: 'center' }}>
          <IsolatedText text={issuer} />
        </div>
      )}
      {signers.length > 0 && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-evenly',
            gap: 16,
            marginBlockStart: 12,
          }}
        >
          {signers.map((s, i) => (
            <div
              key={i}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
            >
              <span style={{ fontSize: 12.5, fontWeight: 700, color: muted }}>
                <IsolatedText text={s.title} />
              </span>
              <span style={{ fontWeight: 700 }}>
                <IsolatedText text={s.honorific !== null ? `${s.honorific} ${s.name}` : s.name} />
              </span>
            </div>
          ))}
        </div>
      )}
    </article>
  );
}

// ---- A table of the body ----

const cellStyle: CSSProperties = {
  border: `1px solid ${line}`,
  paddingBlock: 6,
  paddingInline: 10,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};

/**
 * A table block: as many columns as the longest row (shorter rows end in empty cells), the first row
 * the header. Columns are as wide as their widest cell; a table wider than the sheet scrolls sideways
 * inside it.
 */
export function _LetterTable({ rows }: { rows: string[][] }) {
  if (rows.length === 0) return null;
  const columns = Math.max(...rows.map((r) => r.length));
  const filled = rows.map((r) => [...r, ...Array<string>(columns - r.length).fill('')]);
  const [header = [], ...rest] = filled;
  return (
    <div style={{ maxInlineSize: '100%', overflowX: 'auto' }}>
      <table style={{ borderCollapse: 'collapse', fontSize: 14, lineHeight: 1.6 }}>
        <thead>
          <tr style={{ background: goldBright }}>
            {header.map((c, i) => (
              <th key={i} scope="col" style={{ ...cellStyle, fontWeight: 800 }}>
                <IsolatedText text={c} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rest.map((row, r) => (
            // Rows are counted from the header (0): odd rows white, even rows pale blue.
            <tr key={r} style={{ background: (r + 1) % 2 === 1 ? '#ffffff' : navyLight }}>
              {row.map((c, i) => (
                <td key={i} style={{ ...cellStyle, fontWeight: 500 }}>
                  <IsolatedText text={c} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// ---- A note under the sheet ----

/** A rounded box in a tone, with its text in bold. */
export function _Note({ text: note, tone }: { text: string; tone: StatusColor }) {
  return (
    <div
      style={{
        ...keepLines,
        paddingBlock: 12,
        paddingInline: 14,
        borderRadius: 12,
        border: `1px solid ${tone.border}`,
        background: tone.background,
        color: tone.foreground,
        fontWeight: 700,
      }}
    >
      <IsolatedText text={note} />
    </div>
  );
}
