// multipart/form-data bodies (RFC 7578) as chunks: the part heads are bytes, the files stay
// LocalFiles that the HTTP port streams, so a large upload is never copied into memory.
import type { BodyChunk, LocalFile } from './types';

export interface MultipartFile {
  /** Part name. */
  name: string;
  file: LocalFile;
  /** Defaults to the file's own name. */
  filename?: string;
  /** Defaults to application/octet-stream. */
  contentType?: string;
}

export interface MultipartBody {
  boundary: string;
  /** The request's Content-Type, boundary included. */
  contentType: string;
  body: BodyChunk[];
  /** Total byte length of `body`. */
  length: number;
}

const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A boundary no part is expected to contain: 32 random letters and digits after a fixed prefix. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let s = 'vellora-';
  for (const b of bytes) s += BOUNDARY_CHARS[b % BOUNDARY_CHARS.length];
  return s;
}

// As browsers write form data: a quote or line break in a name would end the header early.
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

const utf8 = new TextEncoder();

/**
 * Encodes the text fields (in their order) and then the file parts (in list order).
 * `boundary` is for tests that need fixed bytes; it must be 1 to 70 characters of the
 * boundary alphabet.
 */
export function encodeMultipart(
  fields: Iterable<[string, string]> | Record<string, string>,
  files: MultipartFile[],
  boundary: string = randomBoundary(),
): MultipartBody {
  if (!/^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/.test(boundary)) throw new Error('Invalid multipart boundary.');
  const entries: Iterable<[string, string]> =
    Symbol.iterator in fields ? (fields as Iterable<[string, string]>) : Object.entries(fields);
  const body: BodyChunk[] = [];
  let text = '';
  for (const [name, value] of entries) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  for (const f of files) {
    const filename = quoted(f.filename ?? f.file.name);
    const type = (f.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '');
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(f.name)}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`;
    body.push(utf8.encode(text), f.file);
    text = '\r\n';
  }
  text += `--${boundary}--\r\n`;
  body.push(utf8.encode(text));
  const length = body.reduce((n, c) => n + (c instanceof Uint8Array ? c.byteLength : c.size), 0);
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, body, length };
}

/** An in-memory LocalFile (photos made on the device, test fixtures). */
export function bytesFile(name: string, bytes: Uint8Array): LocalFile {
  return {
    name,
    size: bytes.byteLength,
    stream: () =>
      new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
  };
}
