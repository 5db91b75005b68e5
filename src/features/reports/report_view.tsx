// The drawing of a report-table JSON object (title, label–value pairs, note and tables), as the app
// server hands it. Every value is drawn as plain text; nothing the server sends is read as markup.
import type { CSSProperties } from 'react';
import type { JsonMap } from '../../data/local_views_rules';
import { gold, goldBright, goldLight, goldSoft, line, muted, navy, navyLight } from '../../theme/brand';
import { IsolatedText } from '../../widgets/common';
import { cellText, metaPair, sectionCells } from './report_table_rules';

/**
 * Anything but an array counts as empty, so a missing or malformed `meta` or `sections` draws
 * nothing instead of throwing.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

/**
 * Null and arrays need their own tests because `typeof` gives 'object' for both. Sections that
 * fail this check are skipped.
 */
const isMap = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Shared by header, body and total cells, which spread it first and then override single
 * properties; a property added here reaches all three. As `nowrap` keeps each cell on one line, a
 * table can grow wider than the screen, and the wrapper in `Section` scrolls it sideways.
 */
const cellStyle: CSSProperties = {
  border: `1px solid ${navy}`,
  paddingBlock: 6,
  paddingInline: 8,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  lineHeight: 1.7,
  fontSize: 13,
  color: navy,
};

/** A report table: stateless, drawn from the JSON object alone. */
export function ReportView({ table }: { table: JsonMap }) {
  // Pairs keep the server's order; an entry that is not an array becomes a pair with empty label
  // and value, and still takes its place.
  const meta = listOf(table.meta).map(metaPair);
  // Kept raw because the test below is for undefined and null only: an empty string or a 0 is
  // still drawn as a note.
  const note = table.note;
  // Title, pairs, note and sections are stacked in this order. List positions serve as React keys,
  // which suffices because the items hold no state of their own. A heading is drawn outside
  // `Section`, so it also stands above a section that has no rows.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}>
      <div
        style={{
          margin: 0,
          textAlign: 'center',
          color: navy,
          fontSize: 20,
          fontWeight: 800,
          lineHeight: 1.7,
        }}
      >
        <IsolatedText text={cellText(table.title)} />
      </div>
      {meta.length > 0 && (
        <div
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 16, rowGap: 4 }}
        >
          {meta.map((pair, i) => (
            <span key={i} style={{ lineHeight: 1.7, fontWeight: 700 }}>
              <span style={{ color: gold }}>
                <IsolatedText text={pair.label} />
                {' : '}
              </span>
              <span style={{ color: navy }}>
                <IsolatedText text={pair.value} />
              </span>
            </span>
          ))}
        </div>
      )}
      {note !== undefined && note !== null && (
        <p style={{ margin: 0, color: muted, fontSize: 13, lineHeight: 1.7 }}>
          <IsolatedText text={cellText(note)} />
        </p>
      )}
      {listOf(table.sections)
        .filter(isMap)
        .map((section, i) => (
          <div key={i} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {section.heading !== undefined && section.heading !== null && (
              <h3 style={{ margin: 0, color: navy, fontSize: 16, fontWeight: 800, lineHeight: 1.7 }}>
                <IsolatedText text={cellText(section.heading)} />
              </h3>
            )}
            <Section section={section} />
          </div>
        ))}
    </div>
  );
}

/**
 * Leaves all reading of the JSON to `sectionCells`, whose rows and total are already as wide as
 * the headers; the drawing below needs no bounds checks.
 */
function Section({ section }: { section: JsonMap }) {
  const cells = sectionCells(section);
  // Compared with null, not tested for truth: an empty string from the server still means there
  // are no rows, and it must lead to the box rather than to a table with headers alone.
  if (cells.empty !== null) {
    return (
      <div
        style={{
          background: 'white',
          border: `1px solid ${line}`,
          borderRadius: 12,
          padding: 16,
          textAlign: 'center',
          color: muted,
          lineHeight: 1.7,
        }}
      >
        <IsolatedText text={cells.empty} />
      </div>
    );
  }
  // Header and body share this test, so a Friday column is marked over its whole height; the
  // indexes are already limited to existing columns.
  const friday = (i: number) => cells.fridays.has(i);
  // Null when the section has no total object; the closing row is then left out.
  const { total } = cells;
  // Body rows alternate from white at index 0 to `navyLight` at index 1, with Friday columns
  // overriding both. The total row has one background throughout and is bold except over the blank
  // part of its label: with span 3, columns 1 and 2 have weight 400, while column 0 and those from
  // 3 on have 800. The label is not merged across its span; each column keeps its own cell.
  return (
    <div style={{ overflowX: 'auto', overflowY: 'visible' }}>
      <table style={{ borderCollapse: 'collapse', margin: '0 auto' }}>
        <thead>
          <tr>
            {cells.headers.map((h, i) => (
              <th
                key={i}
                style={{
                  ...cellStyle,
                  fontSize: 12,
                  fontWeight: 800,
                  background: friday(i) ? goldLight : goldBright,
                }}
              >
                <IsolatedText text={h} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {cells.rows.map((row, r) => (
            <tr key={r}>
              {row.map((text, i) => (
                <td
                  key={i}
                  style={{
                    ...cellStyle,
                    background: friday(i) ? goldSoft : r % 2 === 0 ? 'white' : navyLight,
                  }}
                >
                  <IsolatedText text={text} />
                </td>
              ))}
            </tr>
          ))}
          {total && (
            <tr>
              {total.cells.map((text, i) => (
                <td
                  key={i}
                  style={{
                    ...cellStyle,
                    background: goldSoft,
                    fontWeight: i > 0 && i < total.span ? 400 : 800,
                  }}
                >
                  <IsolatedText text={text} />
                </td>
              ))}
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
