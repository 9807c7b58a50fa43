// The "My orders" tab of the customer home, and the order card of its list.
//
// How the home shell drives it: make one `OrdersTabController` for the life of the home screen
// and pass it in, so the list stays while the customer switches tabs, and call its `load()`
// when the "My orders" tab is chosen:
//
//   const orders = useState(() => new OrdersTabController())[0];
//   <OrdersTab controller={orders} scanShopQr={() => scanShopQr(...)} />
//   onTabChosen('orders') → void orders.load();
//
// Without a controller the tab makes its own and drops it when it unmounts. The tab loads once
// when it starts, when pulled down, and after an order detail screen it opened closes.
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { chevronForward, qrCodeOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { nav } from '../app/navigator';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { rgbTriplet } from '../theme';
import { LangButton } from '../widgets/LangButton';
import { ThemeButton } from '../widgets/ThemeButton';
import { OrderDetailScreen } from './order_detail_screen';
import { orderStatusColor, pickupCodeOf, shopInitial, statusLabel } from './order_status';
import { GradientHeader, HeaderStat, PickupCodeCard } from './order_status_view';
import { OrdersTabController } from './orders_controller';
import { shown, type OrderRecord } from './records';
import './orders_tab.css';

/**
 * Lets the home shell and the tests take the tab and its controller from one module.
 */
export { OrdersTabController };

/** One order in the list; tapping anywhere runs `onTap`. */
export function OrderCard({ order, onTap }: { order: OrderRecord; onTap: () => void }) {
  // One status colour gives all three tints of the chip. A triplet such as `10, 20, 30` becomes
  // `rgb(10, 20, 30)` for the text and the dot, and `rgba(10, 20, 30, 0.12)` for the pale
  // background.
  const colour = orderStatusColor(order.status);
  const rgb = rgbTriplet(colour);
  // Null means that there is no code to show, and the row under the button is then left out
  // altogether.
  const code = pickupCodeOf(order);
  const shopName = order.shop?.name ?? '';
  return (
    // The whole card answers a tap; its button gives keyboards and screen readers the same way in.
    <article className="vl-card vl-order-card" data-testid="order-card" onClick={onTap}>
      <button type="button" className="vl-order-card-tap">
        <span className="vl-order-card-top">
          <span className="vl-order-card-initial" aria-hidden>
            {shopInitial(shopName)}
          </span>
          <span className="vl-order-card-names">
            <span className="vl-order-card-shop">{shopName}</span>
            <span className="vl-order-card-meta">
              {shown(order.order_number)} · {shown(order.placed_at)}
            </span>
          </span>
          <span className="vl-order-card-amount">{order.amount}</span>
        </span>
        <span className="vl-order-card-row">
          <span
            className="vl-status-chip"
            data-testid="status-chip"
            style={{ color: `rgb(${rgb})`, background: `rgba(${rgb}, 0.12)` }}
          >
            <span className="vl-status-dot" style={{ background: `rgb(${rgb})` }} aria-hidden />
            {statusLabel(order)}
          </span>
          <span className="vl-order-card-details">
            {tr('Details', 'विवरण')}
            <IonIcon icon={chevronForward} aria-hidden />
          </span>
        </span>
      </button>
      {code !== null && (
        <div className="vl-order-card-code">
          <PickupCodeCard code={code} compact pickupBy={order.pickup_by} overdue={order.pickup_overdue} />
        </div>
      )}
    </article>
  );
}

/**
 * The default for `scanShopQr`: when the tab is used without a scanner, the button tells the
 * customer where to scan instead of doing nothing.
 */
function noScanner(): void {
  void notice(tr('Scanning a shop QR opens from the home tab.', 'दुकान का QR स्कैन होम टैब से खुलता है।'));
}

export function OrdersTab({
  controller,
  scanShopQr = noScanner,
}: {
  controller?: OrdersTabController;
  scanShopQr?: () => unknown;
}) {
  // Decided once, on the first render. A controller given then must also be given on later
  // renders, because `own` stays null and `c` would have nothing to fall back on.
  const [own] = useState(() => (controller ? null : new OrdersTabController()));
  const c = controller ?? own!;
  // Redraws on a change in the controller or in the language; the second is needed because `tr`
  // picks its text while rendering.
  useNotifier(c, lang);
  useEffect(() => {
    // Safe to repeat for a controller that outlives the tab: `start()` returns at once the second
    // time, so coming back to the tab keeps the list.
    c.start();
    return () => {
      // Only a controller made here is disposed. One that was passed in belongs to the caller, and
      // disposing it would make it ignore every later load.
      if (own) own.dispose();
    };
  }, [c, own]);

  // Runs once per tap, since the button in the card has no handler and its click bubbles up to the
  // card.
  const open = (o: OrderRecord) => {
    if (o.id === undefined) return;
    // The check above narrows `o.id` only for this moment; the constant keeps the plain string
    // type inside the function that renders the screen later.
    const id = o.id;
    // The promise of `push` settles when the detail screen closes, so the list is reloaded after
    // the visit and picks up any change made meanwhile.
    void nav
      .push(() => <OrderDetailScreen orderId={id} shopName={o.shop?.name ?? null} />)
      .then(() => c.load());
  };

  // Counted over the whole list, not the filtered one, so the numbers hold still while the
  // customer switches filters.
  const counts = c.counts;
  // Left undefined until a first list arrives, so the header does not show zeros that could be
  // taken for a real count. The first counter sets 'all' directly; the other two use `pick`, so a
  // second tap on them undoes the choice.
  const stats =
    c.orders === null ? undefined : (
      <div className="vl-header-stats" data-testid="order-stats">
        <HeaderStat
          value={counts.all}
          label={tr('Orders', 'ऑर्डर')}
          selected={c.filter === 'all'}
          onTap={() => c.setFilter('all')}
        />
        <HeaderStat
          value={counts.active}
          label={tr('In progress', 'जारी')}
          selected={c.filter === 'active'}
          onTap={() => c.pick('active')}
        />
        <HeaderStat
          value={counts.pickup}
          label={tr('To collect', 'लेने हैं')}
          selected={c.filter === 'pickup'}
          onTap={() => c.pick('pickup')}
        />
      </div>
    );

  let body;
  // The error is shown only while there is no list. If a reload fails later, the old list stays on
  // screen and the message is not drawn.
  if (c.orders === null) {
    body =
      c.error !== null ? (
        <p className="vl-orders-error" role="alert" data-testid="orders-error">
          {c.error}
        </p>
      ) : (
        <div className="vl-orders-loading">
          <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
        </div>
      );
  } else if (c.orders.length === 0) {
    // The whole list is tested before the filtered one, so a customer without orders gets the scan
    // button even with a filter chosen.
    body = (
      <div className="vl-orders-empty" data-testid="orders-empty">
        <span className="vl-orders-empty-icon" aria-hidden>
          <IonIcon icon={receiptOutline} />
        </span>
        <h2 className="vl-title-medium">{tr('No orders yet', 'अभी कोई ऑर्डर नहीं')}</h2>
        <p className="vl-body-small">
          {tr(
            'Scan the QR at a print shop, or order from home.',
            'प्रिंट की दुकान पर QR स्कैन करें, या घर से ऑर्डर करें।',
          )}
        </p>
        <IonButton onClick={() => void scanShopQr()}>
          <IonIcon icon={qrCodeOutline} slot="start" aria-hidden />
          {tr('Scan QR', 'QR स्कैन करें')}
        </IonButton>
      </div>
    );
  } else if (c.shown.length === 0) {
    // Reached when orders exist but the filter keeps none. Under 'all' the list would not be
    // empty, so the two headings cover the remaining filters.
    body = (
      <div className="vl-orders-empty" data-testid="orders-filtered-empty">
        <h2 className="vl-title-medium">
          {c.filter === 'active'
            ? tr('No orders in progress', 'कोई ऑर्डर जारी नहीं')
            : tr('Nothing to collect right now', 'अभी लेने को कुछ नहीं')}
        </h2>
        <IonButton fill="outline" onClick={() => c.setFilter('all')}>
          {tr('Show all orders', 'सभी ऑर्डर दिखाएँ')}
        </IonButton>
      </div>
    );
  } else {
    // A record without an id falls back to its position as key, such as `i0`. The letter keeps it
    // apart from a purely numeric id, and tapping such a card does nothing because `open` returns
    // early.
    body = (
      <div className="vl-orders-list">
        {c.shown.map((o, i) => (
          <OrderCard key={o.id ?? `i${i}`} order={o} onTap={() => open(o)} />
        ))}
      </div>
    );
  }

  // Pulling down waits for the load itself. `load()` turns a failed request into `error` instead
  // of rejecting, and `finally` closes the refresher in either case, so it cannot hang open after
  // a failure.
  return (
    <IonContent className="vl-orders-tab" data-testid="orders-tab">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <GradientHeader
        title={tr('My orders', 'मेरे ऑर्डर')}
        subtitle={tr('Track prints and pickup codes from every shop.', 'हर दुकान के प्रिंट और पिकअप कोड यहाँ देखें।')}
        actions={
          <>
            <ThemeButton onDark />
            <LangButton onDark />
          </>
        }
        bottom={stats}
      />
      <div className="vl-orders-body">{body}</div>
    </IonContent>
  );
}
