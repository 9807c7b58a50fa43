/*
 * Pins the colours that buildTheme derives from a palette and brightness, then the way the mode
 * and palette controllers load, store and announce a choice. The colour tests pass their palette
 * explicitly, so they don't depend on the shared controllers. The later tests change those
 * controllers and the stored preferences, so each one writes the state it needs before it checks
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './platform/index';
import {
  appearance,
  blend,
  brandGradient,
  buildTheme,
  css,
  headerDeep,
  palettes,
  rebuildSignal,
  themeMode,
  themeVariables,
} from './theme';

const byId = (id: string) => palettes.find((p) => p.id === id)!;

describe('buildTheme', () => {
  it.each([
    // palette, brightness, role, expected
    ['ocean', 'dark', 'primary', 0xff2dd4bf],
    ['ocean', 'dark', 'onPrimary', 0xff111827],
    ['classic', 'dark', 'onPrimary', 0xffffffff],
    ['classic', 'light', 'primary', 0xff4f46e5],
    ['classic', 'light', 'primaryContainer', 0xffeef2ff],
    ['classic', 'dark', 'primaryContainer', 0xff272a5c],
    ['classic', 'dark', 'onPrimaryContainer', 0xffc7d2fe],
    ['classic', 'dark', 'secondary', 0xff22d3ee],
    ['sunset', 'dark', 'secondary', 0xfffbbf24],
    ['berry', 'light', 'onPrimaryContainer', 0xffbe185d],
    ['royal', 'light', 'surface', 0xffffffff],
    ['royal', 'dark', 'surface', 0xff151e30],
    ['ocean', 'light', 'outlineVariant', 0xffe2e8f0],
    ['ocean', 'dark', 'surfaceContainerHighest', 0xff223049],
  ] as const)('%s %s: %s is %s', (id, brightness, role, argb) => {
    // The shift makes the value unsigned, so it can equal literals above 0x7fffffff.
    expect(buildTheme(brightness, byId(id)).scheme[role] >>> 0).toBe(argb);
  });

  it('blends the containers of other palettes towards their brand', () => {
    const ocean = byId('ocean');
    expect(buildTheme('light', ocean).scheme.primaryContainer).toBe(blend(0xffffffff, ocean.brand, 0.1));
    expect(buildTheme('dark', ocean).scheme.primaryContainer).toBe(
      blend(0xff151e30, ocean.brandOnDark, 0.28),
    );
    // 10 % of the way from white to 0x0D9488, channel by channel.
    expect(css(blend(0xffffffff, 0xff0d9488, 0.1))).toBe('#e7f4f3');
  });

  it('keeps the seed-made roles the table leaves alone and writes Ionic variables from the scheme', () => {
    const t = buildTheme('light', byId('sunset'));
    // Only opacity is checked, because the exact colour is computed by the Material library from
    // the seed.
    expect(t.scheme.secondaryContainer >>> 24).toBe(0xff);
    // The palette is passed a second time because the brand and header variables come from it, not
    // from the theme.
    const vars = themeVariables(t, byId('sunset'));
    expect(vars['--ion-color-primary']).toBe('#ea580c');
    expect(vars['--ion-color-primary-rgb']).toBe('234, 88, 12');
    expect(vars['--ion-background-color']).toBe('#f8fafc');
    expect(vars['--vl-header-deep']).toBe('#2a0f06');
  });
});

describe('theme mode and palette', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
  ])('stored theme mode %j loads as %j', async (stored, mode) => {
    // Removing the key covers the case where no mode was ever stored. 'Dark' covers the exact,
    // case-sensitive match.
    if (stored === null) await platform().preferences.remove('theme_mode');
    else await platform().preferences.setString('theme_mode', stored);
    await themeMode.load();
    expect(themeMode.value).toBe(mode);
  });

  it('set notifies at once and stores the mode', async () => {
    let seen = '';
    // themeMode is shared by the whole module, so the listener is removed again before the checks.
    const off = themeMode.subscribe(() => (seen = themeMode.value));
    await themeMode.set('dark');
    off();
    expect(seen).toBe('dark');
    expect(await platform().preferences.getString('theme_mode')).toBe('dark');
  });

  it('an unknown stored palette loads as classic', async () => {
    // No palette has this id, so load falls back to the first entry of the table.
    await platform().preferences.setString('theme_palette', 'neon');
    await appearance.load();
    expect(appearance.palette.id).toBe('classic');
  });

  it('setPalette changes the brand getters, rebuilds everything and stores the id', async () => {
    let rebuilt = 0;
    const off = rebuildSignal.subscribe(() => rebuilt++);
    await appearance.setPalette(byId('ocean'));
    off();
    // One palette change must cause exactly one rebuild of the tree.
    expect(rebuilt).toBe(1);
    // The getters read the current palette on each call, so they already return ocean's colours
    // here.
    expect(headerDeep()).toBe(0xff042f2e);
    expect(brandGradient()).toBe('linear-gradient(135deg, #042f2e, #134e4a)');
    expect(await platform().preferences.getString('theme_palette')).toBe('ocean');
    await appearance.load();
    expect(appearance.palette.id).toBe('ocean');
  });
});
