// The checkout sheet: how the prints are collected, the customer's details, and placing the order.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { homeOutline, lockClosed, storefrontOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { CheckoutController, type CheckoutSheetArgs } from './checkout_controller';
import type { CheckoutResult } from './records';
import './shop_screen.css';

/** The part of the window the on-screen keyboard covers, so the sheet can lift its fields above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  // Reads the viewport on resize events, so the inset stays 0 until the first one, and for good in
  // a browser without visualViewport. The cleanup removes the same function that was added.
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // Window height minus the visible part and what lies scrolled off above it: 800 − 500 − 0
    // gives 300, and with an offsetTop of 40 it gives 260. Rounding and the lower limit of 0 keep
    // fractions and negative values out of the padding.
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

/**
 * Holds no text of its own: the value comes from the controller, a keystroke goes back through
 * onChange, and the new text stays on screen because the controller's notification draws the sheet
 * again.
 */
function Field(p: {
  label: string;
  name: string;
  value: string;
  onChange: (v: string) => void;
  type?: 'text' | 'tel' | 'email';
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete: string;
  autoCapitalize?: 'off' | 'words';
  placeholder?: string;
  disabled?: boolean;
}) {
  // useId gives an id that is unique on the page and may contain colons, which have a meaning in
  // CSS selectors, so they are taken out. The label needs the same id to focus its input.
  const id = `f-${useId().replace(/:/g, '')}`;
  return (
    <div className="vl-field">
      <label htmlFor={id}>{p.label}</label>
      <div className="vl-input">
        <input
          id={id}
          name={p.name}
          type={p.type ?? 'text'}
          inputMode={p.inputMode}
          autoComplete={p.autoComplete}
          autoCapitalize={p.autoCapitalize ?? 'off'}
          autoCorrect="off"
          spellCheck={false}
          placeholder={p.placeholder}
          disabled={p.disabled}
          value={p.value}
          onChange={(e) => p.onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * A button acting as one radio of a group. Its explicit button type keeps a tap from submitting
 * the form, and the parent decides which one is chosen, so the two cannot both be on.
 */
function Choice(p: {
  chosen: boolean;
  icon: string;
  title: string;
  subtitle: string;
  testId: string;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={p.chosen}
      data-testid={p.testId}
      className={`vl-sp-collect${p.chosen ? ' vl-sp-collect-on' : ''}`}
      onClick={p.onChoose}
    >
      <IonIcon icon={p.icon} className="vl-sp-collect-icon" aria-hidden />
      <span className="vl-sp-collect-text">
        <span className="vl-sp-collect-title">{p.title}</span>
        <span className="vl-sp-collect-sub">{p.subtitle}</span>
      </span>
      <span className="vl-sp-radio" aria-hidden />
    </button>
  );
}

/**
 * The controller holds the state and this component draws it. Inputs and choices call the
 * controller, its notification draws the sheet again, and a successful submit closes the sheet
 * with the checkout result.
 */
export function CheckoutSheet({
  args,
  close,
}: {
  args: CheckoutSheetArgs;
  close: (result?: CheckoutResult) => void;
}) {
  // The initialiser gives one controller that is kept over later renders, together with the args
  // and close of the first render.
  const [c] = useState(() => new CheckoutController(args, (r) => close(r)));
  useNotifier(c, lang);
  // Loads the stored details once the sheet is mounted and disposes on unmount. Disposing does not
  // cancel a running checkout; it keeps the answer from closing or redrawing a sheet that is gone.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  const keyboard = useKeyboardInset();
  return (
    <form
      className="vl-sp-checkout"
      style={{ paddingBottom: keyboard }}
      data-testid="checkout-sheet"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page. submit() turns
        // a failed checkout into c.error, so its promise need not be awaited here.
        e.preventDefault();
        void c.submit();
      }}
    >
      <h2 className="vl-headline-small">{tr('Your details', 'आपकी जानकारी')}</h2>
      <p className="vl-body-small">
        {tr('The shop uses these to hand over your prints.', 'दुकान इनसे आपके प्रिंट आपको सौंपती है।')}
      </p>
      {args.remoteOrders && (
        <div role="radiogroup" aria-label={tr('How will you collect?', 'आप कैसे लेंगे?')}>
          <p className="vl-title-medium vl-sp-collect-head">{tr('How will you collect?', 'आप कैसे लेंगे?')}</p>
          <Choice
            chosen={!c.pickup}
            icon={storefrontOutline}
            testId="collect-counter"
            title={tr("I'm at the shop", 'मैं दुकान पर हूँ')}
            subtitle={tr(
              'Take the prints from the counter when ready. No code needed.',
              'तैयार होने पर काउंटर से प्रिंट लें। कोई कोड नहीं चाहिए।',
            )}
            onChoose={() => c.choose(false)}
          />
          <Choice
            chosen={c.pickup}
            icon={homeOutline}
            testId="collect-pickup"
            title={tr('Order from home, collect later', 'घर से ऑर्डर करें, बाद में लें')}
            subtitle={
              lang.hi
                ? `${args.pickupHours} घंटे के अंदर कभी भी आएँ और अपना पिकअप कोड बताएँ।`
                : `Come any time within ${args.pickupHours} hours and tell your pickup code.`
            }
            onChoose={() => c.choose(true)}
          />
        </div>
      )}
      <Field
        label={tr('Name', 'नाम')}
        name="name"
        disabled={c.busy}
        value={c.name}
        autoComplete="name"
        autoCapitalize="words"
        onChange={(v) => c.set('name', v)}
      />
      <Field
        label={tr('Mobile', 'मोबाइल')}
        name="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder={tr('10-digit mobile', '10 अंकों का मोबाइल')}
        disabled={c.busy}
        value={c.phone}
        onChange={(v) => c.set('phone', v)}
      />
      <Field
        label={tr('Email (optional)', 'ईमेल (वैकल्पिक)')}
        name="email"
        type="email"
        inputMode="email"
        autoComplete="email"
        disabled={c.busy}
        value={c.email}
        onChange={(v) => c.set('email', v)}
      />
      {c.error !== null && (
        <p className="vl-error-text" role="alert" data-testid="checkout-error">
          {c.error}
        </p>
      )}
      <IonButton expand="block" type="submit" disabled={c.busy} data-testid="checkout-pay">
        {c.busy ? (
          <IonSpinner name="crescent" slot="start" className="vl-button-spinner" />
        ) : (
          <IonIcon icon={lockClosed} slot="start" aria-hidden />
        )}
        {c.busy ? tr('Please wait…', 'कृपया प्रतीक्षा करें…') : `${tr('Pay', 'भुगतान करें')} ${args.total}`}
      </IonButton>
      <p className="vl-sp-pay-way" data-testid="checkout-pay-way">
        {c.paysDirect
          ? tr('You will pay the shop directly by UPI.', 'आप दुकान को सीधे UPI से भुगतान करेंगे।')
          : tr('UPI · Cards · Netbanking via Razorpay', 'UPI · कार्ड · नेटबैंकिंग, Razorpay से')}
      </p>
    </form>
  );
}

/** Opens the sheet; resolves with the checkout result, or nothing when dismissed. */
export function openCheckoutSheet(args: CheckoutSheetArgs): Promise<CheckoutResult | undefined> {
  // A breakpoint is a share of the sheet's full height: it opens fully at 1, and 0 lets the
  // customer drag it down to dismiss it, which resolves with undefined.
  return showSheet<CheckoutResult>((close) => <CheckoutSheet args={args} close={close} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}
