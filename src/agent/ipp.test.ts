// Byte-exact encoding and the value table of the decoder, tag by tag.
import { describe, expect, it } from 'vitest';
import { IppAttribute, IppFormatError, IppRequest, IppResponse, u16, u32, type IppValue } from './ipp';

/** Bytes from numbers and ASCII texts, so fixtures read like the wire. */
function wire(...parts: (number | string | Uint8Array)[]): Uint8Array {
  // Numbers are taken modulo 256 and each UTF-16 unit of a text becomes one byte, so a text has to
  // be ASCII here: 'छ' (U+091B) would come out as the single byte 0x1b instead of its three UTF-8
  // bytes.
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p);
    else if (typeof p === 'string') for (const ch of p) out.push(ch.charCodeAt(0));
    else out.push(...p);
  }
  return Uint8Array.from(out);
}

/**
 * Both sides of a comparison go through this, so a mismatch shows up as two hex strings that can
 * be read byte by byte.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('request encoding', () => {
  it('writes the Get-Job-Attributes request for job 42, request id 2, exactly', () => {
    const req = IppRequest.forPrinter(0x0009, 2, 'ipp://192.168.1.20:631/ipp/print');
    // These land after the three attributes that forPrinter has already pushed, which is why
    // job-id follows printer-uri in the expected bytes.
    req.operationAttributes.push(
      IppAttribute.integer('job-id', 42),
      new IppAttribute(0x44, 'requested-attributes', ['job-state', 'job-state-reasons']),
    );
    // prettier-ignore
    const expected = wire(
      0x01, 0x01, 0x00, 0x09, 0x00, 0x00, 0x00, 0x02,
      0x01,
      0x47, 0x00, 0x12, 'attributes-charset', 0x00, 0x05, 'utf-8',
      0x48, 0x00, 0x1b, 'attributes-natural-language', 0x00, 0x02, 'en',
      0x45, 0x00, 0x0b, 'printer-uri', 0x00, 0x20, 'ipp://192.168.1.20:631/ipp/print',
      0x21, 0x00, 0x06, 'job-id', 0x00, 0x04, 0x00, 0x00, 0x00, 0x2a,
      0x44, 0x00, 0x14, 'requested-attributes', 0x00, 0x09, 'job-state',
      0x44, 0x00, 0x00, 0x00, 0x11, 'job-state-reasons',
      0x03,
    );
    expect(hex(req.encode())).toBe(hex(expected));
  });

  it('writes no job-attributes delimiter when there are no job attributes', () => {
    // A bare request starts with both attribute lists empty. As encode() writes the 0x02 delimiter
    // just for a non-empty job list, the end tag 3 comes straight after the value 'b'.
    const req = new IppRequest(0x000b, 7);
    req.operationAttributes.push(IppAttribute.keyword('a', 'b'));
    expect(hex(req.encode())).toBe(hex(wire(1, 1, 0, 0x0b, 0, 0, 0, 7, 1, 0x44, 0, 1, 'a', 0, 1, 'b', 3)));
  });

  it('writes job attributes in their own group and the document unchanged after the end tag', () => {
    const req = new IppRequest(0x0002, 0x01020304);
    req.operationAttributes.push(IppAttribute.keyword('o', 'x'));
    req.jobAttributes.push(IppAttribute.integer('copies', 2), IppAttribute.keyword('sides', 'one-sided'));
    // The document holds a 0x03, the same byte as the end tag, to show that it is appended raw,
    // with no length and no escaping.
    req.document = wire('%PDF', 0x00, 0x03, 0xff);
    // prettier-ignore
    expect(hex(req.encode())).toBe(
      hex(
        wire(
          1, 1, 0, 2, 1, 2, 3, 4,
          1, 0x44, 0, 1, 'o', 0, 1, 'x',
          2, 0x21, 0, 6, 'copies', 0, 4, 0, 0, 0, 2, 0x44, 0, 5, 'sides', 0, 9, 'one-sided',
          3, '%PDF', 0, 3, 0xff,
        ),
      ),
    );
  });

  it('puts charset, language and printer-uri first, in that order', () => {
    const req = IppRequest.forPrinter(0x000b, 1, 'ipp://h/p');
    expect(req.operationAttributes.map((a) => [a.tag, a.name, a.values])).toEqual([
      [0x47, 'attributes-charset', ['utf-8']],
      [0x48, 'attributes-natural-language', ['en']],
      [0x45, 'printer-uri', ['ipp://h/p']],
    ]);
    expect(req.jobAttributes).toEqual([]);
    expect(req.document).toBeNull();
  });

  it('writes further values with an empty name and an attribute without values not at all', () => {
    // The second range repeats the tag but has name length 0, which marks it as a further value of
    // page-ranges. An attribute with an empty value list leaves no trace, not even its tag,
    // because encoding loops over the values.
    const req = new IppRequest(1, 1);
    req.operationAttributes.push(
      new IppAttribute(0x33, 'page-ranges', [
        [1, 3],
        [5, 5],
      ]),
      new IppAttribute(0x44, 'nothing', []),
    );
    // prettier-ignore
    expect(hex(req.encode())).toBe(
      hex(
        wire(
          1, 1, 0, 1, 0, 0, 0, 1, 1,
          0x33, 0, 11, 'page-ranges', 0, 8, 0, 0, 0, 1, 0, 0, 0, 3,
          0x33, 0, 0, 0, 8, 0, 0, 0, 5, 0, 0, 0, 5,
          3,
        ),
      ),
    );
  });

  // Integers and both bounds of a range are written as four-byte two's complement, so -2 becomes
  // ff ff ff fe. Tags without a case of their own pass bytes through and turn anything else into
  // UTF-8 text, so 12 under 0x41 becomes the characters '1' and '2'.
  it.each<[string, number, IppValue, number[]]>([
    ['integer', 0x21, 42, [0, 0, 0, 0x2a]],
    ['negative integer', 0x21, -1, [0xff, 0xff, 0xff, 0xff]],
    ['enum', 0x23, 3, [0, 0, 0, 3]],
    ['boolean true', 0x22, true, [1]],
    ['boolean false', 0x22, false, [0]],
    ['rangeOfInteger', 0x33, [2, 0x10000], [0, 0, 0, 2, 0, 1, 0, 0]],
    ['negative range', 0x33, [-2, 7], [0xff, 0xff, 0xff, 0xfe, 0, 0, 0, 7]],
    ['nameWithoutLanguage', 0x42, 'Vellora', [...wire('Vellora')]],
    ['keyword', 0x44, 'two-sided-long-edge', [...wire('two-sided-long-edge')]],
    ['uri', 0x45, 'ipp://h/p', [...wire('ipp://h/p')]],
    ['charset', 0x47, 'utf-8', [...wire('utf-8')]],
    ['naturalLanguage', 0x48, 'en', [...wire('en')]],
    ['mimeMediaType', 0x49, 'application/pdf', [...wire('application/pdf')]],
    [
      'non-ASCII text as UTF-8',
      0x42,
      'छपाई',
      [0xe0, 0xa4, 0x9b, 0xe0, 0xa4, 0xaa, 0xe0, 0xa4, 0xbe, 0xe0, 0xa4, 0x88],
    ],
    ['bytes under another tag, unchanged', 0x30, Uint8Array.of(0, 0xff, 7), [0, 0xff, 7]],
    ['a number under a text tag, as its text', 0x41, 12, [...wire('12')]],
  ])('encodes %s', (_what, tag, value, bytes) => {
    const req = new IppRequest(0, 0);
    req.operationAttributes.push(new IppAttribute(tag, 'n', [value]));
    // Cuts the 8-byte header and the group delimiter off the front and the end tag off the back.
    // For 42 under 0x21 this leaves 21, 00 01, 6e, 00 04, 00 00 00 2a.
    const body = req.encode().subarray(9, -1);
    expect([...body]).toEqual([tag, 0, 1, 'n'.charCodeAt(0), ...u16(bytes.length), ...bytes]);
  });

  it('refuses a value longer than a two-byte length can say, instead of wrapping it', () => {
    const req = new IppRequest(2, 1);
    // 0x10000 is one more than a u16 can hold. Masked to 16 bits the length would read 0, and a
    // reader would take the text itself for the next attributes.
    req.operationAttributes.push(new IppAttribute(0x42, 'job-name', ['x'.repeat(0x10000)]));
    expect(() => req.encode()).toThrow(IppFormatError);
    expect(() => req.encode()).toThrow(/job-name.*65536/);
    const ok = new IppRequest(2, 1);
    ok.operationAttributes.push(new IppAttribute(0x42, 'job-name', ['x'.repeat(0xffff)]));
    // Header 8, group delimiter 1, tag and name length 3, 'job-name' 8, value length 2, the value
    // 65535, end tag 1: 65558 bytes in all. The largest allowed value also makes the buffer grow
    // far past its first 256 bytes.
    expect(ok.encode().length).toBe(8 + 1 + 3 + 8 + 2 + 0xffff + 1);
  });

  // Boolean has no row because its tag refuses nothing: any value other than true is written as 0.
  // The text tags accept every kind as well.
  it.each<[number, IppValue]>([
    [0x21, 'seven'],
    [0x23, true],
    [0x33, 5],
    [0x33, 'a-b'],
  ])('refuses tag 0x%s with a value of the wrong kind', (tag, value) => {
    const req = new IppRequest(2, 1);
    req.operationAttributes.push(new IppAttribute(tag, 'x', [value]));
    expect(() => req.encode()).toThrow(IppFormatError);
  });
});

describe('u16 and u32', () => {
  // Higher bits are dropped silently, so 0x10001 gives 0, 1. That is why the length check has to
  // happen before a length is written.
  it.each([
    [0, [0, 0]],
    [0x1234, [0x12, 0x34]],
    [0xffff, [0xff, 0xff]],
    [0x10001, [0, 1]],
    [-1, [0xff, 0xff]],
  ])('u16(%d)', (n, bytes) => expect([...u16(n)]).toEqual(bytes));

  // The shift operators first reduce the number to 32 bits, so 2 ** 32 + 5 is written as 5 and -2
  // as its two's complement.
  it.each([
    [0, [0, 0, 0, 0]],
    [0x01020304, [1, 2, 3, 4]],
    [0xffffffff, [0xff, 0xff, 0xff, 0xff]],
    [-2, [0xff, 0xff, 0xff, 0xfe]],
    [2 ** 32 + 5, [0, 0, 0, 5]],
  ])('u32(%d)', (n, bytes) => expect([...u32(n)]).toEqual(bytes));
});

/** A response whose one operation group holds a single value under the name "v". */
function oneValue(tag: number, value: number[]): IppResponse {
  // Version 1.1, status 0, request id 1, then the operation group with one attribute and the end
  // tag. Both lengths are written correctly, so what a test varies is the tag and the value bytes.
  return IppResponse.decode(
    wire(1, 1, 0, 0, 0, 0, 0, 1, 1, tag, 0, 1, 'v', ...u16(value.length), ...value, 3),
  );
}

describe('value decoding', () => {
  // A value of the wrong size does not throw; it falls back to 0, false or an empty range. One odd
  // value therefore cannot cost the rest of a response. A textWithLanguage value is not unpacked:
  // its inner length bytes stay in the string as control characters.
  it.each<[string, number, number[], unknown]>([
    ['integer', 0x21, [0, 0, 1, 0], 256],
    ['negative integer', 0x21, [0xff, 0xff, 0xff, 0xfe], -2],
    ['integer of 2 bytes as 0', 0x21, [0, 5], 0],
    ['integer of 5 bytes as 0', 0x21, [0, 0, 0, 0, 5], 0],
    ['enum', 0x23, [0, 0, 0, 9], 9],
    ['empty enum as 0', 0x23, [], 0],
    ['boolean 1', 0x22, [1], true],
    ['boolean 0', 0x22, [0], false],
    ['boolean 2', 0x22, [2], true],
    ['empty boolean as false', 0x22, [], false],
    ['boolean judged by its first byte', 0x22, [0, 1], false],
    ['range', 0x33, [0, 0, 0, 1, 0xff, 0xff, 0xff, 0xff], [1, -1]],
    ['range of 7 bytes as empty', 0x33, [0, 0, 0, 1, 0, 0, 0], []],
    [
      'textWithLanguage with its inner bytes',
      0x35,
      [0, 2, ...wire('en'), 0, 2, ...wire('Hi')],
      '\u0000\u0002en\u0000\u0002Hi',
    ],
    ['nameWithLanguage', 0x36, [...wire('n')], 'n'],
    ['texts from 0x40', 0x40, [...wire('a')], 'a'],
    ['textWithoutLanguage', 0x41, [...wire('Office Laser')], 'Office Laser'],
    ['keyword', 0x44, [...wire('none')], 'none'],
    ['memberAttrName at 0x4a', 0x4a, [...wire('m')], 'm'],
    ['UTF-8', 0x41, [0xe0, 0xa4, 0x9b], 'छ'],
    ['malformed UTF-8 replaced', 0x41, [0x41, 0xff, 0x42], 'A\ufffdB'],
    ['octetString as bytes', 0x30, [1, 2], Uint8Array.of(1, 2)],
    ['0x4b just past the text tags as bytes', 0x4b, [...wire('x')], Uint8Array.of(0x78)],
    ['dateTime as bytes', 0x31, [7, 0xe8, 1, 2], Uint8Array.of(7, 0xe8, 1, 2)],
    ['no-value as empty bytes', 0x13, [], new Uint8Array(0)],
    ['begCollection as bytes', 0x34, [], new Uint8Array(0)],
  ])('reads %s', (_what, tag, value, decoded) => {
    const res = oneValue(tag, value);
    expect(res.group(1).get('v')).toEqual([decoded]);
    // The tag is kept beside the value because decoding loses it: an integer 9 and an enum 9 both
    // come out as the number 9.
    expect(res.groups[0]!.valueTags.get('v')).toEqual([tag]);
  });

  it('keeps a copy of byte values, not a view of the message', () => {
    const msg = wire(1, 1, 0, 0, 0, 0, 0, 1, 1, 0x30, 0, 1, 'v', 0, 2, 9, 9, 3);
    const res = IppResponse.decode(msg);
    // Overwriting the message after decoding exposes sharing: a view into it would now read 0, 0
    // instead of 9, 9.
    msg.fill(0);
    expect(res.group(1).get('v')).toEqual([Uint8Array.of(9, 9)]);
  });
});
