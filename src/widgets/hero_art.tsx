// The login header's picture: a printer feeding a sheet, with four bubbles floating around it.
// One value t runs from 0 to 1 every 4 seconds (a CSS animation of --vl-hero-t); every motion
// is a sine of t, so the pieces move in step. The animation pauses while the art is off screen.
import { IonIcon } from '@ionic/react';
import { bagHandle, idCard, qrCode, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { brand, css } from '../theme';
import './hero_art.css';

interface Bubble {
  icon: string;
  color: string;
  size: number;
  /** Horizontal edge and offset; vertical edge, base offset, swing and phase of the swing. */
  x: ['left' | 'right', number];
  y: ['top' | 'bottom', number, number, number];
}

function bubbles(): Bubble[] {
  return [
    { icon: qrCode, color: css(brand()), size: 54, x: ['left', 18], y: ['top', 24, 6, 0.25] },
    { icon: shieldCheckmark, color: '#10b981', size: 48, x: ['right', 16], y: ['top', 12, 6, 0.5] },
    { icon: bagHandle, color: '#f59e0b', size: 46, x: ['right', 34], y: ['bottom', 10, 6, 0.75] },
    { icon: idCard, color: '#0ea5e9', size: 40, x: ['left', 40], y: ['bottom', 4, 4, 0.1] },
  ];
}

const PAPER_LINES = [54, 43.2, 48.6, 32.4];
/** The height the picture is drawn for. */
const FULL = 170;

/** Whether the element is on screen; true until the observer says otherwise. */
function useOnScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setVisible(last.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return visible;
}

export function HeroArt({ height }: { height: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const running = useOnScreen(ref);
  return (
    <div
      ref={ref}
      className="vl-hero"
      style={{ height }}
      data-running={running ? 'true' : 'false'}
      data-testid="hero-art"
      aria-hidden
    >
      {/* Drawn at its full height and scaled into a lower box, so the pieces never run into each other. */}
      <div
        className="vl-hero-stage"
        style={{ transform: height < FULL ? `scale(${height / FULL})` : undefined }}
      >
        <div className="vl-hero-glow" />
        <div className="vl-hero-printer">
          <div className="vl-hero-paper">
            {PAPER_LINES.map((w, i) => (
              <span key={i} style={{ width: w }} />
            ))}
          </div>
          <div className="vl-hero-body">
            <span className="vl-hero-light" />
          </div>
        </div>
        {bubbles().map((b) => {
          const style = {
            width: b.size,
            height: b.size,
            borderRadius: 0.32 * b.size,
            fontSize: 0.5 * b.size,
            color: b.color,
            [b.x[0]]: b.x[1],
            [b.y[0]]: `calc(${b.y[1]}px + ${b.y[2]}px * sin(calc((var(--vl-hero-t) + ${b.y[3]}) * 1turn)))`,
          } as CSSProperties;
          return (
            <span key={b.icon} className="vl-hero-bubble" style={style}>
              <IonIcon icon={b.icon} />
            </span>
          );
        })}
      </div>
    </div>
  );
}
