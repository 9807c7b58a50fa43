/*
 * Checks the hand-written PDF at three levels: the exact bytes for one fixed input, the internal
 * offsets for awkward printer names, and what two independent readers make of it. The fixed date
 * keeps the output repeatable. Structural tests decode the bytes to a string and search it, while
 * the poppler tests pass them through a temporary file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pdfSafe, testPagePdf } from './test_page';

/**
 * Latin-1 maps each byte to one character, so string indexes can be used as the byte offsets a PDF
 * stores.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
/**
 * Months count from zero, so 2 is March. The 59 seconds show that the stamp cuts to 14:05 and does
 * not round up.
 */
const at = new Date(2025, 2, 9, 14, 5, 59);

/** Runs a poppler tool on the bytes. */
function poppler(tool: 'pdftotext' | 'pdfinfo', pdf: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'testpage-'));
  try {
    writeFileSync(join(dir, 'p.pdf'), pdf);
    const args = tool === 'pdftotext' ? ['-layout', join(dir, 'p.pdf'), '-'] : [join(dir, 'p.pdf')];
    // Throws if the tool is not installed or exits with an error, so these tests need poppler on
    // the PATH.
    return execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('testPagePdf', () => {
  it('writes exactly the expected file', () => {
    // The offsets can be followed by hand: the header takes 9 bytes, so object 1 starts at 9; it
    // is 49 bytes long, so object 2 starts at 58.
    expect(latin1(testPagePdf('P', at))).toBe(
      '%PDF-1.4\n' +
        '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
        '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
        '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>\nendobj\n' +
        '4 0 obj\n<< /Length 304 >>\nstream\n' +
        'BT /F1 28 Tf 60 760 Td (Vellora test page) Tj ET\n' +
        'BT /F1 14 Tf 60 720 Td (Printer: P) Tj ET\n' +
        'BT /F1 14 Tf 60 698 Td (Sent from the Vellora Android app over WiFi at 2025-03-09 14:05) Tj ET\n' +
        'BT /F1 14 Tf 60 676 Td (If you can read this, automatic printing from your phone works.) Tj ET\n' +
        '4 w 50 50 495 742 re S\n' +
        'endstream\nendobj\n' +
        '5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n' +
        'xref\n0 6\n0000000000 65535 f \n' +
        '0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n0000000241 00000 n \n0000000595 00000 n \n' +
        'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n665\n%%EOF\n',
    );
  });

  // Backslashes must be escaped before parentheses, or the added ones would be doubled: \( becomes
  // \\( and then \\\(. Replacement goes by code point, so the emoji gives one "?" and the seven
  // code points of the Hindi word give seven.
  it.each([
    ['Office (Laser)', 'Office \\(Laser\\)'],
    ['a\\b', 'a\\\\b'],
    ['\\(', '\\\\\\('],
    ['Café प्रिंटर', 'Caf? ???????'],
    ['tab\there', 'tab?here'],
    ['😀x', '?x'],
  ])('makes the printer name %j safe as %j', (name, safe) => {
    expect(pdfSafe(name)).toBe(safe);
    expect(latin1(testPagePdf(name, at))).toContain(`(Printer: ${safe}) Tj ET\n`);
  });

  it.each(['Plain', 'Office (Laser) \\ 2', 'Café प्रिंटर 😀', 'x'.repeat(300)])(
    'keeps its structure for %j: stream length, xref offsets, startxref',
    (name) => {
      const bytes = testPagePdf(name, at);
      const text = latin1(bytes);
      // With pure ASCII, the character counts used for the length and offsets equal byte counts.
      expect([...bytes].every((b) => b < 0x80)).toBe(true);
      const m = /<< \/Length (\d+) >>\nstream\n/.exec(text)!;
      const start = m.index + m[0].length;
      // The length runs from just after "stream" and its newline up to "endstream", including the
      // content's last newline.
      expect(text.indexOf('endstream', start)).toBe(start + Number(m[1]));
      const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
      expect(text.slice(xref, xref + 5)).toBe('xref\n');
      // Skips "xref", "0 6" and the free entry, leaving the five lines for objects 1 to 5.
      const entries = text.slice(xref).split('\n').slice(3, 8);
      entries.forEach((e, i) => {
        // The trailing space matters: with the newline it makes the 20 bytes a cross-reference
        // entry must have.
        expect(e).toMatch(/^\d{10} 00000 n $/);
        const offset = Number(e.slice(0, 10));
        expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
      });
    },
  );

  it('opens in poppler as one A4 page showing its lines', () => {
    const pdf = testPagePdf('Office (Laser) \\ Hé', at);
    const info = poppler('pdfinfo', pdf);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595 x 842 pts \(A4\)/);
    // Trimming removes layout indentation and the form feed pdftotext puts after a page.
    const lines = poppler('pdftotext', pdf)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines).toEqual([
      'Vellora test page',
      'Printer: Office (Laser) \\ H?',
      'Sent from the Vellora Android app over WiFi at 2025-03-09 14:05',
      'If you can read this, automatic printing from your phone works.',
    ]);
  });

  it('opens in pdf.js with the same text', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: testPagePdf('Ward 7 (front)', at), verbosity: 0 }).promise;
    try {
      expect(doc.numPages).toBe(1);
      const page = await doc.getPage(1);
      expect(page.view).toEqual([0, 0, 595, 842]);
      // Marked-content items carry no str, so they become empty strings and are filtered out
      // below.
      const items = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : ''));
      expect(items.filter(Boolean)).toEqual([
        'Vellora test page',
        'Printer: Ward 7 (front)',
        'Sent from the Vellora Android app over WiFi at 2025-03-09 14:05',
        'If you can read this, automatic printing from your phone works.',
      ]);
    } finally {
      await doc.destroy();
    }
  });
});
