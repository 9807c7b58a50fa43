// Hostile input and round trips, generated.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IppAttribute, IppFormatError, IppRequest, IppResponse, IppTag, type IppDecodedValue } from './ipp';

/** Outcome of decoding: the response, or which of the two allowed failures it was. */
function outcome(bytes: Uint8Array): IppResponse | 'too short' | 'range' {
  // Any other exception is rethrown, so the property fails and fast-check reports the shrunken
  // bytes that caused it.
  try {
    return IppResponse.decode(bytes);
  } catch (e) {
    if (e instanceof IppFormatError && e.message === 'IPP response too short') return 'too short';
    if (e instanceof RangeError) return 'range';
    throw e;
  }
}

/**
 * The full signed 32-bit range, which is what the four bytes of an IPP integer can hold.
 */
const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
/**
 * A name needs at least one character, because an empty one on the wire means another value of the
 * previous attribute. Grapheme units bring in characters of several bytes, so a length counted in
 * characters instead of bytes would show up.
 */
const name = fc.string({ minLength: 1, maxLength: 20, unit: 'grapheme' });
/**
 * Unlike names, values may be empty and must still read back as an empty string.
 */
const textValue = fc.string({ maxLength: 40, unit: 'grapheme' });

/** One attribute of each tag the codec writes, with the values it should read back. */
const attribute: fc.Arbitrary<{ tag: number; write: IppAttribute['values']; read: IppDecodedValue[] }> =
  fc.oneof(
    ...[IppTag.integer, IppTag.enum].map((tag) =>
      fc.array(int32, { minLength: 1, maxLength: 4 }).map((v) => ({ tag, write: v, read: v })),
    ),
    fc
      .array(fc.boolean(), { minLength: 1, maxLength: 4 })
      .map((v) => ({ tag: IppTag.boolean, write: v, read: v })),
    fc.array(fc.tuple(int32, int32), { minLength: 1, maxLength: 4 }).map((v) => ({
      tag: IppTag.rangeOfInteger,
      write: v as [number, number][],
      read: v.map(([a, b]) => [a, b]),
    })),
    ...[0x35, 0x36, 0x41, 0x42, 0x44, 0x45, 0x47, 0x48, 0x49].map((tag) =>
      fc.array(textValue, { minLength: 1, maxLength: 4 }).map((v) => ({ tag, write: v, read: v })),
    ),
    fc
      .array(fc.uint8Array({ maxLength: 30 }), { minLength: 1, maxLength: 3 })
      .map((v) => ({ tag: 0x30, write: v, read: v })),
  );

describe('decoding any bytes', () => {
  it('returns a response or fails only as too short or out of range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const r = outcome(bytes);
        // Checks both directions: fewer than eight bytes must be reported as too short, and eight
        // or more never may be.
        expect(r === 'too short').toBe(bytes.length < 8);
      }),
      { numRuns: 3000 },
    );
  });

  it('never fails other than out of range on well-formed messages cut at any point', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(name, attribute), { maxLength: 6 }),
        fc.nat(),
        fc.uint8Array({ maxLength: 5 }),
        (attrs, cut, tail) => {
          const req = new IppRequest(0, 1);
          for (const [n, a] of attrs) req.operationAttributes.push(new IppAttribute(a.tag, n, a.write));
          const full = req.encode();
          // Keeps the header whole and cuts anywhere after it. For 20 bytes the remainder runs
          // from 0 to 12, so the cut falls between 8 and 20, where 20 removes nothing.
          const at = 8 + (cut % Math.max(1, full.length - 7));
          // The random tail lands where a tag, length or value was expected, which gives lengths
          // that point past the end.
          const mangled = Uint8Array.from([...full.subarray(0, at), ...tail]);
          const r = outcome(mangled);
          expect(r).not.toBe('too short');
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('encode then decode', () => {
  it('gives back every attribute of every supported tag, in order', () => {
    // Names are unique within each group, since a repeated name would be merged into one list and
    // no longer match its generated entry.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(name, attribute), { selector: ([n]) => n, maxLength: 8 }),
        fc.uniqueArray(fc.tuple(name, attribute), { selector: ([n]) => n, maxLength: 4 }),
        fc.integer({ min: 0, max: 0xffff }),
        (operation, job, status) => {
          // A request's operation id sits in the same two bytes as a response's status, so the
          // encoded request can be read back as a response and the number returns as status.
          const req = new IppRequest(status, 99);
          for (const [n, a] of operation) req.operationAttributes.push(new IppAttribute(a.tag, n, a.write));
          for (const [n, a] of job) req.jobAttributes.push(new IppAttribute(a.tag, n, a.write));
          const res = IppResponse.decode(req.encode());
          expect(res.status).toBe(status);
          // Spreading the map gives its entries in insertion order, so this compares the order of
          // attributes as well as their values.
          expect([...res.group(IppTag.operationAttributes)]).toEqual(operation.map(([n, a]) => [n, a.read]));
          expect([...res.group(IppTag.jobAttributes)]).toEqual(job.map(([n, a]) => [n, a.read]));
          // The operation group is written even when empty, the job group only when it has
          // attributes.
          expect(res.groups.map((g) => g.tag)).toEqual(job.length ? [1, 2] : [1]);
          // One tag is kept for each value, so three integers under one name give three tags of
          // 0x21.
          for (const [n, a] of operation)
            expect(res.groups[0]!.valueTags.get(n)).toEqual(a.read.map(() => a.tag));
        },
      ),
      { numRuns: 500 },
    );
  });
});
