// The IPP/1.1 binary message layer (RFC 8010): requests to bytes, response bytes to maps.
// Only the encodings the agent writes are produced; reading is lenient and keeps every group.
import { tr } from '../i18n';

/** Delimiter and value tags this codec writes or interprets. */
export const IppTag = {
  operationAttributes: 0x01,
  jobAttributes: 0x02,
  endOfAttributes: 0x03,
  printerAttributes: 0x04,
  integer: 0x21,
  boolean: 0x22,
  enum: 0x23,
  rangeOfInteger: 0x33,
  begCollection: 0x34,
  textWithLanguage: 0x35,
  nameWithLanguage: 0x36,
  endCollection: 0x37,
  textWithoutLanguage: 0x41,
  nameWithoutLanguage: 0x42,
  keyword: 0x44,
  uri: 0x45,
  charset: 0x47,
  naturalLanguage: 0x48,
  mimeMediaType: 0x49,
  memberAttrName: 0x4a,
} as const;

export const IppOperation = {
  printJob: 0x0002,
  getJobAttributes: 0x0009,
  getPrinterAttributes: 0x000b,
} as const;

/** A value to write: integer, boolean, range (lower, upper), text or raw bytes. */
export type IppValue = number | boolean | readonly [number, number] | string | Uint8Array;

/** A value read back: a range is a list of two integers, or empty when it was malformed. */
export type IppDecodedValue = number | boolean | number[] | string | Uint8Array;

/** Name to values; names keep the order in which they first appeared. */
export type IppAttributeMap = Map<string, IppDecodedValue[]>;

export interface IppGroup {
  tag: number;
  attributes: IppAttributeMap;
  /** The value tag each value came with, parallel to `attributes`. */
  valueTags: Map<string, number[]>;
}

/** The failure type of the IPP layer; its message is ready to show. */
export class IppException extends Error {
  /** The printer's IPP status code, when the failure is its refusal. */
  readonly status: number | null;
  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'IppException';
    this.status = status;
  }
  override toString(): string {
    return this.message;
  }
}

/** A message the codec cannot read or cannot write. */
export class IppFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IppFormatError';
  }
  override toString(): string {
    return this.message;
  }
}

export function u16(n: number): Uint8Array {
  return Uint8Array.of((n >>> 8) & 0xff, n & 0xff);
}

export function u32(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

export class IppAttribute {
  constructor(
    readonly tag: number,
    readonly name: string,
    readonly values: IppValue[],
  ) {}

  static integer(name: string, value: number): IppAttribute {
    return new IppAttribute(IppTag.integer, name, [value]);
  }

  static keyword(name: string, value: string): IppAttribute {
    return new IppAttribute(IppTag.keyword, name, [value]);
  }
}

const utf8 = new TextEncoder();
const MAX_U16 = 0xffff;

/** Growing byte buffer with a write cursor. */
class Encoder {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private pos = 0;

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  u8(n: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = n & 0xff;
  }

  u16(n: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, n & 0xffff);
    this.pos += 2;
  }

  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n >>> 0);
    this.pos += 4;
  }

  raw(b: Uint8Array): void {
    this.ensure(b.length);
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }

  /** A length-prefixed field; a longer one would wrap its u16 length and corrupt the message. */
  field(b: Uint8Array, attribute: string): void {
    if (b.length > MAX_U16) {
      const name = attribute.length > 40 ? `${attribute.slice(0, 40)}…` : attribute;
      throw new IppFormatError(
        tr(
          `IPP attribute "${name}" is too long to send (${b.length} bytes, at most 65535)`,
          `IPP एट्रिब्यूट "${name}" भेजने के लिए बहुत लंबा है (${b.length} बाइट, अधिकतम 65535)`,
        ),
      );
    }
    this.u16(b.length);
    this.raw(b);
  }

  attribute(a: IppAttribute): void {
    const name = utf8.encode(a.name);
    a.values.forEach((v, i) => {
      this.u8(a.tag);
      // Further values carry an empty name: the additional-value form.
      this.field(i === 0 ? name : new Uint8Array(0), a.name);
      this.field(valueBytes(a.tag, v, a.name), a.name);
    });
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }
}

function valueBytes(tag: number, v: IppValue, name: string): Uint8Array {
  switch (tag) {
    case IppTag.integer:
    case IppTag.enum:
      if (typeof v !== 'number') throw wrongKind(name, 'an integer');
      return u32(v);
    case IppTag.boolean:
      return Uint8Array.of(v === true ? 1 : 0);
    case IppTag.rangeOfInteger: {
      if (!Array.isArray(v) || typeof v[0] !== 'number' || typeof v[1] !== 'number')
        throw wrongKind(name, 'a range of two integers');
      const out = new Uint8Array(8);
      out.set(u32(v[0]), 0);
      out.set(u32(v[1]), 4);
      return out;
    }
    default:
      return v instanceof Uint8Array ? v : utf8.encode(String(v));
  }
}

function wrongKind(name: string, kind: string): IppFormatError {
  return new IppFormatError(
    tr(`IPP attribute "${name}" needs ${kind}`, `IPP एट्रिब्यूट "${name}" के लिए सही प्रकार का मान चाहिए`),
  );
}

export class IppRequest {
  readonly operationAttributes: IppAttribute[] = [];
  readonly jobAttributes: IppAttribute[] = [];
  document: Uint8Array | null = null;

  constructor(
    readonly operation: number,
    readonly requestId: number,
  ) {}

  /** A request that already names charset, language and printer, first and in that order. */
  static forPrinter(operation: number, requestId: number, printerUri: string): IppRequest {
    const r = new IppRequest(operation, requestId);
    r.operationAttributes.push(
      new IppAttribute(IppTag.charset, 'attributes-charset', ['utf-8']),
      new IppAttribute(IppTag.naturalLanguage, 'attributes-natural-language', ['en']),
      new IppAttribute(IppTag.uri, 'printer-uri', [printerUri]),
    );
    return r;
  }

  encode(): Uint8Array {
    const e = new Encoder();
    e.u8(1); // version 1.1
    e.u8(1);
    e.u16(this.operation);
    e.u32(this.requestId);
    e.u8(IppTag.operationAttributes);
    for (const a of this.operationAttributes) e.attribute(a);
    if (this.jobAttributes.length > 0) {
      e.u8(IppTag.jobAttributes);
      for (const a of this.jobAttributes) e.attribute(a);
    }
    e.u8(IppTag.endOfAttributes);
    const head = e.result();
    if (!this.document) return head;
    const out = new Uint8Array(head.length + this.document.length);
    out.set(head, 0);
    out.set(this.document, head.length);
    return out;
  }
}

const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function isTextTag(tag: number): boolean {
  return tag === IppTag.textWithLanguage || tag === IppTag.nameWithLanguage || (tag >= 0x40 && tag <= 0x4a);
}

/** Read cursor over a response; every read checks the end of the message. */
class Decoder {
  private readonly view: DataView;
  pos = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number, what: string): void {
    if (n > this.left)
      throw new RangeError(
        tr(
          `IPP response cut off: ${what} at byte ${this.pos} runs past the end (${this.bytes.length} bytes)`,
          `IPP जवाब अधूरा है: बाइट ${this.pos} पर ${what} संदेश के अंत से आगे जाता है (${this.bytes.length} बाइट)`,
        ),
      );
  }

  u8(): number {
    this.need(1, 'a tag');
    return this.bytes[this.pos++]!;
  }

  u16(what: string): number {
    this.need(2, what);
    const n = this.view.getUint16(this.pos);
    this.pos += 2;
    return n;
  }

  take(n: number, what: string): Uint8Array {
    this.need(n, what);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

function decodeValue(tag: number, b: Uint8Array): IppDecodedValue {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  switch (tag) {
    case IppTag.integer:
    case IppTag.enum:
      return b.length === 4 ? view.getInt32(0) : 0;
    case IppTag.boolean:
      return b.length >= 1 && b[0] !== 0;
    case IppTag.rangeOfInteger:
      return b.length === 8 ? [view.getInt32(0), view.getInt32(4)] : [];
    default:
      // A copy, so the value outlives the buffer it came in.
      return isTextTag(tag) ? text.decode(b) : b.slice();
  }
}

export class IppResponse {
  constructor(
    readonly status: number,
    readonly groups: IppGroup[],
  ) {}

  static decode(bytes: Uint8Array): IppResponse {
    if (bytes.length < 8) throw new IppFormatError(tr('IPP response too short', 'IPP जवाब बहुत छोटा है'));
    const status = bytes[2]! * 256 + bytes[3]!;
    const groups: IppGroup[] = [];
    const d = new Decoder(bytes);
    d.pos = 8;
    let current: IppGroup | null = null;
    let lastName: string | null = null;
    while (d.left > 0) {
      const tag = d.u8();
      if (tag === IppTag.endOfAttributes) break;
      if (tag < 0x10) {
        // Any delimiter, known or not, opens a group.
        current = { tag, attributes: new Map(), valueTags: new Map() };
        groups.push(current);
        lastName = null;
        continue;
      }
      if (d.left < 2) break; // not even a name length: keep what was read
      const name = text.decode(d.take(d.u16('a name length'), 'a name'));
      const value = decodeValue(tag, d.take(d.u16('a value length'), 'a value'));
      if (!current) continue; // before the first delimiter
      const key: string | null = name !== '' ? name : lastName;
      if (key === null) continue;
      let list = current.attributes.get(key);
      let tags = current.valueTags.get(key);
      if (!list || !tags) {
        list = [];
        tags = [];
        current.attributes.set(key, list);
        current.valueTags.set(key, tags);
      }
      list.push(value);
      tags.push(tag);
      lastName = key;
    }
    return new IppResponse(status, groups);
  }

  /** Every group with this tag merged in order; a later group's list replaces an earlier one. */
  group(tag: number): IppAttributeMap {
    const out: IppAttributeMap = new Map();
    for (const g of this.groups) if (g.tag === tag) for (const [k, v] of g.attributes) out.set(k, v);
    return out;
  }

  /** The first value of a job attribute with the tag it came with, or null. */
  firstTagged(name: string): { tag: number; value: IppDecodedValue } | null {
    let found: { tag: number; value: IppDecodedValue } | null = null;
    for (const g of this.groups) {
      if (g.tag !== IppTag.jobAttributes) continue;
      const values = g.attributes.get(name);
      const tags = g.valueTags.get(name);
      if (!values || !tags) continue;
      found = values.length > 0 ? { tag: tags[0]!, value: values[0]! } : null;
    }
    return found;
  }

  /** The first value of a job attribute, or null when it is missing or has no values. */
  first(name: string): IppDecodedValue | null {
    return this.firstTagged(name)?.value ?? null;
  }
}
