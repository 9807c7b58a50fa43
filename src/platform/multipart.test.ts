/*
 * Checks the multipart encoder at two levels. The first group flattens the returned chunks and
 * compares them with bodies written out by hand, using fixed boundaries so that the bytes are
 * predictable. The second sends a file from disk through nodeHttp to a local server and compares
 * what arrives with the announced length and the original content.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesFile, encodeMultipart, randomBoundary } from './multipart';
import { localFile } from './node/file';
import { nodeHttp } from './node/http';
import type { BodyChunk } from './types';

/**
 * Joins the chunks in order into one buffer, as they would go over the wire. Byte chunks are
 * copied directly, while a file chunk is opened and read until its stream reports done.
 */
async function flatten(body: BodyChunk[]): Promise<Buffer> {
  const out: Buffer[] = [];
  for (const c of body) {
    if (c instanceof Uint8Array) {
      out.push(Buffer.from(c));
      continue;
    }
    const reader = c.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out.push(Buffer.from(value));
    }
  }
  return Buffer.concat(out);
}

describe('encodeMultipart', () => {
  it('writes text fields in order, then file parts, with the exact RFC 7578 framing', async () => {
    // Fields are given as pairs here and as a plain object in other tests; the encoder accepts
    // both.
    const m = encodeMultipart(
      [
        ['kind', 'document'],
        ['note', 'दो'],
      ],
      [{ name: 'file', file: bytesFile('a.pdf', new TextEncoder().encode('%PDF-1')) }],
      'XyZ',
    );
    expect(m.contentType).toBe('multipart/form-data; boundary=XyZ');
    const expected =
      '--XyZ\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndocument\r\n' +
      '--XyZ\r\nContent-Disposition: form-data; name="note"\r\n\r\nदो\r\n' +
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n%PDF-1\r\n' +
      '--XyZ--\r\n';
    const bytes = await flatten(m.body);
    expect(bytes.toString('utf8')).toBe(expected);
    // Length counts bytes, not characters: the Hindi value is two UTF-16 units but six bytes in
    // UTF-8, so expected.length would be too small.
    expect(m.length).toBe(Buffer.byteLength(expected));
  });

  it('keeps a file as its LocalFile chunk instead of copying its bytes', () => {
    const file = bytesFile('big.bin', new Uint8Array(3_000_000));
    const m = encodeMultipart({}, [{ name: 'file', file }], 'b');
    // Whatever is not a byte array must be the one file, still waiting to be streamed.
    expect(m.body.filter((c) => !(c instanceof Uint8Array))).toEqual([file]);
    const heads = m.body.filter((c): c is Uint8Array => c instanceof Uint8Array);
    // The heads here are 112 bytes before the file and 9 for the closing boundary, 121 in all. A
    // copy of the file among them would push the sum past three million.
    expect(heads.reduce((n, c) => n + c.byteLength, 0)).toBeLessThan(200);
    expect(m.length).toBe(3_000_000 + heads.reduce((n, c) => n + c.byteLength, 0));
  });

  it('separates two file parts with one CRLF and gives each its own head', async () => {
    const m = encodeMultipart(
      {},
      [
        { name: 'images[0]', file: bytesFile('x.jpg', new Uint8Array([1, 2])) },
        { name: 'images[1]', file: bytesFile('y.jpg', new Uint8Array([3])), contentType: 'image/jpeg' },
      ],
      'B',
    );
    const bytes = await flatten(m.body);
    // The CRLF that ends a file's content is written at the start of the next text chunk. Two
    // files therefore give five chunks: head, file, CRLF with head, file, CRLF with closing
    // boundary.
    expect(bytes).toEqual(
      Buffer.concat([
        Buffer.from(
          '--B\r\nContent-Disposition: form-data; name="images[0]"; filename="x.jpg"\r\n' +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        Buffer.from([1, 2]),
        Buffer.from(
          '\r\n--B\r\nContent-Disposition: form-data; name="images[1]"; filename="y.jpg"\r\n' +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.from([3]),
        Buffer.from('\r\n--B--\r\n'),
      ]),
    );
  });

  // A raw quote would close the filename value and a raw line break would begin a new header line.
  // Spaces need no escape and stay as they are.
  it.each([
    ['a"b', 'a%22b'],
    ['line\r\nX-Evil: 1', 'line%0D%0AX-Evil: 1'],
    ['plain name.pdf', 'plain name.pdf'],
  ])('escapes the file name %j so it cannot end the header', async (name, written) => {
    const m = encodeMultipart({}, [{ name: 'file', file: bytesFile(name, new Uint8Array(0)) }], 'B');
    const text = (await flatten(m.body)).toString('utf8');
    // Including the closing quote and CRLF shows that the header line ends right after the escaped
    // name.
    expect(text).toContain(`filename="${written}"\r\n`);
  });

  // The boundary is copied unescaped into the body and the Content-Type, so the encoder throws
  // before building anything. The empty string fails the minimum length of one.
  it('refuses a boundary outside the allowed alphabet', () => {
    expect(() => encodeMultipart({}, [], 'has\r\nbreak')).toThrow();
    expect(() => encodeMultipart({}, [], '')).toThrow();
  });

  it('makes a fresh random boundary each time', () => {
    const a = randomBoundary();
    const b = randomBoundary();
    expect(a).toMatch(/^vellora-[A-Za-z0-9]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('a multipart body over real HTTP', () => {
  let server: Server;
  let url = '';
  let received: { headers: Record<string, string | string[] | undefined>; body: Buffer } | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'vl-mp-'));

  beforeAll(async () => {
    // The request is recorded before the reply is sent, so received is already filled when the
    // client's promise resolves.
    server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => {
        received = { headers: req.headers, body: Buffer.concat(parts) };
        res.end('{}');
      });
    });
    // Port 0 makes the system choose a free port, which is read back from server.address() once
    // listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`;
  });
  afterAll(() => {
    // close() waits for open connections to end, so they are dropped first to keep the teardown
    // from hanging.
    server.closeAllConnections();
    return new Promise<void>((ok) => server.close(() => ok()));
  });

  it('streams a file from disk with the announced Content-Length', async () => {
    const path = join(dir, 'scan.pdf');
    // Large enough to be read from disk in several pieces, which exercises the streaming path.
    const content = Buffer.alloc(2_500_000, 7);
    writeFileSync(path, content);
    const m = encodeMultipart({ kind: 'document' }, [{ name: 'file', file: localFile(path) }]);
    await nodeHttp.request({ method: 'POST', url, headers: { 'Content-Type': m.contentType }, body: m.body });
    // No Content-Length is passed in: nodeHttp derives it from the chunks, and it must agree with
    // the encoder's own total.
    expect(received!.headers['content-length']).toBe(String(m.length));
    expect(received!.body.length).toBe(m.length);
    // The boundary is random in this test, so the expected head is built from m.boundary.
    const head = Buffer.from(
      `--${m.boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndocument\r\n` +
        `--${m.boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.pdf"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    expect(received!.body.subarray(0, head.length)).toEqual(head);
    // Compared to a single boolean, so a mismatch does not print megabytes of bytes.
    expect(received!.body.subarray(head.length, head.length + content.length).equals(content)).toBe(true);
    expect(received!.body.subarray(head.length + content.length).toString()).toBe(
      `\r\n--${m.boundary}--\r\n`,
    );
  });
});
