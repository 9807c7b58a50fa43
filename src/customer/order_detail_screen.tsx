// One order of the account, refreshed every 5 seconds until it reaches a final state.
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { LangButton } from '../widgets/LangButton';
import { ThemeButton } from '../widgets/ThemeButton';
import { OrderStatusView } from './order_status_view';
import { OrderDetailPoller } from './orders_controller';
import { shown, type OrderRecord } from './records';
import './order_status_view.css';
import { ScreenBar } from '../widgets/screen_bar';

/**
 * Until the first record arrives the order is null and the caller's fallback text is the title;
 * after that the record's number replaces it in either language.
 */
export function orderTitle(order: OrderRecord | null, before: string): string {
  return order === null
    ? before
    : tr(`Order ${shown(order.order_number)}`, `ऑर्डर ${shown(order.order_number)}`);
}

/** The bar of a pushed order screen: back, title, theme and language. */
export function OrderScreenBar({ title }: { title: string }) {
  return (
    <ScreenBar
      title={title}
      titleTestId="screen-title"
      actions={
        <>
          <ThemeButton onDark />
          <LangButton onDark />
        </>
      }
    />
  );
}

/**
 * The spinner appears when children is null or undefined, since ?? does not replace other values
 * such as an empty string.
 */
export function OrderLoading({ children }: { children?: ReactNode }) {
  return (
    <div className="vl-order-loading">
      {children ?? <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />}
    </div>
  );
}

export function OrderDetailScreen({ orderId, shopName }: { orderId: string; shopName?: string | null }) {
  // The initialiser function runs on the first render only, so redraws keep the same poller and
  // the order it holds. It also ties the poller to the orderId of the mount: showing a different
  // order takes a new mount.
  const [c] = useState(() => new OrderDetailPoller(orderId));
  // The poller is not React state, so this subscription is what redraws the screen from c.order
  // when it notifies.
  useNotifier(c, lang);
  // Polling starts after mounting and ends with dispose on unmount, so it does not go on for a
  // screen that has been left.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  return (
    <>
      <OrderScreenBar title={orderTitle(c.order, tr('Order', 'ऑर्डर'))} />
      <IonContent className="vl-order-page" data-testid="order-detail">
        {c.order === null ? (
          <OrderLoading />
        ) : (
          <OrderStatusView order={c.order} shopName={shopName ?? null} />
        )}
      </IonContent>
    </>
  );
}
