// Reading multipart/form-data request bodies, with a size limit, as a web framework does.
import type { Ctx } from '../router';

export interface FormFile {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/**
 * A repeated field name keeps its last value, while files keeps every file part, in body order.
 */
export interface Form {
  fields: Map<string, string>;
  files: FormFile[];
}

/**
 * The server's request handler knows only BadJson, so a route must turn status and message into a
 * reply itself; an uncaught FormError ends as a 500.
 */
export class FormError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the body, refusing more than `limit` bytes. */
export function readLimited(ctx: Ctx, limit: number): Promise<Buffer> {
  // Without a Content-Length this is NaN, which is never greater than limit, so the count while
  // reading decides.
  const declared = Number(ctx.req.headers['content-length'] ?? NaN);
  if (declared > limit) {
    // Drain what the client still sends, so it reads the refusal instead of a reset.
    ctx.req.resume();
    return Promise.reject(new FormError(413, 'The upload is too large.'));
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    ctx.req.on('data', (d: Buffer) => {
      size += d.length;
      if (size > limit) {
        reject(new FormError(413, 'The upload is too large.'));
        // Stops storing chunks but lets the rest flow away unread into memory; the later "end" has
        // no effect on a promise already rejected.
        ctx.req.removeAllListeners('data');
        ctx.req.resume();
        return;
      }
      parts.push(d);
    });
    ctx.req.on('end', () => resolve(Buffer.concat(parts)));
    ctx.req.on('error', reject);
  });
}

/**
 * Reads a quoted or bare parameter. The leading ";" keeps a search for "name" from matching inside
 * "filename", and a quoted empty value comes back as an empty string, not undefined.
 */
function param(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}\\s*=\\s*(?:"([^"]*)"|([^;\\s]+))`, 'i').exec(header);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function parseMultipart(contentType: string | undefined, body: Buffer): Form {
  if (!contentType || !/^multipart\/form-data/i.test(contentType))
    throw new FormError(400, 'Send the file as multipart/form-data.');
  const boundary = param(contentType, 'boundary');
  if (!boundary) throw new FormError(400, 'The multipart body has no boundary.');
  const delim = Buffer.from(`--${boundary}`);
  const form: Form = { fields: new Map(), files: [] };
  // Anything before the first delimiter is skipped.
  let pos = body.indexOf(delim);
  if (pos < 0) throw new FormError(400, 'The multipart body is malformed.');
  for (;;) {
    pos += delim.length;
    // A delimiter followed by "--" closes the body, and whatever comes after it is ignored.
    if (body.subarray(pos, pos + 2).toString() === '--') return form;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n')
      throw new FormError(400, 'The multipart body is malformed.');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new FormError(400, 'The multipart body is malformed.');
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) throw new FormError(400, 'The multipart body is cut off.');
    // A view into body, not a copy; file parts are copied below so they don't share its memory.
    const data = body.subarray(headEnd + 4, next);
    const headers = new Map<string, string>();
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = param(disposition, 'name');
    if (name === undefined) throw new FormError(400, 'A multipart part has no name.');
    const filename = param(disposition, 'filename');
    // The presence of filename makes a part a file, even when the name is empty.
    if (filename !== undefined)
      form.files.push({
        name,
        filename,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
        data: Buffer.from(data),
      });
    else form.fields.set(name, data.toString('utf8'));
    // Skips the line break, so pos is on the next delimiter, as the top of the loop expects.
    pos = next + 2;
  }
}
