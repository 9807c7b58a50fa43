// The shop staff's login: the server's own login page in a web panel, and the server setting.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { lazyComponent } from '../app/lazy';
import { nav } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { WebPanel } from '../web/web_page';
import { ScreenBar } from '../widgets/screen_bar';
import { ShopLoginController } from './shop_controllers';

/**
 * The import sits inside a function, so loading the login page does not load the shop's home
 * screen with it.
 */
const ShopHome = lazyComponent(() => import('./shop_home').then((m) => m.ShopHome));

/** The server address dialog: the typed text, or null when cancelled. */
async function askServer(current: string): Promise<string | null> {
  const alert = await alertController.create({
    header: tr('Server address', 'सर्वर का पता'),
    cssClass: 'vl-dialog',
    inputs: [
      {
        name: 'server',
        type: 'url',
        value: current,
        placeholder: 'https://vellora.in',
        attributes: { inputmode: 'url', autocapitalize: 'off', spellcheck: false },
      },
    ],
    buttons: [
      { text: tr('Cancel', 'रद्द करें'), role: 'cancel' },
      { text: tr('Save', 'सेव करें'), role: 'confirm' },
    ],
  });
  // The dialog has to be on the page before its input can be focused. Selecting the current
  // address lets the first typed character replace it.
  await alert.present();
  const input = alert.querySelector('input');
  input?.focus();
  input?.select();
  const { role, data } = await alert.onDidDismiss<{ values?: { server?: string } }>();
  // Only the Save button carries the role confirm; Cancel, or closing the dialog in some other
  // way, ends here with null.
  if (role !== 'confirm') return null;
  // An emptied field comes back as an empty string and not as null, so the controller can tell a
  // cleared address from a cancelled dialog.
  return data?.values?.server ?? null;
}

export function LoginPage() {
  // The initializer function runs on the first render only, so later renders keep the same
  // controller and its state.
  const [c] = useState(
    () =>
      new ShopLoginController({
        askServer,
        openShopHome: (landing) => nav.replaceAll(() => <ShopHome admin={false} landing={landing} />),
      }),
  );
  useNotifier(c, lang);
  // As c stays the same from render to render, this opens the controller on mount and disposes of
  // it on unmount, not on each redraw.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  // Null shows the spinner. Otherwise the address is also the panel's key, so a changed server
  // address builds a new panel instead of keeping the old server's page and its history.
  const url = c.loginUrl;
  return (
    <>
      <ScreenBar
        title={tr('Shop login', 'दुकान लॉगिन')}
        actions={
          <button
            type="button"
            className="vl-icon-btn vl-icon-btn-dark"
            title={tr('Server address', 'सर्वर का पता')}
            aria-label={tr('Server address', 'सर्वर का पता')}
            onClick={() => void c.editServer()}
            data-testid="server-address"
          >
            <IonIcon icon={serverOutline} aria-hidden />
          </button>
        }
      />
      <IonContent scrollY={false} data-testid="shop-login">
        {url === null ? (
          <div className="vl-web-center">
            <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
          </div>
        ) : (
          <WebPanel key={url} url={url} onUrl={(a) => void c.onUrl(a)} testId="shop-login-web" />
        )}
      </IonContent>
    </>
  );
}
