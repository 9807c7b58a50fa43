import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { VelloraApp, homeFor } from './app/VelloraApp';
import { nav } from './app/navigator';
import { startUp } from './app/startup';
import { installWebPlatform } from './platform/web/install';
import './app/styles';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  // Native builds get their adapters from the Capacitor layer when it is added; the browser uses the web ones.
  if (Capacitor.isNativePlatform())
    console.warn('Native adapters are not bundled in this build; using web ones.');
  installWebPlatform();
  const { isShop, isAdmin } = await startUp();
  nav.reset(homeFor(isShop, isAdmin));
  createRoot(document.getElementById('root')!).render(<VelloraApp isShop={isShop} isAdmin={isAdmin} />);
}

void main();
