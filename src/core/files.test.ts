/*
 * These tests pin down how a user-built file name becomes one safe path segment, and what the
 * platform's file output then receives. The first suite checks the name rule alone as a table of
 * input and exact result. The second passes bytes through the share and save functions into a
 * recording output and compares the records, so it also shows that both apply the name rule
 * themselves.
 */
import { describe, expect, it } from 'vitest';
// The Node platform's file output records what the core hands it.
import { RecordingFileOutput } from '../platform/node/node_platform';
import { downloadFile, mediaTypeOf, safeFileName, shareFile } from './files';

describe('safeFileName', () => {
  // Replacement is one "_" per refused character, and dots are kept: "../../databases/user_1.db"
  // loses its three slashes and becomes ".._.._databases_user_1.db", a single name. Only a result
  // that is empty or all dots collapses to "_".
  const cases = [
    {
      name: 'an Arabic name stays as it is',
      given: 'تقرير حلقة الفجر - مارس.pdf',
      safe: 'تقرير حلقة الفجر - مارس.pdf',
    },
    { name: 'a "/" in a circle name', given: 'حلقة 1/2.png', safe: 'حلقة 1_2.png' },
    {
      name: 'a climb out of the folder',
      given: '../../databases/user_1.db',
      safe: '.._.._databases_user_1.db',
    },
    { name: 'a backslash path', given: '..\\x.pdf', safe: '.._x.pdf' },
    { name: 'each refused character', given: 'a:b*c?d"e<f>g|h.pdf', safe: 'a_b_c_d_e_f_g_h.pdf' },
    { name: 'control characters', given: 'a\nb\tc\u0000d\u007fe\u0085.pdf', safe: 'a_b_c_d_e_.pdf' },
    { name: 'a name of two dots', given: '..', safe: '_' },
    { name: 'a name of one dot', given: '.', safe: '_' },
    { name: 'an empty name', given: '', safe: '_' },
    { name: 'dots inside a name stay', given: 'report.2026.03.xlsx', safe: 'report.2026.03.xlsx' },
  ];
  it.each(cases)('$name', ({ given, safe }) => {
    expect(safeFileName(given)).toBe(safe);
  });
});

describe('shareFile and downloadFile', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('hands the share sheet the safe name, the media type, the title and the text', async () => {
    const output = new RecordingFileOutput();
    await shareFile(output, bytes(1, 2), 'حلقة 1/2.png', 'image/png', 'التقرير اليومي', { text: 'ملخص' });
    // Without the options argument the title goes to the share sheet alone, which the second
    // expected record shows.
    await shareFile(output, bytes(3), 'حلقة 1/2.png', 'image/png', 'التقرير اليومي');
    expect(output.shared).toEqual([
      {
        file: { bytes: bytes(1, 2), fileName: 'حلقة 1_2.png', mediaType: 'image/png' },
        title: 'التقرير اليومي',
        text: 'ملخص',
      },
      {
        file: { bytes: bytes(3), fileName: 'حلقة 1_2.png', mediaType: 'image/png' },
        title: 'التقرير اليومي',
      },
    ]);
  });

  it('saves under the safe name and gives the saved path, or null when cancelled', async () => {
    const output = new RecordingFileOutput();
    expect(await downloadFile(output, bytes(9), '../تقرير.pdf')).toBe('/saved/.._تقرير.pdf');
    expect(output.saved).toEqual([
      { bytes: bytes(9), fileName: '.._تقرير.pdf', mediaType: 'application/pdf' },
    ]);
    // From here the recorder answers as a cancelled dialog does, so the null must pass through as
    // a normal result and not as a rejection.
    output.saveAnswer = 'cancel';
    expect(await downloadFile(output, bytes(9), 'تقرير.pdf')).toBeNull();
  });

  // The extension is what follows the last dot, lower-cased before the lookup, so "a.XLSX" is
  // looked up as "xlsx". A name without a dot takes the generic binary type.
  const types = [
    { name: 'a PDF', fileName: 'a.pdf', type: 'application/pdf' },
    {
      name: 'a spreadsheet',
      fileName: 'a.XLSX',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
    { name: 'a card', fileName: 'a.png', type: 'image/png' },
    { name: 'no extension', fileName: 'letter', type: 'application/octet-stream' },
  ];
  it.each(types)('the save dialog is told the media type of $name', ({ fileName, type }) => {
    expect(mediaTypeOf(fileName)).toBe(type);
  });
});
