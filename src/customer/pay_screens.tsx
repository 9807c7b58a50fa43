// The two payment screens the shop screen opens after checkout: paying the shop directly by UPI,
// and paying online in an embedded web view. Both close with the tracking link or with nothing.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircleOutline,
  copyOutline,
  downloadOutline,
  qrCodeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../app/navigator';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import type { CustomerApi } from './api';
import { TextField } from './login_sheets';
import { OnlinePayController, UpiPayController, type PayUi } from './pay_controller';
import type { CheckoutResult, UpiPaymentRecord } from './records';
import './pay_screens.css';
import { ScreenBar } from '../widgets/screen_bar';

/** How a payment screen closes; the navigator's pop unless a test watches it. */
type Close = (result?: string) => void;

/**
 * Gives the controllers their two outlets, so that they need neither the navigator nor the
 * overlays. notice is not waited for, and without a close function the result travels back through
 * nav.pop to the screen that opened this one.
 */
function payUi(close: Close | undefined): PayUi {
  return {
    notice: (message, error) => void notice(message, { error }),
    close: close ?? ((result) => nav.pop(result)),
  };
}

function PayHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return <ScreenBar title={title} onBack={onBack} />;
}

/**
 * The spinner shows no text, so its label is all that a screen reader has to announce.
 */
function Spinner() {
  return (
    <div className="vl-pay-spinner">
      <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
    </div>
  );
}

/**
 * api must be the client that placed the order. Leave onClose out in the app: the screen then
 * leaves through the navigator.
 */
export interface UpiPayScreenProps {
  api: CustomerApi;
  upiPaymentUrl: string;
  trackingUrl: string;
  onClose?: Close;
}

/** Paying the shop's UPI id directly, then reporting it with "I have paid". */
export function UpiPayScreen({ api, upiPaymentUrl, trackingUrl, onClose }: UpiPayScreenProps) {
  // The initialiser runs on the first render only, so one controller lives as long as the screen.
  // Later changes to api, the two URLs or onClose do not reach it; a different order needs a newly
  // mounted screen.
  const [c] = useState(() => new UpiPayController(api, upiPaymentUrl, trackingUrl, payUi(onClose)));
  // The controller is changed in place and never replaced, so React would not see its changes.
  // This subscription redraws the screen when the controller or the language reports one.
  useNotifier(c, lang);
  // c keeps its identity, so this loads the payment once per mount. Disposing on unmount tells the
  // controller that the screen is gone while a request may still be running.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  // null until the payment record has arrived; until then only the header and the spinner are
  // drawn, so the code below the check can read p freely.
  const p = c.payment;
  // Leaving by the back button hands over no tracking link, which sets it apart from a reported
  // payment. It bypasses the controller.
  const back = () => (onClose ? onClose(undefined) : nav.back());

  // c.personal decides both the ways to pay and whether the reference is labelled optional;
  // c.canMarkPaid alone decides whether the payment can be reported. While c.sending is true the
  // field is locked and the button shows progress. The field takes up to 40 characters, so a
  // 30-character entry can be typed whole and is not cut to the 22 that the server's message
  // allows. For a merchant id, type_amount chooses between telling the customer to type the amount
  // and saying it is filled in.
  return (
    <>
      <PayHeader title={tr('Pay by UPI', 'UPI से भुगतान')} onBack={back} />
      <IonContent className="vl-pay" data-testid="upi-pay">
        {p === null ? (
          <Spinner />
        ) : (
          <div className="vl-pay-list">
            <section className="vl-card vl-pay-summary">
              <div className="vl-pay-muted">{tr('Order ', 'ऑर्डर ') + shownNumber(p)}</div>
              <div className="vl-pay-amount" data-testid="upi-amount">
                {p.amount}
              </div>
              <div className="vl-pay-payee">{tr('to ', 'प्राप्तकर्ता: ') + p.payee}</div>
              <div className="vl-pay-muted">{p.upi_id}</div>
            </section>

            {c.personal ? (
              <ManualPay c={c} p={p} />
            ) : (
              <section className="vl-pay-app">
                <IonButton expand="block" className="vl-pay-button" onClick={() => void c.openUpi()}>
                  <IonIcon slot="start" icon={walletOutline} aria-hidden />
                  {tr('Pay with UPI app', 'UPI ऐप से भुगतान करें')}
                </IonButton>
                {p.type_amount ? (
                  <p className="vl-pay-note vl-pay-type-amount">
                    {tr(
                      'Your UPI app opens: type the amount ' + p.amount + ', pay, then come back here.',
                      'आपका UPI ऐप खुलेगा: राशि ' + p.amount + ' लिखें, भुगतान करें, फिर यहाँ वापस आएँ।',
                    )}
                  </p>
                ) : (
                  <p className="vl-pay-note vl-pay-muted">
                    {tr(
                      'PhonePe / Google Pay / Paytm / BHIM opens with the amount filled in. Pay there, then come back here.',
                      'PhonePe / Google Pay / Paytm / BHIM राशि भरी हुई के साथ खुलेगा। वहाँ भुगतान करें, फिर यहाँ वापस आएँ।',
                    )}
                  </p>
                )}
              </section>
            )}

            <div className="vl-pay-utr">
              <TextField
                label={
                  c.personal
                    ? tr('UPI reference / UTR', 'UPI रेफ़रेंस / UTR')
                    : tr('UPI reference / UTR (optional)', 'UPI रेफ़रेंस / UTR (वैकल्पिक)')
                }
                value={c.utr}
                onChange={(v) => c.setUtr(v)}
                inputMode="numeric"
                name="utr"
                maxLength={40}
                disabled={c.sending}
              />
              <p className="vl-pay-helper">
                {tr(
                  '12-digit number shown in your UPI app after paying',
                  'भुगतान के बाद आपके UPI ऐप में दिखने वाला 12 अंकों का नंबर',
                )}
              </p>
            </div>

            <IonButton
              expand="block"
              className="vl-pay-button"
              disabled={!c.canMarkPaid}
              onClick={() => void c.paid()}
            >
              {c.sending ? (
                <IonSpinner slot="start" name="crescent" className="vl-button-spinner" aria-hidden />
              ) : (
                <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden />
              )}
              {c.sending ? tr('Sending…', 'भेजा जा रहा है…') : tr('I have paid', 'मैंने भुगतान कर दिया')}
            </IonButton>
            <p className="vl-pay-note vl-pay-muted">
              {tr(
                'The shop checks the payment in its UPI app, then your order prints.',
                'दुकान अपने UPI ऐप में भुगतान जाँचती है, फिर आपका ऑर्डर प्रिंट होता है।',
              )}
            </p>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * A null number or an object gives an empty string, leaving just the word "Order" on the card;
 * without the check they would read "null" or "[object Object]". A number 12 and a text 'A-12' are
 * shown as they are.
 */
function shownNumber(p: UpiPaymentRecord): string {
  return p.order_number === null || typeof p.order_number === 'object' ? '' : String(p.order_number);
}

/** The ways to pay a personal UPI id, which UPI apps will not open with a link. */
function ManualPay({ c, p }: { c: UpiPayController; p: UpiPaymentRecord }) {
  // Controls both the picture and the download button. A value that already starts with data: is
  // used as the image source unchanged; any other value is taken as bare base64 and gets the PNG
  // prefix.
  const hasQr = p.qr_png !== undefined;
  // Only the QR tile and "Download QR" depend on the image. Scanning at the counter and the copy
  // buttons stay available without it, so a record with no QR still leaves ways to pay.
  return (
    <section className="vl-pay-manual" data-testid="manual-pay">
      {hasQr && (
        <div className="vl-pay-qr-tile">
          <img
            src={p.qr_png!.startsWith('data:') ? p.qr_png : `data:image/png;base64,${p.qr_png}`}
            width={200}
            height={200}
            alt={tr('UPI QR code', 'UPI QR कोड')}
          />
        </div>
      )}
      <p className="vl-pay-bold">
        {tr(
          'Pay in any one of these ways (works in every UPI app):',
          'इनमें से किसी एक तरीके से भुगतान करें (हर UPI ऐप में चलता है):',
        )}
      </p>
      <Way
        icon={qrCodeOutline}
        title={tr('1. At the shop counter: scan', '1. दुकान के काउंटर पर: स्कैन करें')}
        text={tr(
          'Open PhonePe / Google Pay / Paytm → Scan QR → scan the shop UPI QR at the counter. Pay ' +
            p.amount +
            '.',
          'PhonePe / Google Pay / Paytm खोलें → Scan QR → काउंटर पर दुकान का UPI QR स्कैन करें। ' +
            p.amount +
            ' का भुगतान करें।',
        )}
      />
      <Way
        icon={downloadOutline}
        title={tr('2. Download this QR', '2. यह QR डाउनलोड करें')}
        text={tr(
          'UPI app → Scan QR → gallery / photo icon → choose the saved QR.',
          'UPI ऐप → Scan QR → गैलरी / फ़ोटो आइकन → सेव किया हुआ QR चुनें।',
        )}
      >
        <IonButton fill="outline" size="small" disabled={!hasQr} onClick={() => void c.saveQr()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden />
          {tr('Download QR', 'QR डाउनलोड करें')}
        </IonButton>
      </Way>
      <Way
        icon={copyOutline}
        title={tr('3. Copy the UPI ID', '3. UPI ID कॉपी करें')}
        text={tr(
          'UPI app → "Pay to UPI ID" / "To UPI ID or number" → paste → pay ' + p.amount + '.',
          'UPI ऐप → "Pay to UPI ID" / "To UPI ID or number" → पेस्ट करें → ' + p.amount + ' का भुगतान करें।',
        )}
      >
        <IonButton fill="outline" size="small" onClick={() => void c.copyUpiId()}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden />
          {tr('Copy UPI ID', 'UPI ID कॉपी करें')}
        </IonButton>
        <IonButton fill="outline" size="small" onClick={() => void c.copyAmount()}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden />
          {tr('Copy amount', 'राशि कॉपी करें')}
        </IonButton>
      </Way>
      <p className="vl-pay-semibold">
        {tr(
          'After paying, copy the 12-digit UTR from the payment details in your UPI app, enter it below and press "I have paid".',
          'भुगतान के बाद अपने UPI ऐप की भुगतान जानकारी से 12 अंकों का UTR कॉपी करें, उसे नीचे लिखें और "मैंने भुगतान कर दिया" दबाएँ।',
        )}
      </p>
    </section>
  );
}

/**
 * One numbered way to pay. The button row is drawn only when children are passed, so the counter
 * way, which has none, gets no empty row.
 */
function Way({
  icon,
  title,
  text,
  children,
}: {
  icon: string;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="vl-pay-way">
      <IonIcon icon={icon} className="vl-pay-way-icon" aria-hidden />
      <div className="vl-pay-way-body">
        <div className="vl-pay-bold">{title}</div>
        <div className="vl-pay-muted">{text}</div>
        {children && <div className="vl-pay-way-buttons">{children}</div>}
      </div>
    </div>
  );
}

/**
 * result is the whole checkout result, because the controller picks the page to show from it and
 * closes with its tracking link.
 */
export interface OnlinePayScreenProps {
  api: CustomerApi;
  result: CheckoutResult;
  onClose?: Close;
}

/** Paying online: the gateway's checkout in an embedded web view on the shop's own origin. */
export function OnlinePayScreen({ api, result, onClose }: OnlinePayScreenProps) {
  // Created once, as on the UPI screen: a later result or onClose is not picked up without a new
  // mount.
  const [c] = useState(() => new OnlinePayController(api, result, payUi(onClose)));
  useNotifier(c, lang);
  // The host div is in the tree from the first render and merely hidden until the controller is
  // ready, so this ref is already filled when the web view has to be opened.
  const host = useRef<HTMLDivElement>(null);
  // Preparing the payment and showing it are two effects. This one runs once per mount; the next
  // waits for the ready flag that the controller sets.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);
  // On the first run c.ready is normally still false and nothing is opened. The notifier's redraw
  // brings the new value into the dependency list, which runs the effect again and opens the view.
  useEffect(() => {
    const el = host.current;
    if (!c.ready || !el) return;
    // The content is either a URL to load or HTML with a base URL. The spread below passes just
    // the matching one, and the base URL gives the HTML an origin, which it would otherwise lack.
    const content = c.content;
    // Stays null when opening throws, in which case the cleanup has nothing to close.
    let session: { close(): void } | null = null;
    try {
      session = platform().webView.open(el, {
        ...('url' in content
          ? { url: content.url }
          : { html: { text: content.html, baseUrl: content.baseUrl } }),
        // The controller sees each address the page wants to go to and each one it has reached;
        // that is how it notices the end of a payment.
        decide: (url) => c.decide(url),
        onUrlChange: (url) => c.urlChanged(url),
      });
    } catch (e) {
      // An exception from an effect would take down the React tree, so the failure goes to the
      // controller instead.
      c.webViewFailed(e);
    }
    // Runs on unmount and before any new run of the effect, so two views never share the host. On
    // unmount React runs cleanups in the order of the effects: the controller is disposed first,
    // then its view is closed.
    return () => session?.close();
  }, [c, c.ready]);
  const back = () => (onClose ? onClose(undefined) : nav.back());

  // The content's own vertical scrolling is off, which leaves scrolling to the page in the web
  // view and avoids two nested scroll areas.
  return (
    <>
      <PayHeader title={tr('Payment', 'भुगतान')} onBack={back} />
      <IonContent className="vl-pay" scrollY={false} data-testid="online-pay">
        {!c.ready && <Spinner />}
        <div ref={host} className="vl-pay-web" hidden={!c.ready} data-testid="online-web-view" />
      </IonContent>
    </>
  );
}
