// The test page: a one-page A4 PDF written by hand, so proving the path to a printer needs
// no PDF library. Only the standard Helvetica font is used, so nothing is embedded.

/** Escapes a PDF string's specials; anything outside printable ASCII becomes "?". */
export function pdfSafe(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\(/g, '\\(')
    .replace(/\)/g, '\\)')
    .replace(/[^\x20-\x7e]/gu, '?');
}

/** Local "YYYY-MM-DD HH:MM". */
export function localStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function testPagePdf(printerName: string, now: Date = new Date()): Uint8Array {
  const content =
    'BT /F1 28 Tf 60 760 Td (Vellora test page) Tj ET\n' +
    `BT /F1 14 Tf 60 720 Td (Printer: ${pdfSafe(printerName)}) Tj ET\n` +
    `BT /F1 14 Tf 60 698 Td (Sent from the Vellora Android app over WiFi at ${localStamp(now)}) Tj ET\n` +
    'BT /F1 14 Tf 60 676 Td (If you can read this, automatic printing from your phone works.) Tj ET\n' +
    '4 w 50 50 495 742 re S\n';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    // All ASCII by now, so characters and bytes agree.
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += 'xref\n0 6\n0000000000 65535 f \n';
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i++) bytes[i] = pdf.charCodeAt(i);
  return bytes;
}
