/*
 * Draws the customer's shell: three panes and a bottom bar of tab buttons, with one index choosing
 * which pane is visible. TABS, the panes array and the `tab` state share that index, so a tab that
 * is added or moved must change place in the first two alike.
 */
import { IonIcon } from '@ionic/react';
import { home, person, receipt } from 'ionicons/icons';
import { useState } from 'react';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { HomeTab } from './home_tab';
import { OrdersTab, OrdersTabController } from './orders_tab';
import { ProfileTab } from './profile_tab';
import { scanShopQr } from './shop_link_page';
import './home_tab.css';

/**
 * Labels are functions, so `tr` runs at each render and not once at module load.
 */
const TABS = [
  { icon: home, label: () => tr('Home', 'होम') },
  { icon: receipt, label: () => tr('My orders', 'मेरे ऑर्डर') },
  { icon: person, label: () => tr('Profile', 'प्रोफ़ाइल') },
];

/** The logged-in customer's home: three tabs, each kept with its state while another is shown. */
export function CustomerHome() {
  useNotifier(lang);
  const [tab, setTab] = useState(0);
  // The lazy initialiser builds one controller for the life of this component; later renders reuse
  // it.
  const [orders] = useState(() => new OrdersTabController());
  const choose = (i: number) => {
    setTab(i);
    // Runs on every press of the orders button, even when that tab is already showing.
    if (i === 1) void orders.load();
  };
  const panes = [
    <HomeTab key="home" onOpenOrders={() => setTab(1)} onOpenProfile={() => setTab(2)} />,
    <OrdersTab key="orders" controller={orders} scanShopQr={() => scanShopQr()} />,
    <ProfileTab key="profile" />,
  ];
  // `inert` keeps focus and taps out of the hidden panes, which are still in the page.
  return (
    <div className="vl-home-shell" data-testid="home-customer">
      <div className="vl-home-panes">
        {panes.map((p, i) => (
          <div
            key={i}
            className={`vl-home-pane${i === tab ? '' : ' vl-home-pane-off'}`}
            role="tabpanel"
            aria-label={TABS[i]!.label()}
            aria-hidden={i === tab ? undefined : true}
            inert={i === tab ? undefined : true}
          >
            {p}
          </div>
        ))}
      </div>
      <nav className="vl-bottom-nav" role="tablist" aria-label={tr('Home sections', 'होम के हिस्से')}>
        {TABS.map((t, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`vl-bottom-tab${i === tab ? ' vl-bottom-tab-on' : ''}`}
            onClick={() => choose(i)}
          >
            <span className="vl-bottom-tab-icon">
              <IonIcon icon={t.icon} aria-hidden />
            </span>
            <span>{t.label()}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
