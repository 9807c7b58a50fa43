// A small IPP responder on loopback for what a real printer will not do on demand: a stopped or
// busy printer, error reasons, odd statuses, a reply without a job id, a cut-off body, a printer
// that answers on one path only, HTTP errors, slow answers.
//
//   const printer = await startScriptedIpp((req) =>
//     req.path === '/ipp' ? { body: ippReply({ status: 0, printer: [...] }) } : { httpStatus: 404 });
//   ... printer.uri('/ipp') ... printer.requests ...
//   await printer.close();
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { IppAttribute, IppTag, u16, u32 } from '../agent/ipp';

/** A request as the responder received it, read with its own small parser. */
export interface ScriptedRequest {
  path: string;
  contentType: string | undefined;
  body: Uint8Array;
  operation: number;
  requestId: number;
  /** Each group in order: its delimiter tag and its attributes as [tag, name, raw value] rows. */
  groups: { tag: number; attributes: { tag: number; name: string; value: Uint8Array }[] }[];
  /** The bytes after the end-of-attributes tag. */
  document: Uint8Array;
}

export interface ScriptedReply {
  /** Default 200. */
  httpStatus?: number;
  /** Default: an empty body. */
  body?: Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send only this many bytes of the body, then break the connection. */
  cutAfter?: number;
}

export type Script = (req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedIpp {
  port: number;
  /** ipp://127.0.0.1:PORT + path */
  uri(path?: string): string;
  requests: ScriptedRequest[];
  close(): Promise<void>;
}

const utf8 = new TextDecoder('utf-8');

/** Splits an IPP request into groups and document; tolerant, the client under test is what is checked. */
export function parseIppRequest(body: Uint8Array): Omit<ScriptedRequest, 'path' | 'contentType' | 'body'> {
  const v = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const out: Omit<ScriptedRequest, 'path' | 'contentType' | 'body'> = {
    operation: body.length >= 4 ? v.getUint16(2) : -1,
    requestId: body.length >= 8 ? v.getUint32(4) : -1,
    groups: [],
    document: new Uint8Array(0),
  };
  let p = 8;
  while (p < body.length) {
    const tag = body[p]!;
    if (tag === IppTag.endOfAttributes) {
      out.document = body.slice(p + 1);
      break;
    }
    if (tag < 0x10) {
      out.groups.push({ tag, attributes: [] });
      p++;
      continue;
    }
    if (p + 3 > body.length) break;
    const nameLen = v.getUint16(p + 1);
    const name = utf8.decode(body.subarray(p + 3, p + 3 + nameLen));
    p += 3 + nameLen;
    if (p + 2 > body.length) break;
    const valueLen = v.getUint16(p);
    const value = body.slice(p + 2, p + 2 + valueLen);
    p += 2 + valueLen;
    out.groups.at(-1)?.attributes.push({ tag, name, value });
  }
  return out;
}

/** The values of one attribute in a parsed request, additional values included, as texts or integers. */
export function requestValues(req: ScriptedRequest, groupTag: number, name: string): (string | number)[] {
  const values: (string | number)[] = [];
  for (const g of req.groups) {
    if (g.tag !== groupTag) continue;
    let inside = false;
    for (const a of g.attributes) {
      if (a.name !== '') inside = a.name === name;
      if (!inside) continue;
      const dv = new DataView(a.value.buffer, a.value.byteOffset, a.value.byteLength);
      values.push(
        (a.tag === IppTag.integer || a.tag === IppTag.enum) && a.value.length === 4
          ? dv.getInt32(0)
          : utf8.decode(a.value),
      );
    }
  }
  return values;
}

/** Encodes a reply message: version 1.1, status, request id, the groups given, end tag. */
export function ippReply({
  status = 0,
  requestId = 1,
  operation = [
    new IppAttribute(IppTag.charset, 'attributes-charset', ['utf-8']),
    new IppAttribute(IppTag.naturalLanguage, 'attributes-natural-language', ['en']),
  ],
  printer,
  job,
  groups,
}: {
  status?: number;
  requestId?: number;
  operation?: IppAttribute[];
  printer?: IppAttribute[];
  job?: IppAttribute[];
  /** Extra groups after the others, for odd layouts. */
  groups?: { tag: number; attributes: IppAttribute[] }[];
}): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(1, 1), u16(status), u32(requestId)];
  const all: { tag: number; attributes: IppAttribute[] }[] = [
    { tag: IppTag.operationAttributes, attributes: operation },
  ];
  if (job) all.push({ tag: IppTag.jobAttributes, attributes: job });
  if (printer) all.push({ tag: IppTag.printerAttributes, attributes: printer });
  all.push(...(groups ?? []));
  const enc = new TextEncoder();
  for (const g of all) {
    parts.push(Uint8Array.of(g.tag));
    for (const a of g.attributes)
      a.values.forEach((value, i) => {
        const name = i === 0 ? enc.encode(a.name) : new Uint8Array(0);
        let bytes: Uint8Array;
        if (value instanceof Uint8Array) bytes = value;
        else if (typeof value === 'number')
          bytes = a.tag === IppTag.integer || a.tag === IppTag.enum ? u32(value) : enc.encode(String(value));
        else if (typeof value === 'boolean') bytes = Uint8Array.of(value ? 1 : 0);
        else if (typeof value === 'string') bytes = enc.encode(value);
        else bytes = Uint8Array.from([...u32(value[0]), ...u32(value[1])]);
        parts.push(Uint8Array.of(a.tag), u16(name.length), name, u16(bytes.length), bytes);
      });
  }
  parts.push(Uint8Array.of(IppTag.endOfAttributes));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The printer-attributes group of a plain idle printer, with overrides by name (null removes one). */
export function printerAttributes(
  overrides: Record<string, IppAttribute | null> = {},
  base: IppAttribute[] = [
    new IppAttribute(IppTag.nameWithoutLanguage, 'printer-name', ['Scripted']),
    new IppAttribute(IppTag.textWithoutLanguage, 'printer-make-and-model', ['Scripted Printer']),
    new IppAttribute(IppTag.enum, 'printer-state', [3]),
    new IppAttribute(IppTag.keyword, 'printer-state-reasons', ['none']),
    new IppAttribute(IppTag.boolean, 'printer-is-accepting-jobs', [true]),
    new IppAttribute(IppTag.uri, 'printer-uuid', ['urn:uuid:00000000-0000-4000-8000-000000000001']),
    new IppAttribute(IppTag.mimeMediaType, 'document-format-supported', ['application/pdf', 'image/jpeg']),
    new IppAttribute(IppTag.boolean, 'color-supported', [false]),
    new IppAttribute(IppTag.keyword, 'sides-supported', ['one-sided']),
    new IppAttribute(IppTag.keyword, 'media-supported', ['iso_a4_210x297mm']),
  ],
): IppAttribute[] {
  const out = base.filter((a) => !(a.name in overrides));
  for (const a of Object.values(overrides)) if (a) out.push(a);
  return out;
}

export async function startScriptedIpp(script: Script): Promise<ScriptedIpp> {
  const requests: ScriptedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = new Uint8Array(Buffer.concat(chunks));
      const seen: ScriptedRequest = {
        path: req.url ?? '/',
        contentType: req.headers['content-type'],
        body,
        ...parseIppRequest(body),
      };
      requests.push(seen);
      void (async () => {
        try {
          const reply = await script(seen);
          if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
          const out = reply.body ?? new Uint8Array(0);
          res.writeHead(reply.httpStatus ?? 200, {
            'Content-Type': 'application/ipp',
            'Content-Length': String(out.length),
          });
          if (reply.cutAfter !== undefined) {
            res.write(out.subarray(0, reply.cutAfter), () => res.destroy());
          } else res.end(out);
        } catch (e) {
          res.writeHead(500).end(String(e));
        }
      })();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    uri: (path = '/ipp/print') => `ipp://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
