// The shop's home: the server's shop pages in four tabs (live queue, orders, the printer page,
// dashboard) that all stay alive, or for an administrator one full-screen page.
import { IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { gridOutline, listOutline, print, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { nav } from '../app/navigator';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { customerStart } from '../app/VelloraApp';
import { lang, tr } from '../i18n';
import { WebPanel } from '../web/web_page';
import { PrinterPage } from './printer_page';
import { ShopHomeController } from './shop_controllers';
import './shop_home.css';

/**
 * Draws whatever the ShopHomeController holds: a spinner while its server is null, one web panel
 * for an administrator, otherwise the tabs with their footer. Tab taps, back presses, language
 * changes and the addresses reported by the web panels all go into that controller, so the
 * component keeps no state of its own beside it. Tabs are matched by index across TAB_IDS, labels,
 * icons and c.tab, so a new or moved tab has to change in all of them together.
 */
const TAB_IDS = ['queue', 'orders', 'printers', 'dashboard'] as const;

/**
 * The customer start replaces the whole stack first, so the notice appears over that page. With
 * loggedOut false the switch is silent.
 */
function leaveToCustomer(loggedOut: boolean): void {
  nav.replaceAll(customerStart());
  if (loggedOut)
    void notice(
      tr(
        'Logged out. Use "Shop login" to sign in again.',
        'लॉग आउट हो गया। फिर से साइन इन करने के लिए "दुकान लॉगिन" इस्तेमाल करें।',
      ),
    );
}

/** landing: where the web login ended; admin: the administrator layout from the start. */
export function ShopHome({ landing, admin }: { landing?: string; admin: boolean }) {
  // The initializer runs once per mount, so later changes to the landing or admin props do not
  // reach the controller.
  const [c] = useState(
    () => new ShopHomeController(landing ?? null, admin, { openCustomerSide: leaveToCustomer }),
  );
  useNotifier(c, lang);
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  // The pages follow every language change.
  useEffect(() => lang.subscribe(() => void c.onLang()), [c]);
  // The back key steps through the shop pages and tabs; the shop home itself never closes.
  useEffect(() => {
    if (c.isAdmin) return;
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // At a greater depth nothing is registered, which leaves the key to the page on top. Ionic
      // runs the registered handler with the highest priority.
      if (nav.depth === 1) detail?.register(20, () => c.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c, c.isAdmin]);

  const onUrl = (address: string) => void c.onUrl(address);
  const server = c.server;
  // Every hook stands above this first early return, because React needs the same hooks in the
  // same order on each render.
  if (server === null)
    return (
      <IonContent data-testid={c.isAdmin ? 'home-shop-admin' : 'home-shop'}>
        <div className="vl-shop-center">
          <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
        </div>
      </IonContent>
    );

  if (c.isAdmin)
    return (
      <IonContent scrollY={false} data-testid="home-shop-admin">
        <WebPanel key="admin" url={c.adminUrl!} onUrl={onUrl} testId="shop-admin-web" />
      </IonContent>
    );

  const labels = [
    tr('Live queue', 'लाइव कतार'),
    tr('Orders', 'ऑर्डर'),
    tr('Printer', 'प्रिंटर'),
    tr('Dashboard', 'डैशबोर्ड'),
  ];
  const icons = [timeOutline, listOutline, print, gridOutline];
  // Tabs are hidden, not unmounted, so a web page keeps its place while another tab shows. The map
  // lists 0, 1 and 3 because index 2 is the PrinterPage below.
  return (
    <>
      <IonContent scrollY={false} data-testid="home-shop">
        {[0, 1, 3].map((t) => (
          <div
            key={t}
            hidden={c.tab !== t}
            className="vl-shop-web"
            data-testid={t === 3 ? 'shop-dashboard' : `shop-${TAB_IDS[t]}`}
          >
            <WebPanel
              url={c.tabUrl(t)!}
              onUrl={onUrl}
              onPanel={(p) => {
                // Stored under the tab index, not the position in the map: the dashboard lands in
                // panels[3].
                c.panels[t] = p;
              }}
            />
          </div>
        ))}
        <div hidden={c.tab !== 2} className="vl-shop-printer">
          <PrinterPage server={server} />
        </div>
      </IonContent>
      <IonFooter>
        <nav className="vl-shop-tabs" role="tablist">
          {labels.map((label, t) => (
            <button
              key={TAB_IDS[t]}
              type="button"
              role="tab"
              aria-selected={c.tab === t}
              className={`vl-shop-tab${c.tab === t ? ' vl-shop-tab-on' : ''}`}
              onClick={() => c.select(t)}
              data-testid={`shop-tab-${TAB_IDS[t]}`}
            >
              <IonIcon icon={icons[t]!} aria-hidden />
              <span>{label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
