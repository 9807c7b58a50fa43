// The Google mark: four arcs and a bar, painted on a canvas.
import { useEffect, useRef } from 'react';

/** The few drawing calls GPainter uses; browsers and @napi-rs/canvas both provide them. */
export interface GCanvas {
  lineWidth: number;
  strokeStyle: unknown;
  lineCap: string;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

const PI = 3.14159;

export interface GArc {
  /** Multiples of π, clockwise from the positive x axis (y grows downwards). */
  start: number;
  sweep: number;
  color: string;
}

export const G_ARCS: readonly GArc[] = [
  { start: -0.25, sweep: 0.45, color: '#4285f4' },
  { start: 0.2, sweep: 0.55, color: '#34a853' },
  { start: 0.75, sweep: 0.45, color: '#fbbc05' },
  { start: 1.2, sweep: 0.55, color: '#ea4335' },
];
export const G_BAR = '#4285f4';

export class GPainter {
  /** Paints the mark on a w × w square whose top left corner is the origin. */
  paint(c: GCanvas, w: number): void {
    const inset = 2;
    const r = (w - 2 * inset) / 2;
    const mid = w / 2;
    c.lineWidth = 0.18 * w;
    c.lineCap = 'butt';
    for (const a of G_ARCS) {
      c.strokeStyle = a.color;
      c.beginPath();
      c.arc(mid, mid, r, a.start * PI, (a.start + a.sweep) * PI);
      c.stroke();
    }
    c.strokeStyle = G_BAR;
    c.beginPath();
    c.moveTo(mid, mid);
    c.lineTo(w - inset, mid);
    c.stroke();
  }
}

/** The 22 × 22 Google mark, sharp at the screen's pixel density. */
export function GoogleG({ size = 22 }: { size?: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    new GPainter().paint(ctx, size);
  }, [size]);
  return (
    <canvas
      ref={ref}
      className="vl-google-g"
      style={{ width: size, height: size }}
      aria-hidden
      data-testid="google-g"
    />
  );
}
