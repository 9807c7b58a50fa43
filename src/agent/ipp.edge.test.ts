// The lenient decoding rules, each on a small hand-made message.
import { describe, expect, it } from 'vitest';
import { lang } from '../i18n';
import { IppFormatError, IppResponse } from './ipp';

/**
 * Builds a message from numbers, one byte each, and strings, one byte per character: 0x44, 0, 1,
 * "a" becomes 44 00 01 61. Strings must be ASCII, since the helpers below take the length field
 * from the string's length.
 */
function wire(...parts: (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p);
    else for (const ch of p) out.push(ch.charCodeAt(0));
  }
  return Uint8Array.from(out);
}

/** Version 1.1, status 0x0000, request id 1. */
const HEAD = [1, 1, 0, 0, 0, 0, 0, 1] as const;
/** keyword attribute: tag, name, value (ASCII). */
const kw = (name: string, value: string) => [0x44, 0, name.length, name, 0, value.length, value];
/**
 * Only the lowest of the four value bytes is set, so n has to lie between 0 and 255.
 */
const int = (name: string, n: number) => [0x21, 0, name.length, name, 0, 4, 0, 0, 0, n];

/**
 * Makes maps comparable with plain literals. Key order is not compared this way, so a test that
 * cares about it looks at keys() itself.
 */
const asObject = (m: Map<string, unknown>) => Object.fromEntries(m);

describe('decoding edge cases', () => {
  // The fixed header takes eight bytes, so seven is the longest input that is still too short.
  it.each([
    ['an empty message', []],
    ['seven bytes', [1, 1, 0, 0, 0, 0, 0]],
  ])('fails on %s with "IPP response too short"', (_what, bytes) => {
    // Decoded twice because one expectation checks the class and the other the exact text.
    expect(() => IppResponse.decode(Uint8Array.from(bytes))).toThrow(IppFormatError);
    expect(() => IppResponse.decode(Uint8Array.from(bytes))).toThrow(/^IPP response too short$/);
  });

  it('reads the status from bytes 2 and 3 and looks at neither version nor request id', () => {
    // Version 9.7 and a request id of all ones would be refused by a strict reader; here only 04
    // 0a counts, giving 0x040a.
    const res = IppResponse.decode(wire(9, 7, 0x04, 0x0a, 0xff, 0xff, 0xff, 0xff));
    expect(res.status).toBe(0x040a);
    expect(res.groups).toEqual([]);
  });

  // Each row holds the bytes after the header, the attributes expected per group tag, and the
  // group tags in wire order. A low byte such as 1, 4 or 0x0f opens a group and 3 ends the
  // message. A value is its tag, a two-byte name length, the name, a two-byte value length and the
  // value; an empty name adds a further value to the attribute before it.
  it.each<[string, (number | string)[], Record<number, Record<string, unknown>>, number[]]>([
    ['exactly eight bytes: no groups', [], {}, []],
    [
      'no end-of-attributes byte: up to the last complete attribute',
      [1, ...kw('a', 'x'), ...kw('b', 'y')],
      { 1: { a: ['x'], b: ['y'] } },
      [1],
    ],
    [
      'three values, two of them with empty names: one list',
      [4, ...kw('sides-supported', 'one'), 0x44, 0, 0, 0, 3, 'two', 0x44, 0, 0, 0, 5, 'three', 3],
      { 4: { 'sides-supported': ['one', 'two', 'three'] } },
      [4],
    ],
    [
      'values before the first delimiter: dropped',
      [...kw('early', 'x'), 0x44, 0, 0, 0, 1, 'y', 1, ...kw('late', 'z'), 3],
      { 1: { late: ['z'] } },
      [1],
    ],
    [
      'an empty name right after a delimiter: dropped, the next name still read',
      [1, ...kw('a', 'x'), 4, 0x44, 0, 0, 0, 1, 'y', ...kw('b', 'z'), 3],
      { 1: { a: ['x'] }, 4: { b: ['z'] } },
      [1, 4],
    ],
    [
      'a name repeated within one group: one list',
      [4, ...kw('m', 'a'), ...kw('n', 'b'), ...kw('m', 'c'), 3],
      { 4: { m: ['a', 'c'], n: ['b'] } },
      [4],
    ],
    [
      'delimiters the codec does not know still open groups',
      [5, ...kw('a', 'x'), 0x0f, ...kw('b', 'y'), 3],
      { 5: { a: ['x'] }, 15: { b: ['y'] } },
      [5, 15],
    ],
    [
      'a value tag with two bytes left: the walk stops quietly',
      [1, ...kw('a', 'x'), 0x44, 0],
      { 1: { a: ['x'] } },
      [1],
    ],
    [
      'a value tag as the very last byte: the walk stops quietly',
      [1, ...kw('a', 'x'), 0x44],
      { 1: { a: ['x'] } },
      [1],
    ],
    [
      'nothing read after the end-of-attributes byte',
      [1, ...kw('a', 'x'), 3, ...kw('b', 'y')],
      { 1: { a: ['x'] } },
      [1],
    ],
  ])('%s', (_what, body, groups, tags) => {
    const res = IppResponse.decode(wire(...HEAD, ...body));
    // The order of groups needs its own list, because an object with integer keys always
    // enumerates them in ascending order, whatever the wire said.
    expect(res.groups.map((g) => g.tag)).toEqual(tags);
    for (const [tag, attrs] of Object.entries(groups))
      expect(asObject(res.group(Number(tag)))).toEqual(attrs);
  });

  it('merges two printer-attributes groups, the later list winning for a shared name', () => {
    const res = IppResponse.decode(
      wire(
        ...HEAD,
        4,
        ...kw('a', '1'),
        ...kw('b', '2'),
        1,
        ...kw('x', 'o'),
        4,
        ...kw('c', '3'),
        ...kw('a', '4'),
        3,
      ),
    );
    // The second list for "a" replaces the first instead of joining it, unlike a name repeated
    // inside one group. The key keeps its first position, hence a, b, c.
    const printer = res.group(4);
    expect([...printer.keys()]).toEqual(['a', 'b', 'c']);
    expect(asObject(printer)).toEqual({ a: ['4'], b: ['2'], c: ['3'] });
    // The merge happens only in what group() returns; groups still holds both printer groups and
    // the job-free group 1 between them.
    expect(res.groups).toHaveLength(3);
    // A group that never occurred gives an empty map, not null, so callers can look things up
    // without a check.
    expect(res.group(2).size).toBe(0);
  });

  it('leaves a collection flat: every member lands in the named attribute', () => {
    // In IPP, 0x34 begins a collection, 0x4a names a member and 0x37 ends the collection. All of
    // these after the first have empty names, so they simply become further values of media-col.
    // The bytes 52 08 are 0x5208, which is 21000.
    const res = IppResponse.decode(
      // prettier-ignore
      wire(
        ...HEAD,
        4,
        0x34, 0, 9, 'media-col', 0, 0,
        0x4a, 0, 0, 0, 10, 'media-size',
        0x34, 0, 0, 0, 0,
        0x4a, 0, 0, 0, 11, 'x-dimension',
        0x21, 0, 0, 0, 4, 0, 0, 0x52, 0x08,
        0x37, 0, 0, 0, 0,
        0x37, 0, 0, 0, 0,
        ...kw('after', 'yes'),
        3,
      ),
    );
    // The begin and end markers carry no value and decode to empty byte arrays: two begins and two
    // ends make the four in the list.
    const empty = new Uint8Array(0);
    expect(res.group(4).get('media-col')).toEqual([
      empty,
      'media-size',
      empty,
      'x-dimension',
      21000,
      empty,
      empty,
    ]);
    expect(res.group(4).get('after')).toEqual(['yes']);
  });

  // Here the two-byte name length was read in full, so whatever is missing after it is an error,
  // unlike the quiet stop when fewer than two bytes follow a tag. In the first row the name claims
  // nine bytes and only five remain.
  it.each([
    ['a name', [1, 0x44, 0, 9, 'short']],
    ['a value length', [1, 0x44, 0, 1, 'a']],
    ['half a value length', [1, 0x44, 0, 1, 'a', 0]],
    ['a value', [1, 0x44, 0, 1, 'a', 0, 9, 'abc']],
    ['a value after complete attributes', [1, ...int('copies', 2), 0x21, 0, 1, 'x', 0, 4, 0, 0]],
  ])('fails with a range failure when %s runs past the end', (_what, body) => {
    expect(() => IppResponse.decode(wire(...HEAD, ...body))).toThrow(RangeError);
  });

  it('reads malformed UTF-8 in a name without failing', () => {
    // The byte c3 opens a two-byte sequence, but "b" cannot continue it. It becomes one
    // replacement character and "b" survives; the name length of 3 counts bytes, not characters.
    const res = IppResponse.decode(wire(...HEAD, 1, 0x44, 0, 3, 'a', 0xc3, 'b', 0, 1, 'v', 3));
    expect(asObject(res.group(1))).toEqual({ 'a\ufffdb': ['v'] });
  });

  it('keeps a name such as "__proto__" as an ordinary attribute', () => {
    const res = IppResponse.decode(wire(...HEAD, 2, ...kw('__proto__', 'x'), ...kw('constructor', 'y'), 3));
    expect(res.first('__proto__')).toBe('x');
    expect(res.first('constructor')).toBe('y');
    // Names inherited from Object.prototype must not show up as attributes, so a name that was
    // never sent gives null.
    expect(res.first('toString')).toBeNull();
  });
});

describe('first', () => {
  // Only groups with tag 2 are searched. When several hold the name, the later group wins, so 3
  // then 4 gives 4; within one attribute the first value wins, so 5 then 6 gives 5.
  it.each<[string, (number | string)[], unknown]>([
    ['from the job-attributes group', [1, ...int('job-id', 1), 2, ...int('job-id', 7), 3], 7],
    ['not from other groups', [1, ...int('job-id', 1), 4, ...int('job-id', 2), 3], null],
    ['from the later of two job groups', [2, ...int('job-id', 3), 2, ...int('job-id', 4), 3], 4],
    ['from an earlier job group when the later lacks it', [2, ...int('job-id', 3), 2, ...kw('x', 'y'), 3], 3],
    ['the first of several values', [2, ...int('job-id', 5), 0x21, 0, 0, 0, 4, 0, 0, 0, 6, 3], 5],
    ['null when missing', [2, ...kw('other', 'a'), 3], null],
    ['null with no groups at all', [], null],
  ])('takes the value %s', (_what, body, value) => {
    expect(IppResponse.decode(wire(...HEAD, ...body)).first('job-id')).toEqual(value);
  });
});

describe('failure texts', () => {
  it('says "IPP response too short" in Hindi when the app is in Hindi', () => {
    // The language is state shared by the whole module graph, so it is set back even when the
    // expectation fails; otherwise later tests would see Hindi texts.
    lang.code = 'hi';
    try {
      expect(() => IppResponse.decode(new Uint8Array(3))).toThrow('IPP जवाब बहुत छोटा है');
    } finally {
      lang.code = 'en';
    }
  });
});
