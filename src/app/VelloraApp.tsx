import { IonApp } from '@ionic/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { Account } from '../customer/account';
import { lang } from '../i18n';
import {
  appearance,
  buildTheme,
  currentBrightness,
  rebuildSignal,
  themeMode,
  themeVariables,
} from '../theme';
import { useSystemBrightness } from '../widgets/use_system_brightness';
import { lazyComponent } from './lazy';
import { NavigatorView } from './NavigatorView';
import { nav } from './navigator';
import { SheetHost } from './overlays';
import { useNotifier } from './use_notifier';

// Each home is its own chunk: a phone loads the code of the one it opens, not of all three.
const CustomerHome = lazyComponent(() => import('../customer/home_page').then((m) => m.CustomerHome));
const CustomerLoginScreen = lazyComponent(() =>
  import('../customer/login_screen').then((m) => m.CustomerLoginScreen),
);
const ShopHome = lazyComponent(() => import('../shop/shop_home').then((m) => m.ShopHome));

/** The customer's home or the login screen, chosen by whether a customer is logged in. */
export function customerStart(): () => ReactNode {
  return Account.token ? () => <CustomerHome /> : () => <CustomerLoginScreen />;
}

export function homeFor(isShop: boolean, isAdmin: boolean): () => ReactNode {
  return isShop ? () => <ShopHome admin={isAdmin} /> : customerStart();
}

/** Writes the theme onto the document: Ionic's variables, dark class, language. */
export function applyShell(): void {
  const brightness = currentBrightness();
  const vars = themeVariables(buildTheme(brightness));
  const root = document.documentElement;
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.classList.toggle('vl-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
  root.lang = lang.code === 'hi' ? 'hi' : 'en';
  root.classList.toggle('vl-hi', lang.hi);
  document.title = 'Vellora';
}

/** The root: rebuilds the shell on every change of language, theme mode or palette. */
export function VelloraApp({ isShop, isAdmin }: { isShop: boolean; isAdmin: boolean }) {
  useNotifier(lang, themeMode, appearance, rebuildSignal);
  useSystemBrightness();
  useLayoutEffect(applyShell);
  // The first screen is set before the first render (main.tsx); tests may mount the root directly.
  if (nav.depth === 0) nav.reset(homeFor(isShop, isAdmin));
  return (
    <IonApp className="vl-app">
      <NavigatorView />
      <SheetHost />
    </IonApp>
  );
}
