// A one-page PDF written out by hand: two filled bars and no fonts, so that it draws the same
// everywhere and needs nothing beyond the PDF itself. The cross-reference offsets are counted here.

const content = ['0.06 0.14 0.32 rg 20 20 160 100 re f', '0.79 0.59 0.17 rg 20 140 160 40 re f'].join('\n');

const objects = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << >> >>',
  `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
];

function build(): string {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

/** The PDF's bytes (all ASCII). */
export const tinyPdf: Uint8Array = new TextEncoder().encode(build());

/** Bytes that are no PDF at all. */
export const notAPdf: Uint8Array = new TextEncoder().encode('<html><body>not found</body></html>');

/** The name the preview page saves and shares under; built from user text, it holds a "/". */
export const PREVIEW_FILE_NAME = 'تقرير حلقة الفجر/مارس.pdf';
