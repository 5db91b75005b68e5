// The letter body: a JSON list of blocks, and the line-based markup that teachers type it in. Both
// conversions are pure; the markup holds only the block shapes that this file writes, in their key
// order, so a body that carries more (`hasRichFormatting`) must not go through the markup.
import { records } from '../data/local_views_rules';
import type { JsonMap } from '../data/outbox_op';

/** A table line: it holds "|" and something besides pipes and white space. */
function _isRow(line: string): boolean {
  return line.includes('|') && line.replace(/[|\s]/g, '').length > 0;
}

const SEPARATOR_ROW = /^[|\s:-]+$/;
const MAX_CELLS = 5;
const MAX_ROWS = 50;

/** The cells of a table line: outer pipes optional, cells trimmed, at most five. */
function _cells(line: string): string[] {
  const trimmed = line.trim();
  const pieces = trimmed.split('|').map((p) => p.trim());
  if (trimmed.startsWith('|')) pieces.shift();
  if (trimmed.endsWith('|') && pieces.length > 0) pieces.pop();
  return pieces.slice(0, MAX_CELLS);
}

const _img = /^\[\s*صورة\s*([0-9٠-٩]+)\s*\]$/;

const _ordinals =
  /^(أولاً|أولًا|اولا|ثانياً|ثانيًا|ثالثاً|ثالثًا|رابعاً|رابعًا|خامساً|خامسًا|سادساً|سادسًا|سابعاً|سابعًا|ثامناً|ثامنًا|تاسعاً|تاسعًا|عاشراً|عاشرًا)\s*[:：]/;

const NUMBERED_ITEM = /^(?:[-*]|[0-9٠-٩]+\s*[-.)])\s+(.*)$/;

/** Arabic-Indic digits (U+0660 to U+0669) as the Latin digits of the same value; the rest unchanged. */
function _toLatin(text: string): string {
  return text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * The image number of a whole image line, or null. A number that JavaScript cannot hold exactly
 * (from 2^53) is no image number, so such a line stays the paragraph that was typed.
 */
function imageNumber(line: string): number | null {
  const digits = _img.exec(line)?.[1];
  if (digits === undefined) return null;
  const value = BigInt(_toLatin(digits));
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

/** One block of a line that is not a table line. */
function lineBlock(line: string): JsonMap {
  const n = imageNumber(line);
  if (n !== null) return { t: 'img', n };
  if (line.startsWith('>> ')) return { t: 'p', x: line.slice(3).trim(), align: 'center' };
  if (line.startsWith('## ')) return { t: 'h', x: line.slice(3).trim() };
  if (_ordinals.test(line)) return { t: 'h', x: line };
  if (line.startsWith('• ')) return { t: 'ul', x: line.slice(2).trim() };
  const item = NUMBERED_ITEM.exec(line);
  if (item) return { t: 'li', x: (item[1] ?? '').trim() };
  return { t: 'p', x: line };
}

/**
 * The block list of a typed body: one block per non-empty line, a run of table lines giving one
 * table. Lines end at a line feed (a carriage return before it belongs to the ending); every line is
 * trimmed first. Any text is accepted.
 */
export function parseLetterBody(text: string): JsonMap[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const blocks: JsonMap[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    if (line === '') {
      i++;
      continue;
    }
    if (!_isRow(line)) {
      blocks.push(lineBlock(line));
      i++;
      continue;
    }
    const rows: string[][] = [];
    for (; i < lines.length && _isRow(lines[i] ?? ''); i++) {
      const row = lines[i] ?? '';
      if (!SEPARATOR_ROW.test(row)) rows.push(_cells(row));
    }
    // The line that ended the run is examined afresh by the next turn.
    if (rows.length > 0) blocks.push({ t: 'tbl', rows: rows.slice(0, MAX_ROWS) });
  }
  return blocks;
}

/**
 * A value of a body or a letter as the text drawn or typed for it: a text as it is, a missing value
 * (none or null) as an empty text, anything else as its JSON form.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The blocks of a body value: a value that is not a list counts as no blocks, a non-map block is passed over. */
export function bodyBlocks(body: unknown): JsonMap[] {
  return records(body);
}

/** The rows of a table block: `rows` that is not a list gives none, a row that is not a list is passed over. */
export function tableRows(block: JsonMap): string[][] {
  const rows: unknown = block.rows;
  if (!Array.isArray(rows)) return [];
  return rows.filter((r): r is unknown[] => Array.isArray(r)).map((r) => r.map(textForm));
}

function blockText(block: JsonMap): string {
  const x = textForm(block.x);
  switch (block.t) {
    case 'tbl':
      return tableRows(block)
        .map((row) => `| ${row.join(' | ')} |`)
        .join('\n');
    case 'img':
      return `[صورة ${textForm(block.n)}]`;
    case 'li':
      return `- ${x}`;
    case 'ul':
      return `• ${x}`;
    case 'h':
      return _ordinals.test(x) ? x : `## ${x}`;
    case 'hr':
    case 'pb':
      return '';
    default:
      return block.align === 'center' ? `>> ${x}` : x;
  }
}

/** The markup of a block list, one line (a table: one line per row) for each block. */
export function letterBodyText(blocks: unknown): string {
  return bodyBlocks(blocks).map(blockText).join('\n');
}

const RICH_KEYS = ['r', 'ind', 'lh', 'lv', 'm', 'hd', 'cs'] as const;

/** Whether a block list carries anything that the markup cannot hold (so it must not be retyped). */
export function hasRichFormatting(blocks: unknown): boolean {
  return bodyBlocks(blocks).some(
    (b) =>
      RICH_KEYS.some((k) => Object.hasOwn(b, k)) ||
      (b.align !== null && b.align !== undefined && b.align !== 'center') ||
      b.t === 'hr' ||
      b.t === 'pb',
  );
}
