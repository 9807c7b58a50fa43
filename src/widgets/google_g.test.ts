import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { GPainter, type GCanvas } from './google_g';

// Painted at 10× so each logical point is a block of pixels well inside or outside a stroke.
const SCALE = 10;
function painted(): (x: number, y: number) => string {
  const canvas = createCanvas(22 * SCALE, 22 * SCALE);
  const ctx = canvas.getContext('2d');
  ctx.scale(SCALE, SCALE);
  new GPainter().paint(ctx as unknown as GCanvas, 22);
  const data = ctx.getImageData(0, 0, 22 * SCALE, 22 * SCALE).data;
  return (x, y) => {
    const i = (Math.round(y * SCALE) * 22 * SCALE + Math.round(x * SCALE)) * 4;
    if (data[i + 3]! < 200) return 'none';
    return `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  };
}

/** A point on the arcs' centre line (radius 9 around 11, 11) at an angle in multiples of π. */
const onRing = (turnsOfPi: number): [number, number] => [
  11 + 9 * Math.cos(turnsOfPi * Math.PI),
  11 + 9 * Math.sin(turnsOfPi * Math.PI),
];

describe('the Google mark', () => {
  const at = painted();
  it.each([
    ['right, just above the bar', onRing(-0.15), '#4285f4'],
    ['bottom right', onRing(0.3), '#34a853'],
    ['bottom', onRing(0.5), '#34a853'],
    ['left', onRing(1), '#fbbc05'],
    ['top', onRing(1.5), '#ea4335'],
    ['top right, where the red ends', onRing(1.7), '#ea4335'],
    ['the bar, halfway to the edge', [15.5, 11] as [number, number], '#4285f4'],
    ['the centre, where the bar starts', [11.3, 11] as [number, number], '#4285f4'],
    ['inside the ring, above the bar', [15.5, 8] as [number, number], 'none'],
    ['inside the ring, left of the centre', [8, 11] as [number, number], 'none'],
    ['a corner of the square', [0.5, 0.5] as [number, number], 'none'],
  ])('%s is %s', (_where, [x, y], colour) => {
    expect(at(x, y)).toBe(colour);
  });

  it('draws strokes 0.18 of the side wide', () => {
    // At the bottom the ring spans radius 9 ± 1.98: 18.02 to 21.98 down from the top.
    expect([at(11, 18.3), at(11, 21.7), at(11, 17.6)]).toEqual(['#34a853', '#34a853', 'none']);
  });
});
