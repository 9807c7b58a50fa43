// Reaching a shop from the home: the distance sheet, the shop link page that stands in for the
// camera scanner, and opening a checked shop link.
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, qrCodeOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { nav } from '../app/navigator';
import { confirmDialog, notice, showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { AppConfig } from '../config';
import { lang, tr } from '../i18n';
import { brandGradient } from '../theme';
import { openShopLink as checkAndOpen, RADII } from './home_controller';
import { TextField } from './login_sheets';

// The ordering screens and what they open load when a shop is first opened.
const ShopScreen = lazyComponent(() => import('./shop_screen').then((m) => m.ShopScreen));
import { lazyComponent } from '../app/lazy';

/** The sheet of distances; resolves with the chosen kilometres, or nothing when closed. */
export function chooseDistance(current: number): Promise<number | undefined> {
  return showSheet<number>((close) => (
    <div className="vl-distance-sheet" data-testid="distance-sheet">
      <h2 className="vl-title-large">{tr('Find shops within', 'इतनी दूरी में दुकानें')}</h2>
      <p className="vl-body-small">{tr('Based on your live location', 'आपकी अभी की लोकेशन के हिसाब से')}</p>
      <div className="vl-distance-chips">
        {RADII.map((km) => (
          <button
            key={km}
            type="button"
            className="vl-chip"
            aria-pressed={km === current}
            onClick={() => close(km)}
          >
            {tr(`${km} km`, `${km} किमी`)}
          </button>
        ))}
      </div>
    </div>
  ));
}

/** Pushes the shop screen for a checked shop link. */
export function openShop(link: string): void {
  void nav.push(() => <ShopScreen shopUrl={link} />);
}

/** Whether the screen on top is still the one that was on top when this was asked. */
function shownCheck(): () => boolean {
  const id = nav.top?.id;
  return () => nav.top?.id === id;
}

/** Checks a shop link, asks when it points at another server, and opens the shop. */
export function openShopLink(text: string, shown: () => boolean = shownCheck()): Promise<void> {
  return checkAndOpen(text, {
    notice: (m) => void notice(m, { error: true }),
    confirmOtherServer: (host) =>
      confirmDialog({
        title: tr('Open this shop?', 'यह दुकान खोलें?'),
        message: tr(
          `This QR opens ${host}. Only continue if you are at the shop.`,
          `यह QR ${host} खोलता है। आगे तभी बढ़ें जब आप दुकान पर हों।`,
        ),
        cancel: tr('Cancel', 'रद्द करें'),
        ok: tr('Open', 'खोलें'),
      }),
    openShop,
    shown,
  });
}

/**
 * The shop QR page. This build has no camera scanner: the customer pastes or types the link the
 * counter's QR carries, checked the way a scanned code would be.
 */
function ShopLinkPage({ title, hint }: { title: string; hint: string }) {
  useNotifier(lang);
  const [text, setText] = useState('');
  const [rejected, setRejected] = useState(false);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (AppConfig.parseShopQr(text) === null) {
      setRejected(true);
      return;
    }
    nav.pop(text);
  };
  return (
    <IonContent className="vl-shop-link-page" data-testid="shop-link-page">
      <header className="vl-link-header" data-brand-header style={{ background: brandGradient() }}>
        <button
          type="button"
          className="vl-icon-btn vl-icon-btn-dark"
          aria-label={tr('Back', 'वापस')}
          onClick={() => nav.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden />
        </button>
        <h1>{title}</h1>
      </header>
      <form className="vl-link-body" onSubmit={submit}>
        <div className="vl-link-icon">
          <IonIcon icon={qrCodeOutline} aria-hidden />
        </div>
        <p className="vl-body-medium">{hint}</p>
        <p className="vl-body-small">
          {tr(
            'The camera scanner is not available here. Paste or type the shop link printed under the QR code.',
            'यहाँ कैमरा स्कैनर उपलब्ध नहीं है। QR कोड के नीचे छपा दुकान का लिंक पेस्ट करें या लिखें।',
          )}
        </p>
        <TextField
          label={tr('Shop link', 'दुकान का लिंक')}
          value={text}
          onChange={(v) => {
            setText(v);
            setRejected(false);
          }}
          autoComplete="off"
          error={rejected ? tr('This is not a Vellora shop QR.', 'यह Vellora दुकान का QR नहीं है।') : undefined}
        />
        <button type="submit" className="vl-primary-button" disabled={text.trim() === ''}>
          {tr('Open shop', 'दुकान खोलें')}
        </button>
      </form>
    </IonContent>
  );
}

/** Opens the shop QR page and, with an accepted code, the shop it names. */
export async function scanShopQr(): Promise<void> {
  const shown = shownCheck();
  const code = await nav.push<string>(() => (
    <ShopLinkPage
      title={tr('Scan shop QR', 'दुकान का QR स्कैन करें')}
      hint={tr(
        'Point the camera at the QR code at the print shop counter.',
        'प्रिंट दुकान के काउंटर पर लगे QR कोड पर कैमरा रखें।',
      )}
    />
  ));
  if (typeof code === 'string' && shown()) await openShopLink(code, shown);
}
