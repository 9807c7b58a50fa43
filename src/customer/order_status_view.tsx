// The parts that show one order's state: the gradient header, the pickup code, the four steps,
// the thank-you card and the status view the detail and tracking screens share.
import { IonIcon } from '@ionic/react';
import {
  bagCheckOutline,
  checkmark,
  documentTextOutline,
  printOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { appearance, brand, brandGradient, css } from '../theme';
import {
  firstChar,
  firstName,
  isCollected,
  isDataUri,
  isGreyed,
  pickupCodeOf,
  showsCounterCard,
  spacedCode,
  statusLabel,
  stepsCurrent,
} from './order_status';
import type { OrderRecord } from './records';
import './order_status_view.css';

export { orderStatusColor } from './order_status';

/** A block on the palette's gradient, rounded below, reaching under the status bar. */
export function GradientHeader({
  title,
  subtitle,
  actions,
  bottom,
  leading,
}: {
  title: string;
  subtitle: string;
  actions: ReactNode;
  /**
   * Left out when null or undefined, together with its wrapper, so no empty block is drawn; the
   * same holds for leading.
   */
  bottom?: ReactNode;
  leading?: ReactNode;
}) {
  // The gradient is worked out during render, so without this subscription the header would keep
  // the old palette until something else redrew it.
  useNotifier(appearance);
  return (
    <header className="vl-gradient-header" data-brand-header style={{ background: brandGradient() }}>
      <div className="vl-gradient-header-actions">{actions}</div>
      {leading != null && <div className="vl-gradient-header-leading">{leading}</div>}
      <h1 className="vl-gradient-header-title">{title}</h1>
      <p className="vl-gradient-header-subtitle">{subtitle}</p>
      {bottom != null && <div className="vl-gradient-header-bottom">{bottom}</div>}
    </header>
  );
}

/** A counter tile on the gradient header. */
export function HeaderStat({
  value,
  label,
  onTap,
  selected,
}: {
  value: ReactNode;
  label: string;
  onTap: () => void;
  selected: boolean;
}) {
  // The selected flag goes to both the class and aria-pressed, so that the choice is told to
  // screen readers as well as shown.
  return (
    <button
      type="button"
      className={`vl-header-stat${selected ? ' vl-header-stat-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="vl-header-stat-value">{value}</span>
      <span className="vl-header-stat-label">{label}</span>
    </button>
  );
}

/**
 * Two forms of one card: the full one adds the note on how to use the code, the compact one leaves
 * it out. The spaced code is for the eye only; the label for assistive technology holds the code
 * as it was given.
 */
export function PickupCodeCard({
  code,
  compact,
  pickupBy,
  overdue,
}: {
  code: string;
  compact: boolean;
  /**
   * Without a value no chip is drawn, even when overdue is true. The text is shown as it comes,
   * not parsed as a date.
   */
  pickupBy?: string | null;
  /**
   * Taken from the caller; the card does not compare pickupBy with the clock.
   */
  overdue: boolean;
}) {
  // Needed because the gradient is read from the theme while rendering.
  useNotifier(appearance);
  return (
    <section
      className={`vl-pickup-card${compact ? ' vl-pickup-card-compact' : ''}`}
      style={{ background: brandGradient() }}
      data-testid="pickup-code-card"
    >
      <p className="vl-pickup-card-heading">{tr('PICKUP CODE', 'पिकअप कोड')}</p>
      <p className="vl-pickup-card-code" aria-label={code}>
        {spacedCode(code)}
      </p>
      {!compact && (
        <p className="vl-pickup-card-note">
          {tr(
            'Tell this code at the counter to collect your prints.',
            'अपने प्रिंट लेने के लिए काउंटर पर यह कोड बताएँ।',
          )}
        </p>
      )}
      {pickupBy != null && (
        <span
          className={`vl-pickup-card-chip${overdue ? ' vl-pickup-card-chip-overdue' : ''}`}
          data-testid="pickup-chip"
        >
          <IonIcon icon={timeOutline} aria-hidden />
          {overdue
            ? tr('Pickup time over, contact the shop', 'पिकअप का समय खत्म, दुकान से संपर्क करें')
            : tr(`Collect by ${pickupBy}`, `${pickupBy} तक ले जाएँ`)}
        </span>
      )}
    </section>
  );
}

/**
 * A function, so that the labels are looked up in the current language on each render; a constant
 * array would keep the language in force when the module loaded.
 */
const STEP_LABELS = (): string[] => [
  tr('Paid', 'भुगतान हुआ'),
  tr('In queue', 'कतार में'),
  tr('Printing', 'प्रिंट हो रहा है'),
  tr('Ready', 'तैयार'),
];

/** Four numbered circles joined by bars; `current` is how many are done. */
export function Steps({ current, greyed }: { current: number; greyed: boolean }) {
  const labels = STEP_LABELS();
  return (
    <ol className={`vl-steps${greyed ? ' vl-steps-greyed' : ''}`} data-testid="steps">
      {labels.map((label, i) => {
        // A count of 0 makes the first step current with none done. A count of 4 lies past the
        // last index, so all steps are done and none is current.
        const state = i < current ? 'done' : i === current ? 'current' : 'todo';
        return (
          <li key={i} className={`vl-step vl-step-${state}`} data-state={state}>
            <span className="vl-step-track">
              <span className="vl-step-circle">
                {state === 'done' ? <IonIcon icon={checkmark} aria-hidden /> : String(i + 1)}
              </span>
              {i < labels.length - 1 && (
                <span className={`vl-step-bar${i < current && !greyed ? ' vl-step-bar-on' : ''}`} />
              )}
            </span>
            <span className="vl-step-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** Sample points of the elastic-out curve (period 0.4), for CSS's linear() easing. */
function elasticOutEasing(): string {
  // The length of one swing as a share of the whole animation. A quarter of it is taken off t
  // below, which starts the sine at its lowest point.
  const p = 0.4;
  const points: string[] = [];
  // Gives 41 points, both ends included. linear() spaces stops without percentages evenly, so the
  // points must be taken at equal steps of t, here 0.025.
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // The swing shrinks by a power of two around the final value 1: at t = 0.2 it is 0.25 times 1,
    // plus 1, so 1.25, an overshoot. The ends are fixed by hand because at t = 1 the formula gives
    // about 1.001 and the card would not settle at its exact size.
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - p / 4) * 2 * Math.PI) / p) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}
/**
 * Worked out once when the module loads, as the curve depends on nothing that changes.
 */
const ELASTIC_OUT = elasticOutEasing();

/**
 * Draws the card without checking that the order was collected; the caller decides that. The
 * shop's logo is used only if it is a data URI, otherwise the first character of its name stands
 * on a square of the brand colour.
 */
export function ThankYouCard({
  shop,
  customerName,
  collectedAt,
}: {
  shop: { name: string; logo?: string };
  customerName?: string | null;
  collectedAt?: string | null;
}) {
  // The brand colour behind the initial is read while rendering, so a change of appearance must
  // redraw the card.
  useNotifier(appearance);
  // Empty for a null or blank name, which selects the greeting without a name; "Reza Direv" gives
  // "Reza".
  const first = firstName(customerName);
  // The check holds at run time whatever the declared type says: a name that is not a string
  // becomes empty, and its initial then reads "?".
  const name = typeof shop.name === 'string' ? shop.name : '';
  return (
    <section
      className="vl-card vl-thank-you"
      data-testid="thank-you-card"
      style={{ animationTimingFunction: ELASTIC_OUT }}
    >
      <span className="vl-thank-you-bag" aria-hidden>
        <IonIcon icon={bagCheckOutline} />
      </span>
      <h2 className="vl-thank-you-title">
        {first !== ''
          ? tr(`Thank you, ${first}! 🙏`, `धन्यवाद, ${first}! 🙏`)
          : tr('Thank you! 🙏', 'धन्यवाद! 🙏')}
      </h2>
      <p className="vl-thank-you-line">
        {tr('Your prints are collected. Visit again!', 'आपके प्रिंट ले लिए गए हैं। फिर आइए!')}
      </p>
      <div className="vl-thank-you-shop">
        {isDataUri(shop.logo) ? (
          <img className="vl-thank-you-logo" src={shop.logo} alt="" width={32} height={32} />
        ) : (
          <span className="vl-thank-you-initial" style={{ background: css(brand()) }} aria-hidden>
            {firstChar(name)}
          </span>
        )}
        <span className="vl-thank-you-from">
          {lang.hi ? (
            <>
              <b>{name}</b> {tr('From', 'की ओर से')}
            </>
          ) : (
            <>
              {tr('From', 'की ओर से')} <b>{name}</b>
            </>
          )}
        </span>
      </div>
      <hr className="vl-thank-you-divider" />
      <p className="vl-thank-you-powered">
        {tr('Powered by', 'पावर्ड बाय')} <IonIcon icon={printOutline} aria-hidden /> <b>Vellora</b>
      </p>
      {collectedAt != null && <p className="vl-thank-you-when">{collectedAt}</p>}
    </section>
  );
}

/** The cards that tell where one order stands; `shopName` may be left out. */
export function OrderStatusView({ order, shopName }: { order: OrderRecord; shopName?: string | null }) {
  // The pickup card, steps and thank-you card call tr but do not subscribe to the language
  // themselves; they are redrawn in the new language because this parent is.
  useNotifier(lang);
  // A code made only of spaces comes back as null here, so it does not produce a card.
  const code = pickupCodeOf(order);
  const collected = isCollected(order);
  // The record's own shop comes first, and the passed name only fills in when there is none. This
  // feeds the thank-you card; the line in the status card uses shopName alone.
  const shop = order.shop ?? { name: shopName ?? '' };
  // Anything but an array counts as no documents, so the map below cannot fail on it and the card
  // still shows its total.
  const documents = Array.isArray(order.documents) ? order.documents : [];
  // The counter card and the thank-you card exclude each other, since the first requires that the
  // order has not been collected. The status and documents cards are drawn for every order.
  return (
    <div className="vl-order-status" data-testid="order-status">
      {code !== null && (
        <PickupCodeCard
          code={code}
          compact={false}
          pickupBy={order.pickup_by}
          overdue={order.pickup_overdue}
        />
      )}
      {showsCounterCard(order) && (
        <section className="vl-card vl-counter-card" data-testid="counter-card">
          <span className="vl-counter-icon" aria-hidden>
            <IonIcon icon={storefrontOutline} />
          </span>
          <div>
            <h2 className="vl-title-medium">{tr('Collect at the counter', 'काउंटर पर लें')}</h2>
            <p className="vl-body-small">
              {tr(
                'Your prints are coming out at the shop. No code needed.',
                'आपके प्रिंट दुकान पर निकल रहे हैं। कोई कोड नहीं चाहिए।',
              )}
            </p>
          </div>
        </section>
      )}
      {collected && (
        <ThankYouCard shop={shop} customerName={order.customer_name} collectedAt={order.collected_at} />
      )}
      <section className="vl-card vl-status-card" data-testid="status-card">
        {shopName != null && shopName !== '' && <p className="vl-status-shop">{shopName}</p>}
        <p className="vl-status-label" data-testid="status-label">
          {statusLabel(order)}
        </p>
        <Steps current={stepsCurrent(order)} greyed={isGreyed(order)} />
      </section>
      <section className="vl-card vl-documents-card" data-testid="documents-card">
        {documents.map((d, i) => (
          <div className="vl-document-line" key={i}>
            <IonIcon icon={documentTextOutline} aria-hidden className="vl-document-icon" />
            <div className="vl-document-text">
              <p className="vl-document-name">{d.name}</p>
              <p className="vl-document-config">
                {d.config}
                <br />
                {d.print_status}
              </p>
            </div>
          </div>
        ))}
        <div className="vl-document-total">
          <span>{tr('Total', 'कुल')}</span>
          <b data-testid="order-total">{order.amount ?? ''}</b>
        </div>
      </section>
    </div>
  );
}
