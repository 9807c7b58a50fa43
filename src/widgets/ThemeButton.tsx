/*
 * Draws the controls for the look: a toggle button, a settings row with two segments, and a grid
 * of palette swatches. None of them holds state of its own. They read currentBrightness while
 * rendering and write through themeMode.set or appearance.setPalette, and the notifier hooks tie
 * them to those shared values. The brightness hook is called as well, because the system setting
 * can change without a press here.
 */
import { IonIcon, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { checkmark, colorPaletteOutline, contrastOutline, moon, sunny } from 'ionicons/icons';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { appearance, css, currentBrightness, palettes, themeMode, type AppPalette } from '../theme';
import { useSystemBrightness } from './use_system_brightness';

/** Light/dark toggle for headers: shows the sun while the look is dark. */
export function ThemeButton({ onDark = false }: { onDark?: boolean }) {
  useNotifier(themeMode, lang);
  // Only the re-render counts here; the returned boolean is dropped because currentBrightness
  // gives the look to draw.
  useSystemBrightness();
  const dark = currentBrightness() === 'dark';
  // Names the look a press switches to, not the present one: in the dark the button reads Light,
  // shows the sun and sets light.
  const label = dark ? tr('Light', 'लाइट') : tr('Dark', 'डार्क');
  return (
    <button
      type="button"
      className={`vl-icon-btn${onDark ? ' vl-icon-btn-dark' : ''}`}
      title={label}
      aria-label={label}
      onClick={() => void themeMode.set(dark ? 'light' : 'dark')}
    >
      <IonIcon icon={dark ? sunny : moon} aria-hidden />
    </button>
  );
}

/** Settings row: Theme with a Light | Dark segment. */
export function ThemeTile() {
  useNotifier(themeMode, lang);
  useSystemBrightness();
  const look = currentBrightness();
  return (
    <div className="vl-tile">
      <span className="vl-tile-icon" aria-hidden>
        <IonIcon icon={contrastOutline} />
      </span>
      <span className="vl-tile-title">{tr('Theme', 'थीम')}</span>
      <IonSegment
        value={look}
        className="vl-tile-segment"
        onIonChange={(e) => {
          const v = e.detail.value;
          // The event's value is typed wider than the two modes, so the check narrows it. The
          // comparison with the current look keeps an event that merely repeats it from storing a
          // mode.
          if ((v === 'light' || v === 'dark') && v !== currentBrightness()) void themeMode.set(v);
        }}
      >
        <IonSegmentButton value="light" layout="icon-start">
          <IonIcon icon={sunny} />
          <IonLabel>{tr('Light', 'लाइट')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="dark" layout="icon-start">
          <IonIcon icon={moon} />
          <IonLabel>{tr('Dark', 'डार्क')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </div>
  );
}

/** The palette heading and its five swatches. */
export function AppearanceTiles() {
  useNotifier(appearance, lang, themeMode);
  useSystemBrightness();
  const dark = currentBrightness() === 'dark';
  const current = appearance.palette;
  const name = (p: AppPalette) => (lang.hi ? p.nameHi : p.nameEn);
  return (
    <div className="vl-tile vl-tile-column">
      <div className="vl-tile-row">
        <span className="vl-tile-icon" aria-hidden>
          <IonIcon icon={colorPaletteOutline} />
        </span>
        <span className="vl-tile-title">{tr('Colour theme', 'रंग थीम')}</span>
        <span className="vl-tile-value">{name(current)}</span>
      </div>
      <div className="vl-swatches">
        {palettes.map((p) => {
          // The dark look takes the brandOnDark tone for the gradient's end and the ring, while
          // the gradient's start, header[1], is the same in both looks.
          const tone = dark ? p.brandOnDark : p.brand;
          const selected = p.id === current.id;
          return (
            <div key={p.id} className="vl-swatch-cell">
              <button
                type="button"
                className="vl-swatch"
                aria-label={p.nameEn}
                aria-pressed={selected}
                style={{
                  background: `linear-gradient(135deg, ${css(p.header[1])}, ${css(tone)})`,
                  boxShadow: selected ? `0 0 0 2.5px var(--vl-surface), 0 0 0 5px ${css(tone)}` : 'none',
                }}
                onClick={() => void appearance.setPalette(p)}
              >
                {selected && <IonIcon icon={checkmark} aria-hidden />}
              </button>
              <span className="vl-swatch-name">{name(p)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
