// Draws the brand mark (assets/brand/mark.png): a printed sheet with a fold and a tick-like V
// on the brand gradient. Run `npx tsx scripts/draw-brand-mark.ts` after changing it.
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** 38 logical pixels at 4× for dense screens. */
const SIZE = 152;
const out = fileURLToPath(new URL('../assets/brand/mark.png', import.meta.url));

const canvas = createCanvas(SIZE, SIZE);
const c = canvas.getContext('2d');
const u = SIZE / 38;

function roundedRect(x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}

// Tile: indigo to cyan, lit from the top left.
const bg = c.createLinearGradient(0, 0, SIZE, SIZE);
bg.addColorStop(0, '#6366f1');
bg.addColorStop(0.55, '#4f46e5');
bg.addColorStop(1, '#06b6d4');
roundedRect(0, 0, SIZE, SIZE, 10 * u);
c.fillStyle = bg;
c.fill();
const sheen = c.createLinearGradient(0, 0, 0, SIZE);
sheen.addColorStop(0, 'rgba(255,255,255,0.22)');
sheen.addColorStop(0.5, 'rgba(255,255,255,0)');
c.fillStyle = sheen;
c.fill();

// The sheet with its top right corner folded over.
const sx = 9.5 * u;
const sy = 7 * u;
const sw = 19 * u;
const sh = 24 * u;
const fold = 6 * u;
c.save();
c.shadowColor = 'rgba(17, 24, 39, 0.35)';
c.shadowBlur = 3 * u;
c.shadowOffsetY = 1.2 * u;
c.beginPath();
c.moveTo(sx + 2 * u, sy);
c.lineTo(sx + sw - fold, sy);
c.lineTo(sx + sw, sy + fold);
c.lineTo(sx + sw, sy + sh - 2 * u);
c.quadraticCurveTo(sx + sw, sy + sh, sx + sw - 2 * u, sy + sh);
c.lineTo(sx + 2 * u, sy + sh);
c.quadraticCurveTo(sx, sy + sh, sx, sy + sh - 2 * u);
c.lineTo(sx, sy + 2 * u);
c.quadraticCurveTo(sx, sy, sx + 2 * u, sy);
c.closePath();
c.fillStyle = '#ffffff';
c.fill();
c.restore();
c.beginPath();
c.moveTo(sx + sw - fold, sy);
c.lineTo(sx + sw - fold, sy + fold - 1 * u);
c.quadraticCurveTo(sx + sw - fold, sy + fold, sx + sw - fold + 1 * u, sy + fold);
c.lineTo(sx + sw, sy + fold);
c.closePath();
c.fillStyle = '#c7d2fe';
c.fill();

// The V: one stroke, the right arm longer like a tick.
c.lineCap = 'round';
c.lineJoin = 'round';
c.lineWidth = 3.6 * u;
const v = c.createLinearGradient(sx, sy, sx + sw, sy + sh);
v.addColorStop(0, '#4338ca');
v.addColorStop(1, '#0891b2');
c.strokeStyle = v;
c.beginPath();
c.moveTo(sx + 4.2 * u, sy + 10 * u);
c.lineTo(sx + 9 * u, sy + 18.5 * u);
c.lineTo(sx + 15 * u, sy + 8.5 * u);
c.stroke();

// Two printed lines under the fold.
c.lineWidth = 1.6 * u;
c.strokeStyle = '#cbd5e1';
c.beginPath();
c.moveTo(sx + 4 * u, sy + 4.2 * u);
c.lineTo(sx + 9.5 * u, sy + 4.2 * u);
c.stroke();

writeFileSync(out, canvas.toBuffer('image/png'));
console.log(`wrote ${out}`);
