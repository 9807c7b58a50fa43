// Light and dark themes from the customer's palette, and the two choices (mode, palette) that
// drive them. The scheme is Material 3's tonal spot from the brand seed, with our brand roles on top.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { Notifier } from './app/notifier';
import { platform } from './platform/index';

/**
 * Colours are 0xAARRGGBB numbers. The id is what gets stored as the user's choice, so renaming one
 * makes a stored choice fall back to the first palette.
 */
export interface AppPalette {
  readonly id: string;
  readonly nameEn: string;
  readonly nameHi: string;
  readonly brand: number;
  /**
   * Replaces brand as the primary colour in dark themes, and is the colour their containers are
   * blended with.
   */
  readonly brandOnDark: number;
  readonly brandDeep: number;
  readonly accent: number;
  /**
   * Start and end colour of the header gradient, in that order.
   */
  readonly header: readonly [number, number];
}

/**
 * The first entry is both the initial palette and the fallback for an unknown stored id, so
 * reordering the table changes the default.
 */
export const palettes: readonly AppPalette[] = [
  {
    id: 'classic',
    nameEn: 'Classic',
    nameHi: 'क्लासिक',
    brand: 0xff4f46e5,
    brandOnDark: 0xff6366f1,
    brandDeep: 0xff4338ca,
    accent: 0xff06b6d4,
    header: [0xff111827, 0xff1e1b4b],
  },
  {
    id: 'ocean',
    nameEn: 'Ocean',
    nameHi: 'सागर',
    brand: 0xff0d9488,
    brandOnDark: 0xff2dd4bf,
    brandDeep: 0xff0f766e,
    accent: 0xff38bdf8,
    header: [0xff042f2e, 0xff134e4a],
  },
  {
    id: 'sunset',
    nameEn: 'Sunset',
    nameHi: 'सूर्यास्त',
    brand: 0xffea580c,
    brandOnDark: 0xfffb923c,
    brandDeep: 0xffc2410c,
    accent: 0xfffbbf24,
    header: [0xff2a0f06, 0xff7c2d12],
  },
  {
    id: 'berry',
    nameEn: 'Berry',
    nameHi: 'बेरी',
    brand: 0xffdb2777,
    brandOnDark: 0xfff472b6,
    brandDeep: 0xffbe185d,
    accent: 0xfffda4af,
    header: [0xff2b0717, 0xff831843],
  },
  {
    id: 'royal',
    nameEn: 'Royal',
    nameHi: 'शाही',
    brand: 0xff7c3aed,
    brandOnDark: 0xffa78bfa,
    brandDeep: 0xff6d28d9,
    accent: 0xfff0abfc,
    header: [0xff1a0b33, 0xff4c1d95],
  },
];

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
/**
 * The union type doesn't exist at run time, so stored text is checked against this list. A mode
 * added to the type alone would load as 'system'.
 */
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeController extends Notifier {
  value: ThemeMode = 'system';

  /**
   * Only an exact match counts: a missing key, 'Dark' or any other text gives 'system'. Listeners
   * are notified even if the value stays the same.
   */
  async load(): Promise<void> {
    const stored = await platform().preferences.getString('theme_mode');
    this.value = MODES.find((m) => m === stored) ?? 'system';
    this.notify();
  }

  /**
   * Listeners hear of the new mode before the write starts, so the screen doesn't wait for
   * storage. If the write fails, the promise rejects but the new mode stays in force for this run.
   */
  async set(mode: ThemeMode): Promise<void> {
    this.value = mode;
    this.notify();
    await platform().preferences.setString('theme_mode', mode);
  }
}

/** Bumped by rebuildAll; the root re-renders the whole tree on it. */
export const rebuildSignal = new Notifier();

/**
 * Needed because the brand getters are plain functions: a screen that read one has no subscription
 * of its own to tell it that the palette changed.
 */
export function rebuildAll(): void {
  rebuildSignal.notify();
}

export class AppearanceController extends Notifier {
  palette: AppPalette = palettes[0]!;

  /**
   * Sets the palette without notifying anyone, unlike setPalette, so this call doesn't refresh
   * anything already rendered.
   */
  async load(): Promise<void> {
    const stored = await platform().preferences.getString('theme_palette');
    this.palette = palettes.find((p) => p.id === stored) ?? palettes[0]!;
  }

  /**
   * The palette must be assigned before either notification, since listeners read it through the
   * getters while they re-render. Only the id is stored; load looks the colours up in the table
   * again.
   */
  async setPalette(palette: AppPalette): Promise<void> {
    this.palette = palette;
    this.notify();
    rebuildAll();
    await platform().preferences.setString('theme_palette', palette.id);
  }
}

/**
 * The single shared instances: the getters and the default arguments below read them at call time,
 * so a second controller would have no effect on the theme.
 */
export const themeMode = new ThemeController();
export const appearance = new AppearanceController();

// Brand getters: screens read these while they render.
export const brand = (): number => appearance.palette.brand;
export const brandDeep = (): number => appearance.palette.brandDeep;
export const accent = (): number => appearance.palette.accent;
export const headerDeep = (): number => appearance.palette.header[0];
export const headerLift = (): number => appearance.palette.header[1];
export const brandGradient = (): string =>
  `linear-gradient(135deg, ${css(appearance.palette.header[0])}, ${css(appearance.palette.header[1])})`;

/** "#rrggbb" (or rgba when not opaque) of an 0xAARRGGBB colour. */
export function css(argb: number): string {
  // The unsigned shift matters for colours above 0x7fffffff, which bitwise operators treat as
  // negative.
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff042f2e gives "42f2e", which becomes "042f2e".
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  // The unary plus drops trailing zeros from the rounded alpha: 0x33 is 51, and 51 / 255 gives 0.2
  // rather than "0.200". So 0x33ff0000 becomes rgba(255, 0, 0, 0.2).
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/**
 * Bare channels for the -rgb variables, which can then be used inside rgba() with a separate
 * alpha. The colour's own alpha is dropped: 0xffea580c gives "234, 88, 12".
 */
export function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** Linear blend of each channel, weight p (0..1) on `to`. */
export function blend(from: number, to: number, p: number): number {
  // Works on one 8-bit channel at shift s. From 255 towards 13 with p = 0.1 it gives 255 - 24.2 =
  // 230.8, rounded to 231. A p outside 0..1 could leave the byte range and spill into the
  // neighbouring channel.
  const ch = (c: number, s: number) => {
    const a = (c >> s) & 0xff;
    return Math.round(a + (((to >> s) & 0xff) - a) * p);
  };
  // The result is opaque whatever alpha the inputs had. The final shift turns the negative number
  // left by 0xff << 24 into an unsigned one, comparable with the colour literals.
  return ((0xff << 24) | (ch(from, 16) << 16) | (ch(from, 8) << 8) | ch(from, 0)) >>> 0;
}

const WHITE = 0xffffffff;

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
}

/**
 * Adds to the scheme the colours of single parts of the app. These depend on brightness alone, not
 * on the palette.
 */
export interface AppTheme {
  brightness: Brightness;
  scheme: ColorScheme;
  background: number;
  appBar: number;
  navBar: number;
  field: number;
  fieldBorder: number;
  hint: number;
  outlinedBorder: number;
  menu: number;
  notice: number;
}

/**
 * Takes some roles from the palette, some from fixed values and the rest from the Material scheme.
 * Without a palette argument it uses the one selected at the time of the call.
 */
export function buildTheme(brightness: Brightness, palette: AppPalette = appearance.palette): AppTheme {
  const dark = brightness === 'dark';
  // The seed is brand in both modes; brandOnDark only enters through the roles set by hand below.
  const seeded = new SchemeTonalSpot(Hct.fromInt(palette.brand), dark, 0);
  const g = (c: DynamicColor) => c.getArgb(seeded) >>> 0;
  // Classic has fixed container colours, while other palettes get theirs by blending. Dark ocean
  // mixes 28 % of 0x2dd4bf into 0x151e30, which gives #1c5158. Classic also keeps white text on
  // its dark primary, where the others use dark ink.
  const classic = palette.id === 'classic';
  const scheme: ColorScheme = {
    primary: dark ? palette.brandOnDark : palette.brand,
    onPrimary: dark && !classic ? 0xff111827 : WHITE,
    primaryContainer: !dark
      ? classic
        ? 0xffeef2ff
        : blend(WHITE, palette.brand, 0.1)
      : classic
        ? 0xff272a5c
        : blend(0xff151e30, palette.brandOnDark, 0.28),
    onPrimaryContainer: !dark
      ? palette.brandDeep
      : classic
        ? 0xffc7d2fe
        : blend(WHITE, palette.brandOnDark, 0.35),
    secondary: dark && classic ? 0xff22d3ee : palette.accent,
    onSecondary: 0xff111827,
    secondaryContainer: g(C.secondaryContainer),
    onSecondaryContainer: g(C.onSecondaryContainer),
    tertiary: 0xfff59e0b,
    onTertiary: g(C.onTertiary),
    error: 0xffef4444,
    onError: g(C.onError),
    surface: dark ? 0xff151e30 : WHITE,
    onSurface: dark ? 0xfff8fafc : 0xff111827,
    onSurfaceVariant: dark ? 0xff94a3b8 : 0xff64748b,
    surfaceContainerLowest: dark ? 0xff0b1120 : WHITE,
    surfaceContainerLow: dark ? 0xff111a2b : 0xfff8fafc,
    surfaceContainer: dark ? 0xff151e30 : 0xfff1f5f9,
    surfaceContainerHigh: dark ? 0xff1c2940 : 0xffeef2f7,
    surfaceContainerHighest: dark ? 0xff223049 : 0xffe2e8f0,
    outline: dark ? 0xff3a4a66 : 0xffcbd5e1,
    outlineVariant: dark ? 0xff273449 : 0xffe2e8f0,
    inverseSurface: g(C.inverseSurface),
    inverseOnSurface: g(C.inverseOnSurface),
  };
  return {
    brightness,
    scheme,
    background: dark ? 0xff0b1120 : 0xfff8fafc,
    appBar: dark ? 0xff080d19 : WHITE,
    navBar: dark ? 0xff080d19 : WHITE,
    field: dark ? 0xff0b1120 : WHITE,
    fieldBorder: dark ? 0xff273449 : 0xffd5dbe5,
    hint: dark ? 0xff64748b : 0xff94a3b8,
    outlinedBorder: dark ? 0xff273449 : 0xffcbd5e1,
    menu: dark ? 0xff1c2940 : WHITE,
    notice: dark ? 0xff1c2940 : 0xff111827,
  };
}

/** The current look: the mode, or the platform's brightness while the mode is system. */
export function currentBrightness(): Brightness {
  // An explicit choice wins, and the platform is asked only in system mode.
  if (themeMode.value !== 'system') return themeMode.value;
  // The typeof test lets this run where matchMedia doesn't exist, and the answer is then light.
  // The query is read once per call, with no listener for later changes.
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return dark ? 'dark' : 'light';
}

/** Ionic's CSS variables (and our own) for a theme. */
export function themeVariables(
  t: AppTheme,
  palette: AppPalette = appearance.palette,
): Record<string, string> {
  const s = t.scheme;
  // Builds the six variables that Ionic expects for one named colour. Shade moves 12 % towards
  // black and tint 10 % towards white: #ea580c gives #ce4d0b and #ec6924.
  const color = (name: string, base: number, contrast: number) => ({
    [`--ion-color-${name}`]: css(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: css(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: css(blend(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: css(blend(base, WHITE, 0.1)),
  });
  // Brand, accent and header values come from the palette argument and the rest from t or
  // constants, so pass the palette that t was built from or the two sets won't match. Success and
  // warning are the same in every theme.
  return {
    ...color('primary', s.primary, s.onPrimary),
    ...color('secondary', s.secondary, s.onSecondary),
    ...color('tertiary', s.tertiary, 0xff111827),
    ...color('danger', s.error, WHITE),
    ...color('success', 0xff10b981, WHITE),
    ...color('warning', 0xfff59e0b, 0xff111827),
    ...color('medium', s.onSurfaceVariant, WHITE),
    '--ion-background-color': css(t.background),
    '--ion-background-color-rgb': rgbTriplet(t.background),
    '--ion-text-color': css(s.onSurface),
    '--ion-text-color-rgb': rgbTriplet(s.onSurface),
    '--ion-toolbar-background': css(t.appBar),
    '--ion-toolbar-color': css(s.onSurface),
    '--ion-toolbar-border-color': css(s.outlineVariant),
    '--ion-tab-bar-background': css(t.navBar),
    '--ion-tab-bar-color': css(s.onSurfaceVariant),
    '--ion-tab-bar-color-selected': css(s.primary),
    '--ion-item-background': css(s.surface),
    '--ion-card-background': css(s.surface),
    '--ion-border-color': css(s.outlineVariant),
    '--ion-placeholder-color': css(t.hint),
    '--ion-font-family': "'Raleway', 'Noto Sans Devanagari', system-ui, sans-serif",
    '--vl-surface': css(s.surface),
    '--vl-on-surface': css(s.onSurface),
    '--vl-on-surface-variant': css(s.onSurfaceVariant),
    '--vl-primary': css(s.primary),
    '--vl-on-primary': css(s.onPrimary),
    '--vl-primary-container': css(s.primaryContainer),
    '--vl-on-primary-container': css(s.onPrimaryContainer),
    '--vl-secondary': css(s.secondary),
    '--vl-outline': css(s.outline),
    '--vl-outline-variant': css(s.outlineVariant),
    '--vl-surface-low': css(s.surfaceContainerLow),
    '--vl-surface-container': css(s.surfaceContainer),
    '--vl-surface-high': css(s.surfaceContainerHigh),
    '--vl-surface-highest': css(s.surfaceContainerHighest),
    '--vl-field': css(t.field),
    '--vl-field-border': css(t.fieldBorder),
    '--vl-hint': css(t.hint),
    '--vl-outlined-border': css(t.outlinedBorder),
    '--vl-menu': css(t.menu),
    '--vl-notice': css(t.notice),
    '--vl-error': css(s.error),
    '--vl-app-bar': css(t.appBar),
    '--vl-brand': css(palette.brand),
    '--vl-brand-deep': css(palette.brandDeep),
    '--vl-accent': css(palette.accent),
    '--vl-header-deep': css(palette.header[0]),
    '--vl-header-lift': css(palette.header[1]),
    '--vl-brand-gradient': `linear-gradient(135deg, ${css(palette.header[0])}, ${css(palette.header[1])})`,
  };
}
