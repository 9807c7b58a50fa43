// The customer's order screen at one print shop.
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertController } from '@ionic/core/components';
import {
  cardOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  eyeOutline,
  fileTrayOutline,
  idCardOutline,
  imageOutline,
  locationOutline,
  lockClosed,
  personCircleOutline,
  receiptOutline,
  scanOutline,
  shieldCheckmarkOutline,
  timerOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { nav } from '../app/navigator';
import { confirmDialog, notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { appearance, blend, brand, css } from '../theme';
import { LangButton } from '../widgets/LangButton';
import { openCheckoutSheet } from './checkout_sheet';
import { DocCard, type PreviewOpener } from './doc_card';
import { lazyComponent } from '../app/lazy';
import { NotYetScreen } from './not_yet_screen';
import { OnlinePayScreen, UpiPayScreen } from './pay_screens';
import { openPassportSheet } from './passport_sheet';
import type { ScanMode } from './api';
import type { ShopRecord } from './records';
import {
  fileTypesLabel,
  initials,
  logoSource,
  openState,
  parseColor,
  ShopController,
  type ShopUi,
} from './shop_controller';
import { TrackingScreen } from './tracking_screen';
import './shop_screen.css';
import { BackButton } from '../widgets/screen_bar';

/** The coupon dialog: "" for Remove, the trimmed text for Apply, nothing when dismissed. */
export async function askCoupon(current: string): Promise<string | undefined> {
  // Neither button has a handler, so a press simply closes the alert and its role is the only sign
  // of which one was chosen. The input's name, code, is the key its text is returned under, so
  // renaming it here means changing the read below as well.
  const alert = await alertController.create({
    header: tr('Coupon code', 'कूपन कोड'),
    cssClass: 'vl-dialog',
    inputs: [
      {
        name: 'code',
        type: 'text',
        value: current,
        attributes: { autocapitalize: 'characters', autocomplete: 'off', 'data-testid': 'coupon-input' },
      },
    ],
    buttons: [
      { text: tr('Remove', 'हटाएँ'), role: 'remove' },
      { text: tr('Apply', 'लागू करें'), role: 'apply' },
    ],
  });
  // The alert has to be on screen before the next step, because the input element is looked up in
  // its rendered content.
  await alert.present();
  // Puts the cursor in the field at once; the optional call means a missing input costs only the
  // focus, not the dialog.
  alert.querySelector('input')?.focus();
  // Waits until the alert has fully closed. The values object is typed as optional because a
  // dismissal without a button carries no input values.
  const { role, data } = await alert.onDidDismiss<{ values?: { code?: string } }>();
  // Whatever was typed is ignored here. The empty string is a real answer, distinct from
  // undefined, so callers must compare with undefined rather than test for truthiness.
  if (role === 'remove') return '';
  // Only the outer spaces go: " save10 " becomes "save10", with its case unchanged, since
  // autocapitalize is just a hint to the on-screen keyboard. Applying an empty or blank field
  // gives "", the same result as Remove.
  if (role === 'apply') return String(data?.values?.code ?? '').trim();
  // Any other role ends here, such as a tap on the backdrop, and leaves the coupon question
  // unanswered.
  return undefined;
}

/**
 * The title travels as a function, so the tr call inside it is not fixed to the language in use
 * when the screen was pushed.
 */
const notYet = (title: () => string) => nav.push<undefined>(() => <NotYetScreen title={title} />);

// Loaded on first use, so pdf.js stays out of the shop screen's chunk.
const PreviewScreen = lazyComponent(() => import('./preview_screen').then((m) => m.PreviewScreen));
/**
 * A preview has no result to hand back, so the promise from push is dropped and the opener returns
 * nothing.
 */
const openPreview: PreviewOpener = (doc, settings, api) =>
  void nav.push(() => <PreviewScreen doc={doc} settings={settings} api={api} />);

/**
 * The controller's link to dialogs and screens, handed to it by ShopScreen, so that it needs no
 * JSX of its own. The object is shared by every ShopScreen and must hold no state of a single
 * shop; what a call needs comes in as arguments. Texts are looked up inside the functions, when
 * they are called, because a tr call at module level would freeze the language at load time.
 */
const ui: ShopUi = {
  // Fire and forget: the caller does not wait for the notice to go away.
  snack: (text) => void notice(text),
  askCoupon,
  // Returns confirmDialog's result untouched, so deciding what to do with the answer is left to
  // the caller. This function deletes nothing itself.
  confirmWithdraw: () =>
    confirmDialog({
      title: tr('Withdraw consent?', 'सहमति वापस लें?'),
      message: tr(
        'Your files for unpaid orders at this shop are deleted now. Paid orders are still printed.',
        'इस दुकान पर बिना भुगतान वाले ऑर्डर की आपकी फ़ाइलें अभी मिटा दी जाएँगी। भुगतान हो चुके ऑर्डर फिर भी प्रिंट होंगे।',
      ),
      cancel: tr('Cancel', 'रद्द करें'),
      ok: tr('Withdraw', 'वापस लें'),
      destructive: true,
    }),
  // The scanner comes in a later version.
  openScan: (_api, mode: ScanMode) =>
    notYet(() =>
      mode === 'id_card'
        ? tr('ID card copy', 'आईडी कार्ड कॉपी')
        : mode === 'pvc_card'
          ? tr('PVC card print', 'PVC कार्ड प्रिंट')
          : tr('Scan with camera', 'कैमरे से स्कैन करें'),
    ),
  openPassport: (api, config) => openPassportSheet(api, config),
  openCheckout: (args) => openCheckoutSheet(args),
  // The string type parameter is the result the pay screen is expected to close with, and it goes
  // back to the caller through the returned value. The UPI variant below works the same way but is
  // given two URLs instead of a result object.
  openOnlinePay: (api, result) => nav.push<string>(() => <OnlinePayScreen api={api} result={result} />),
  openUpiPay: (api, upiPaymentUrl, trackingUrl) =>
    nav.push<string>(() => (
      <UpiPayScreen api={api} upiPaymentUrl={upiPaymentUrl} trackingUrl={trackingUrl} />
    )),
  // Uses replace where the pay screens use push: tracking takes over the current place in the
  // stack instead of being laid on top of it.
  showTracking: (trackingUrl) => nav.replace(() => <TrackingScreen trackingUrl={trackingUrl} />),
};

/**
 * Capitals are applied to the English text only, as Devanagari has no letter case: "Your items" is
 * shown as "YOUR ITEMS", while the Hindi text passes through as written.
 */
const section = (en: string, hi: string) => (lang.hi ? hi : en.toUpperCase());

/**
 * Shows the shop's picture when there is a source and it loads, otherwise the initials of the
 * shop's name.
 */
function Logo({ shop }: { shop: ShopRecord }) {
  const src = logoSource(shop.logo);
  // Set by the image's error event and not reset afterwards, so the initials stay for as long as
  // this component is mounted. Without it a broken link would leave an empty frame.
  const [failed, setFailed] = useState(false);
  // Colours only the initials. A brand colour that parseColor gives no value for falls back to the
  // theme's primary colour.
  const colour = parseColor(shop.brand_color) ?? 'var(--vl-primary)';
  // The alt text is left empty because the hero prints the shop's name as a heading right beside
  // the logo, and a screen reader would otherwise read it twice.
  return (
    <div className="vl-sp-shop-logo" data-testid="shop-logo">
      {src && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <span style={{ color: colour }}>{initials(shop.name)}</span>
      )}
    </div>
  );
}

function OpenPill({ shop }: { shop: ShopRecord }) {
  const state = openState(shop);
  // The last branch takes every state other than closed and printer_off, so a new state added to
  // openState would be shown as open until it gets a case here.
  const [dot, text] =
    state === 'closed'
      ? ['#CBD5E1', tr('Closed now', 'अभी बंद है')]
      : state === 'printer_off'
        ? ['#F59E0B', tr('Printer off now', 'प्रिंटर अभी बंद है')]
        : ['#10B981', tr('Open now · printer on', 'अभी खुला है · प्रिंटर चालू')];
  // The raw state is also put on data-state, which stays the same whichever language the label is
  // in.
  return (
    <span className="vl-sp-open-pill" data-testid="open-pill" data-state={state}>
      <span className="vl-sp-dot" style={{ background: dot }} />
      {text}
    </span>
  );
}

function Tile(p: {
  icon: string;
  /**
   * Has to be a six-digit hex colour, because the icon's background is made by appending an alpha
   * byte: "#0891B2" becomes "#0891B21f", and 1f is 31 of 255, about 12% opacity. A var() or rgb()
   * value would make an invalid background.
   */
  colour: string;
  title: string;
  subtitle: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vl-sp-service-tile" data-testid={p.testId} onClick={p.onTap}>
      <span className="vl-sp-service-icon" style={{ color: p.colour, background: `${p.colour}1f` }}>
        <IonIcon icon={p.icon} aria-hidden />
      </span>
      <span className="vl-sp-service-title">{p.title}</span>
      <span className="vl-sp-service-sub">{p.subtitle}</span>
    </button>
  );
}

/**
 * Draws the upload card and the grid of service tiles. Scan and ID card are always offered, while
 * the others depend on the shop's config. Each tap is passed to the controller and its promise
 * dropped, so errors have to be dealt with in there.
 */
function Services({ c }: { c: ShopController }) {
  const shop = c.shop!;
  // Nothing in this component or in Body checks for a missing config, so the controller must have
  // it in place whenever it reports a session.
  const config = c.config!;
  const brandCss = css(brand());
  // The brand colour mixed with opaque white, which sets the passport tile apart from the PVC tile
  // that uses the plain brand colour. Both are worked out during render, so they follow a change
  // of brand.
  const passportCss = css(blend(brand(), 0xffffffff, 0.15));
  // Photo and passport tiles need a config value of exactly true. The PVC tile needs only a pvc
  // entry, and a missing single or double price is shown as empty text rather than the word
  // undefined. Scan, ID card and PVC all call c.scan and differ only in the mode they pass.
  return (
    <>
      <button
        type="button"
        className="vl-card vl-sp-upload-card"
        data-testid="upload-documents"
        onClick={() => void c.uploadFiles()}
      >
        <span className="vl-sp-upload-icon">
          <IonIcon icon={cloudUploadOutline} aria-hidden />
        </span>
        <span className="vl-sp-upload-text">
          <span className="vl-title-medium">{tr('Upload documents', 'दस्तावेज़ अपलोड करें')}</span>
          <span className="vl-body-small">
            {`${fileTypesLabel(shop.allowed_file_types)} · ${tr('up to', 'अधिकतम')} ${shop.max_file_mb} MB`}
          </span>
        </span>
      </button>
      <div className="vl-sp-service-grid">
        <Tile
          icon={scanOutline}
          colour="#0891B2"
          testId="tile-scan"
          title={tr('Scan with camera', 'कैमरे से स्कैन करें')}
          subtitle={tr('AUTO CROP', 'ऑटो क्रॉप')}
          onTap={() => void c.scan('pages')}
        />
        <Tile
          icon={idCardOutline}
          colour="#F59E0B"
          testId="tile-id"
          title={tr('ID card copy', 'आईडी कार्ड कॉपी')}
          subtitle={tr('FRONT + BACK', 'आगे + पीछे')}
          onTap={() => void c.scan('id_card')}
        />
        {config.photoPrinting === true && (
          <Tile
            icon={imageOutline}
            colour="#0EA5E9"
            testId="tile-photo"
            title={tr('Photo print', 'फ़ोटो प्रिंट')}
            subtitle="4×6 · 5×7 · A4"
            onTap={() => void c.photoPrint()}
          />
        )}
        {config.passport === true && (
          <Tile
            icon={personCircleOutline}
            colour={passportCss}
            testId="tile-passport"
            title={tr('Passport photo', 'पासपोर्ट फ़ोटो')}
            subtitle="4 · 8 · 16 · 32"
            onTap={() => void c.passport()}
          />
        )}
        {config.pvc !== undefined && (
          <Tile
            icon={cardOutline}
            colour={brandCss}
            testId="tile-pvc"
            title={tr('PVC card print', 'PVC कार्ड प्रिंट')}
            subtitle={`${config.pvc.single ?? ''} · ${tr('BOTH SIDES', 'दोनों तरफ़')} ${config.pvc.double ?? ''}`}
            onTap={() => void c.scan('pvc_card')}
          />
        )}
      </div>
    </>
  );
}

function Row({ label, value, testId }: { label: string; value: string | null; testId: string }) {
  // Only null hides the row. An empty string or a zero amount such as "₹0.00" is still printed.
  if (value === null) return null;
  return (
    <div className="vl-sp-sum-row" data-testid={testId}>
      <span className="vl-sp-sum-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Prints amounts exactly as the order state delivers them. They are strings and nothing is added
 * up here, so the rows cannot drift from the total through rounding on this screen.
 */
function Summary({ c }: { c: ShopController }) {
  // Both assertions hold because Body renders this card only when orderState has totals. Any other
  // place that uses it needs the same check.
  const totals = c.orderState!.totals!;
  // Items whose line is still null have no price and are left out of the list. The discount is
  // tested for null before the minus sign is added, since "−null" would otherwise slip past Row's
  // own null check. An order error appears below the total and does not hide the figures.
  return (
    <div className="vl-card vl-sp-summary" data-testid="summary">
      <div className="vl-sp-sum-head">
        <IonIcon icon={receiptOutline} aria-hidden />
        <span className="vl-sp-sum-title">{tr('ORDER SUMMARY', 'ऑर्डर सारांश')}</span>
        <button
          type="button"
          className="vl-text-button"
          data-testid="coupon-button"
          onClick={() => void c.applyCoupon()}
        >
          {c.coupon !== '' ? `${tr('Coupon', 'कूपन')}: ${c.coupon}` : tr('Have a coupon?', 'कूपन है?')}
        </button>
      </div>
      {c.docs
        .filter((d) => d.line !== null)
        .map((d) => (
          <div key={String(d.id)} className="vl-sp-sum-line">
            <span className="vl-sp-sum-name">{d.name}</span>
            <span className="vl-sp-sum-line-total">{d.line!.total}</span>
          </div>
        ))}
      <hr className="vl-sp-sum-divider" />
      <Row label={tr('Subtotal', 'उप-योग')} value={totals.subtotal} testId="sum-subtotal" />
      <Row
        label={tr('Coupon discount', 'कूपन छूट')}
        value={totals.discount === null ? null : `−${totals.discount}`}
        testId="sum-discount"
      />
      <Row
        label={tr('Minimum order top-up', 'न्यूनतम ऑर्डर की पूर्ति')}
        value={totals.minimum}
        testId="sum-minimum"
      />
      <Row label={tr('Service fee', 'सेवा शुल्क')} value={totals.service_fee} testId="sum-fee" />
      <Row label={tr('GST', 'जीएसटी')} value={totals.tax} testId="sum-tax" />
      <div className="vl-sp-sum-total">
        <span>{tr('Total', 'कुल')}</span>
        <span className="vl-sp-sum-total-value" data-testid="sum-total">
          {totals.total}
        </span>
      </div>
      {c.orderState!.order_error !== null && (
        <p className="vl-error-text" data-testid="order-error">
          {c.orderState!.order_error}
        </p>
      )}
    </div>
  );
}

/**
 * Stands in for the whole order area until the controller has a session. The chosen age lives in
 * the controller, not in this component, so it is there when c.consent() runs.
 */
function ConsentCard({ c }: { c: ShopController }) {
  const shop = c.shop!;
  // Each text doubles as its React key, so no two may be equal. The payment bullet follows
  // direct_upi and must match how the shop is really paid. The withdrawal bullet quotes the start
  // of the label on the button at the end of Body, so the two have to change together.
  const bullets = [
    lang.hi
      ? `आपकी फ़ाइलें केवल ${shop.name} पर यह ऑर्डर प्रिंट करने के लिए इस्तेमाल होती हैं।`
      : `Your files are used only to print this order at ${shop.name}.`,
    tr(
      'Files are stored privately and deleted automatically as soon as the document is printed.',
      'फ़ाइलें निजी रूप से रखी जाती हैं और दस्तावेज़ प्रिंट होते ही अपने आप मिटा दी जाती हैं।',
    ),
    tr(
      'Your name and mobile number are shared with the shop for order pickup.',
      'ऑर्डर लेने के लिए आपका नाम और मोबाइल नंबर दुकान के साथ साझा किया जाता है।',
    ),
    shop.direct_upi === true
      ? tr('You pay the shop directly by UPI.', 'आप दुकान को सीधे UPI से भुगतान करते हैं।')
      : tr(
          'Payments are processed securely by Razorpay. We never see your card or UPI PIN.',
          'भुगतान Razorpay द्वारा सुरक्षित रूप से होते हैं। हम आपका कार्ड या UPI PIN कभी नहीं देखते।',
        ),
    tr(
      'Data we use: your name, mobile number, the files you upload and the order and payment details. Purpose: only to print and hand over this order, and for the accounts the law requires.',
      'हम जो डेटा इस्तेमाल करते हैं: आपका नाम, मोबाइल नंबर, आपकी अपलोड की गई फ़ाइलें और ऑर्डर व भुगतान का विवरण। उद्देश्य: केवल यह ऑर्डर प्रिंट करके सौंपना, और कानून के अनुसार ज़रूरी हिसाब-किताब।',
    ),
    tr(
      'Change your mind? Tap "Withdraw consent" at the bottom of the order screen any time before paying: your files are deleted at once.',
      'मन बदल गया? भुगतान से पहले कभी भी ऑर्डर स्क्रीन के नीचे "सहमति वापस लें" दबाएँ: आपकी फ़ाइलें तुरंत मिटा दी जाएँगी।',
    ),
    tr(
      'Get a copy of your data, correct or delete it, name a nominee or raise a complaint from Profile → Privacy. You may also complain to the Data Protection Board of India.',
      'प्रोफ़ाइल → गोपनीयता से अपने डेटा की कॉपी लें, उसे सुधारें या मिटाएँ, नामांकित व्यक्ति चुनें या शिकायत करें। आप भारत के डेटा संरक्षण बोर्ड से भी शिकायत कर सकते हैं।',
    ),
  ];
  // The intersection with string drops null and undefined from the type of c.age, leaving just the
  // values a radio button can stand for. A misspelt value here is then a compile error.
  const ages: [typeof c.age & string, string][] = [
    ['adult', tr('I am 18 or older', 'मेरी उम्र 18 साल या उससे ज़्यादा है')],
    [
      'guardian',
      tr(
        'I am under 18 and my parent or guardian is with me and agrees',
        'मेरी उम्र 18 से कम है और मेरे माता-पिता या अभिभावक मेरे साथ हैं और सहमत हैं',
      ),
    ],
  ];
  // The radios are controlled: a click calls c.setAge, and the mark moves only when the
  // controller's change causes a new render. The agree button is not disabled while no age is
  // picked, so c.consent() has to cope with that case.
  return (
    <div className="vl-card vl-sp-consent" data-testid="consent-card">
      <div className="vl-sp-consent-head">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden />
        <h2 className="vl-title-large">{tr('Privacy notice', 'गोपनीयता सूचना')}</h2>
      </div>
      <ul className="vl-sp-consent-list">
        {bullets.map((b) => (
          <li key={b}>{b}</li>
        ))}
      </ul>
      <button
        type="button"
        className="vl-text-button"
        data-testid="privacy-policy"
        onClick={() => void c.openPrivacy()}
      >
        {tr('Read the privacy policy', 'गोपनीयता नीति पढ़ें')}
      </button>
      <p className="vl-sp-consent-age">{tr('Your age', 'आपकी उम्र')}</p>
      <div role="radiogroup" aria-label={tr('Your age', 'आपकी उम्र')}>
        {ages.map(([value, label]) => (
          <label key={value} className="vl-sp-age">
            <input
              type="radio"
              name="age"
              value={value}
              data-testid={`age-${value}`}
              checked={c.age === value}
              onChange={() => c.setAge(value)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
      <IonButton expand="block" data-testid="consent-agree" onClick={() => void c.consent()}>
        {tr('I agree, continue', 'मैं सहमत हूँ, आगे बढ़ें')}
      </IonButton>
    </div>
  );
}

/**
 * The tone becomes part of a class name, "vl-note-amber" for amber, so widening the type also
 * calls for a matching style rule.
 */
function Note({ tone, children, testId }: { tone: 'amber'; children: ReactNode; testId: string }) {
  return (
    <div className={`vl-card vl-sp-note vl-note-${tone}`} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Picks one of three views in a fixed order: shop not accepting orders, consent still needed, or
 * the order itself.
 */
function Body({ c }: { c: ShopController }) {
  const shop = c.shop!;
  // A missing value counts as not accepting. This comes before the session check so that nobody is
  // asked for consent at a shop that cannot take the order; a customer who already has a session
  // sees the same message.
  if (shop.accepting_orders !== true)
    return (
      <div className="vl-card vl-sp-note" data-testid="not-accepting">
        {tr('This shop is not accepting online orders right now.', 'यह दुकान अभी ऑनलाइन ऑर्डर नहीं ले रही है।')}
      </div>
    );
  // Everything below works with the customer's files, so it is reached only with a session.
  if (!c.hasSession) return <ConsentCard c={c} />;
  const state = openState(shop);
  // The printer and closing notes only inform: the services and items stay usable under them, and
  // payment is held back separately through c.canPay. DocCard receives c.applyOrder and c.snack as
  // bare references, so both must keep working when called without the controller in front, as
  // bound or arrow members do.
  return (
    <>
      {state === 'printer_off' && (
        <Note tone="amber" testId="printer-off-note">
          {tr(
            "The shop's printer is off right now, so orders from home are paused. At the shop counter you can still order.",
            'दुकान का प्रिंटर अभी बंद है, इसलिए घर से ऑर्डर रुके हुए हैं। दुकान के काउंटर पर आप अब भी ऑर्डर कर सकते हैं।',
          )}
        </Note>
      )}
      {state === 'closed' && (
        <Note tone="amber" testId="closed-note">
          {tr(
            'The shop is closed now. You can prepare your order; payment opens during shop hours.',
            'दुकान अभी बंद है। आप अपना ऑर्डर तैयार कर सकते हैं; भुगतान दुकान के समय में खुलेगा।',
          )}
        </Note>
      )}
      <h3 className="vl-sp-section">{section('What do you want to print?', 'आप क्या प्रिंट करना चाहते हैं?')}</h3>
      <Services c={c} />
      {c.docs.length > 0 ? (
        <>
          <h3 className="vl-sp-section">{section('Your items', 'आपके आइटम')}</h3>
          <div className="vl-sp-items" data-testid="items">
            {c.docs.map((d) => (
              <DocCard
                key={String(d.id)}
                doc={d}
                api={c.api}
                config={c.config!}
                onOrder={c.applyOrder}
                onNotice={c.snack}
                openPreview={openPreview}
              />
            ))}
          </div>
        </>
      ) : (
        <div className="vl-card vl-sp-empty" data-testid="no-items">
          <IonIcon icon={fileTrayOutline} aria-hidden />
          <span>
            {tr(
              'No files yet. Add a document, scan or photo above.',
              'अभी कोई फ़ाइल नहीं। ऊपर से दस्तावेज़, स्कैन या फ़ोटो जोड़ें।',
            )}
          </span>
        </div>
      )}
      {c.orderState?.totals && <Summary c={c} />}
      <div className="vl-sp-assure">
        <span>
          <IonIcon icon={checkmarkCircleOutline} aria-hidden />
          {tr('Printed from a checked PDF', 'जाँची गई PDF से प्रिंट')}
        </span>
        <span>
          <IonIcon icon={eyeOutline} aria-hidden />
          {tr('See the exact print before paying', 'भुगतान से पहले सही प्रिंट देखें')}
        </span>
        <span>
          <IonIcon icon={timerOutline} aria-hidden />
          {tr('Files auto-delete', 'फ़ाइलें अपने आप मिटती हैं')}
        </span>
      </div>
      <button
        type="button"
        className="vl-text-button vl-sp-withdraw"
        data-testid="withdraw"
        onClick={() => void c.withdraw()}
      >
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden />
        {tr('Withdraw consent and delete my files', 'सहमति वापस लें और मेरी फ़ाइलें मिटाएँ')}
      </button>
    </>
  );
}

function ScreenBack() {
  // At a depth of one there is nothing underneath to return to, for instance when this is the
  // first screen opened, so no button is drawn.
  if (nav.depth <= 1) return null;
  return <BackButton onBack={() => nav.back()} />;
}

/** The pinned bar; the same element while loading and after, so its buttons are not made again. */
function ShopBar({ title, shown }: { title: string | null; shown: boolean }) {
  // The title element is always present and only its class changes with shown, which lets the
  // style sheet control how it appears. A null title, used while loading, becomes empty text.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="vl-gradient-toolbar" data-brand-header>
        <ScreenBack />
        <IonTitle className={`vl-sp-shop-bar-title${shown ? ' vl-sp-shown' : ''}`} data-testid="bar-title">
          {title ?? ''}
        </IonTitle>
        <div slot="end" className="vl-toolbar-actions">
          <LangButton onDark />
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Owns the controller for one shop and lays out the bar, the hero, the body, the pay bar and the
 * busy layer around it. The components below get the controller as a prop and read its current
 * fields while rendering.
 */
export function ShopScreen({ shopUrl }: { shopUrl: string }) {
  // The initialiser function runs only on the first render, so one controller serves the whole
  // life of the screen. A changed shopUrl prop does not build a new one; showing another shop
  // takes a new mount.
  const [c] = useState(() => new ShopController(shopUrl, ui));
  // Redraws the screen when the controller, the language or the appearance reports a change. The
  // components defined here have no subscription of their own and depend on this one. Wrapping one
  // that takes c in memo would freeze it, because c remains the same object while its fields
  // change. The call must stay above the early return, as hooks have to run in the same order on
  // every render.
  useNotifier(c, lang, appearance);
  // Opening waits for the mount rather than happening in the constructor, so each open is paired
  // with a dispose when the screen goes away. As c never changes, a re-render does not reopen the
  // shop.
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);
  const shop = c.shop;

  // No shop means either still loading or failed, and loadError tells the two apart. ShopBar is
  // the first child of the fragment in both returns, which is what lets React keep it when the
  // shop arrives; putting something before it in just one of them would remount it.
  if (!shop)
    return (
      <>
        <ShopBar title={null} shown={false} />
        <IonContent data-testid="shop-loading">
          <div className="vl-sp-shop-center">
            {c.loadError === null ? (
              <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
            ) : (
              <>
                <span className="vl-sp-wifi-off" aria-hidden>
                  <IonIcon icon={wifiOutline} />
                </span>
                <p className="vl-body-medium" role="alert" data-testid="load-error">
                  {c.loadError}
                </p>
                <IonButton data-testid="try-again" onClick={() => void c.load()}>
                  {tr('Try again', 'फिर से कोशिश करें')}
                </IonButton>
              </>
            )}
          </div>
        </IonContent>
      </>
    );

  // Uses || rather than ?? so that an empty total also falls back: both a missing order state and
  // "" show "₹0.00".
  const total = c.orderState?.totals?.total || '₹0.00';
  // scrollEvents is required, since IonContent sends no scroll events without it and the bar title
  // would never react. The pay bar has two separate switches: showPayBar decides whether it
  // exists, canPay whether its button can be pressed, so a visible bar may have a disabled button.
  // The busy layer is drawn last, over whatever else is on screen, while busyText is set.
  return (
    <>
      <ShopBar title={shop.name} shown={c.scrolled} />
      <IonContent scrollEvents onIonScroll={(e) => c.onScroll(e.detail.scrollTop)} data-testid="shop-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher keeps spinning until complete() is called, so it is called in finally,
            // whether the load succeeds or fails.
            void c.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="vl-sp-shop-hero" data-brand-header>
          <Logo shop={shop} />
          <div className="vl-sp-shop-hero-text">
            <h1 className="vl-sp-shop-name" data-testid="shop-name">
              {shop.name}
            </h1>
            {shop.address && (
              <p className="vl-sp-shop-address">
                <IonIcon icon={locationOutline} aria-hidden />
                <span>{shop.address}</span>
              </p>
            )}
            <OpenPill shop={shop} />
          </div>
        </div>
        <div className="vl-sp-shop-body">
          <Body c={c} />
        </div>
      </IonContent>
      {c.showPayBar && (
        <IonFooter className="vl-sp-pay-bar" data-testid="pay-bar">
          <div className="vl-sp-pay-bar-inner">
            <div className="vl-sp-pay-total">
              <span className="vl-label-small">{tr('Total', 'कुल')}</span>
              <span className="vl-sp-pay-total-value" data-testid="bar-total">
                {total}
              </span>
            </div>
            <IonButton data-testid="pay-print" disabled={!c.canPay} onClick={() => void c.checkout()}>
              <IonIcon icon={lockClosed} slot="start" aria-hidden />
              {tr('Pay & print', 'भुगतान और प्रिंट')}
            </IonButton>
          </div>
        </IonFooter>
      )}
      {c.busyText !== null && (
        <div className="vl-sp-busy-layer" data-testid="busy-layer">
          <div className="vl-sp-busy-card" role="status">
            <IonSpinner name="crescent" />
            <span>{c.busyText}</span>
          </div>
        </div>
      )}
    </>
  );
}
