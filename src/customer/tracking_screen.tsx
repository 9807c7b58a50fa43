// The status of an order just paid at a shop, read through its tracking link.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { OrderLoading, OrderScreenBar, orderTitle } from './order_detail_screen';
import { OrderStatusView } from './order_status_view';
import { TrackingPoller } from './orders_controller';
import './order_status_view.css';

/**
 * Until the first order arrives, the loading view is shown, with the poller's error inside it if
 * there is one. Once an order is held, this screen no longer renders the error, so a failed later
 * load leaves the last status in view.
 */
export function TrackingScreen({ trackingUrl }: { trackingUrl: string }) {
  // The initializer function runs on the first render only, so re-renders keep the same poller. A
  // new trackingUrl on a mounted screen does not replace it.
  const [c] = useState(() => new TrackingPoller(trackingUrl));
  useNotifier(c, lang);
  // Starting here rather than during render ties the poller to the mounted screen.
  useEffect(() => {
    c.start();
    // Without this cleanup the poller would not be told that the screen has gone.
    return () => c.dispose();
  }, [c]);
  return (
    <>
      <OrderScreenBar title={orderTitle(c.order, tr('Order status', 'ऑर्डर की स्थिति'))} />
      <IonContent className="vl-order-page" data-testid="tracking">
        {c.order === null ? (
          <OrderLoading>
            {c.error !== null ? (
              <p className="vl-order-error" role="alert" data-testid="tracking-error">
                {c.error}
              </p>
            ) : undefined}
          </OrderLoading>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <OrderStatusView order={c.order} />
            {!c.order.final && (
              <p className="vl-order-updates" data-testid="updates-note">
                {tr('This page updates by itself.', 'यह पेज अपने आप अपडेट होता है।')}
              </p>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
