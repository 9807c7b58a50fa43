/*
 * Draws the home tab: the brand header with search, shortcuts and promotions, the pickup reminder,
 * the carousel and the list of shops. HomeTab owns one HomeController; taps and typing call its
 * methods, and its notifications redraw the tab from its fields. The list area is a spinner, a
 * location invitation, an empty text or a grid of ShopCards, in that order of precedence. Banners
 * and shops are loosely typed JSON, so values are checked before they are drawn. Carousel and
 * controller share one page number: the controller's value drives the slide, and a finished swipe
 * writes it back.
 */
import { IonContent, IonIcon, IonPopover, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  bagHandleOutline,
  cardOutline,
  chevronDown,
  documentTextOutline,
  homeOutline,
  idCardOutline,
  imageOutline,
  layersOutline,
  locate,
  location,
  navigateOutline,
  personOutline,
  printOutline,
  qrCodeOutline,
  scanOutline,
  search as searchIcon,
  sendOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import { appearance, blend, brand, brandGradient, css } from '../theme';
import { Account, type JsonObject } from './account';
import { confirmLogout } from './confirm_logout';
import {
  avatarLetter,
  brandHex,
  distanceText,
  emptyText,
  greeting,
  HomeController,
  isTrue,
  logoSource,
  pickupLine,
  priceText,
  PROMO_PAGES,
  shopName,
  shopUrl,
  statusBadge,
  type HomeUi,
} from './home_controller';
import { chooseDistance, openShop, scanShopQr } from './shop_link_page';
import './home_tab.css';

/**
 * Fast at first, slow at the end: half the time gives 1 - 0.5³ = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Moves a scroll position over a time with an ease-out-cubic curve; returns what stops it. */
function animateScroll(
  el: HTMLElement,
  axis: 'left' | 'top',
  to: number,
  ms: number,
  done: () => void = () => {},
): () => void {
  // Read once at the start, so each frame is computed from the same origin. Scrolling by hand
  // during the animation is overwritten by the next frame.
  const from = axis === 'left' ? el.scrollLeft : el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on `to`, however late it comes. Moving from 0
    // to 300 over 500 ms, the frame at 250 ms has t = 0.5 and sets 262.5.
    const t = Math.min(1, (now - start) / ms);
    const v = from + (to - from) * easeOutCubic(t);
    if (axis === 'left') el.scrollLeft = v;
    else el.scrollTop = v;
    // `done` runs only when the end is reached. A stopped animation never calls it, so a caller
    // that stops one must do its own clean-up.
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  // `frame` is read when the stop is called, so it cancels the latest request and not the first.
  return () => cancelAnimationFrame(frame);
}

/** Draws an 0xAARRGGBB colour with an alpha of its own. */
const tint = (argb: number, alpha: number) =>
  `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;

/**
 * The icon has the full colour and its background the same colour at 14 percent; `tint` ignores
 * the alpha in the number. For 0xff10b981 the background is rgba(16, 185, 129, 0.14).
 */
export function TrustTile({ icon, colour, text }: { icon: string; colour: number; text: string }) {
  return (
    <div className="vl-trust">
      <span className="vl-trust-icon" style={{ background: tint(colour, 0.14), color: css(colour) }}>
        <IonIcon icon={icon} aria-hidden />
      </span>
      <span className="vl-trust-text">{text}</span>
    </div>
  );
}

export function CircleIcon({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="vl-circle-icon" style={{ color: css(brand()) }} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

export function Promo({
  colours,
  icon,
  title,
  text,
}: {
  /**
   * Written as 0xAARRGGBB; the first is at the top left of the card and the second at the bottom
   * right.
   */
  colours: [number, number];
  icon: string;
  title: string;
  text: string;
}) {
  return (
    <div
      className="vl-promo"
      style={{ background: `linear-gradient(135deg, ${css(colours[0])}, ${css(colours[1])})` }}
    >
      <div className="vl-promo-words">
        <b>{title}</b>
        <span>{text}</span>
      </div>
      <IonIcon icon={icon} className="vl-promo-icon" aria-hidden />
    </div>
  );
}

/**
 * Turns a missing, non-string or blank value into null, so callers have one case to test. Other
 * strings come back untrimmed: " Hi " keeps its spaces.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * Accepts only a complete http or https address and returns it in the parser's normal form.
 * Everything else becomes null, which callers treat as no picture or no link.
 */
function webLink(v: unknown): string | null {
  const t = text(v);
  if (t === null) return null;
  try {
    const u = new URL(t);
    // An address can parse and still be unfit here: "javascript:" and "data:" both give a valid
    // URL object, and this test is what drops them.
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    // With no base address given, a relative path such as "/offer" throws too and counts as no
    // link.
    return null;
  }
}

export function AdBanner({ banner }: { banner: JsonObject }) {
  // Set when the picture does not load; the image element is then taken out, while the label and
  // the words stay over the gradient.
  const [failed, setFailed] = useState(false);
  const image = webLink(banner.image);
  const title = text(banner.title);
  const body = text(banner.text);
  const link = webLink(banner.link);
  // The title decides whether there are words at all: a body text without a title is not shown.
  const words = title !== null && (
    <div className="vl-ad-words">
      <b>{title}</b>
      {body !== null && <span>{body}</span>}
    </div>
  );
  // The "Ad" label belongs to the picture form; a banner without a usable picture shows just its
  // words on the gradient.
  const inner =
    image !== null ? (
      <div className="vl-ad-picture">
        {!failed && <img src={image} alt="" onError={() => setFailed(true)} />}
        <span className="vl-ad-label">{tr('Ad', 'विज्ञापन')}</span>
        {words && <div className="vl-ad-fade">{words}</div>}
      </div>
    ) : (
      words
    );
  const open = () => {
    if (link === null) return;
    // Opening can fail after the tap has returned, so the rejection is caught here and shown to
    // the customer. A rejected value that is not an Error is shown as its string form.
    platform()
      .launcher.openExternal(link)
      .catch((e: unknown) => void notice(e instanceof Error ? e.message : String(e), { error: true }));
  };
  // Only a banner with a link is a button, so keyboard and screen reader users meet no control
  // that does nothing.
  return link !== null ? (
    <button
      type="button"
      className="vl-ad"
      data-testid="ad-banner"
      style={{ background: brandGradient() }}
      onClick={open}
    >
      {inner}
    </button>
  ) : (
    <div className="vl-ad" data-testid="ad-banner" style={{ background: brandGradient() }}>
      {inner}
    </div>
  );
}

/**
 * Two separate conditions rule the card. A link makes the whole card open the shop, while the
 * button also needs the shop to be online. A closed shop with a link therefore still opens from
 * the card, with its button disabled.
 */
export function ShopCard({ shop, onOpen }: { shop: JsonObject; onOpen: (link: string) => void }) {
  const palette = appearance.palette;
  // A missing or malformed colour falls back to the brand colour, so the band, its gradient and
  // the placeholder icon always have a number to work with.
  const hex = brandHex(shop.brand_color, brand());
  const end = palette.header[palette.header.length - 1]!;
  const badge = statusBadge(shop);
  const logo = logoSource(shop.logo);
  const url = shopUrl(shop);
  // Only a real true counts, so a record with the string "true" gets the "Visit shop" wording and
  // a disabled button.
  const online = isTrue(shop.online);
  // For example 0.35 gives "350 m" and 2.36 gives "2.4 km"; a distance that is not a number gives
  // no text.
  const km = typeof shop.distance_km === 'number' ? distanceText(shop.distance_km) : '';
  const price = priceText(shop.from_price);
  const name = shopName(shop);
  // Does nothing without a link, so the click and key handlers can call it without a check of
  // their own.
  const open = () => url !== null && onOpen(url);
  return (
    <article
      className={`vl-shop-card${url !== null ? ' vl-tappable' : ''}`}
      data-testid="shop-card"
      role={url !== null ? 'button' : undefined}
      tabIndex={url !== null ? 0 : undefined}
      aria-label={url !== null ? name : undefined}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses on the inner button bubble up here. Without the target test, Enter on "Print
        // now" would open the shop from this handler as well as from the button's own click.
        // Preventing the default keeps the space bar from scrolling the page.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          open();
        }
      }}
    >
      <div
        className="vl-shop-band"
        data-colour={css(hex)}
        style={{ background: `linear-gradient(135deg, ${css(hex)}, ${css(blend(hex, end, 0.45))})` }}
      >
        <IonIcon icon={printOutline} className="vl-shop-band-icon" aria-hidden />
        <span className="vl-shop-badge" style={{ background: css(badge.colour) }}>
          {badge.text}
        </span>
        <span className="vl-shop-logo">
          {logo !== null ? (
            <img src={logo} alt="" />
          ) : (
            <IonIcon icon={storefrontOutline} style={{ color: css(hex) }} aria-hidden />
          )}
        </span>
      </div>
      <div className="vl-shop-body">
        <b className="vl-shop-name">{name}</b>
        <span className="vl-shop-meta">
          <IonIcon icon={locate} aria-hidden />
          <span>
            {km}
            {price !== null && `  ·  ${price}`}
          </span>
        </span>
        <button
          type="button"
          className={`vl-shop-button${online ? ' vl-shop-button-online' : ''}`}
          disabled={!(online && url !== null)}
          onClick={(e) => {
            // The card has a click handler of its own; if this click bubbled on, the shop would be
            // opened twice.
            e.stopPropagation();
            open();
          }}
        >
          {online ? tr('Print now', 'अभी प्रिंट करें') : tr('Visit shop', 'दुकान देखें')}
        </button>
      </div>
    </article>
  );
}

/**
 * A choice takes two steps: `choose` notes it and closes the menu, and `closed`, called by the
 * popover after it has gone, carries it out. Dismissing the menu by a tap outside goes straight to
 * the second step with nothing noted.
 */
function AccountMenu({ onOpenProfile }: { onOpenProfile: () => void }) {
  const [open, setOpen] = useState(false);
  // Placed at the tap, so the menu needs no trigger element looked up by id.
  const [at, setAt] = useState<Event | undefined>(undefined);
  // A ref, because nothing on screen depends on it and `closed` must read the latest value
  // whichever render it came from.
  const chosen = useRef<'profile' | 'logout' | null>(null);
  const choose = (value: 'profile' | 'logout') => {
    chosen.current = value;
    setOpen(false);
  };
  // The choice runs once the menu has gone, so a dialog it opens is not caught in its dismissal.
  const closed = () => {
    // Needed when the popover was dismissed from outside: the state would otherwise stay true, and
    // the next tap on the avatar would change nothing.
    setOpen(false);
    const value = chosen.current;
    // Cleared before acting, so a later dismissal without a choice does not repeat the last one.
    chosen.current = null;
    if (value === 'logout') void confirmLogout();
    else if (value === 'profile') onOpenProfile();
  };
  const name = Account.name ?? '';
  return (
    <>
      <button
        type="button"
        className="vl-avatar"
        title={tr('Account', 'खाता')}
        aria-label={tr('Account', 'खाता')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          setAt(e.nativeEvent);
          setOpen(true);
        }}
      >
        {avatarLetter(Account.name)}
      </button>
      <IonPopover
        event={at}
        reference="trigger"
        isOpen={open}
        onDidDismiss={closed}
        className="vl-menu"
        side="bottom"
        alignment="end"
      >
        <div role="menu" className="vl-menu-list">
          <div role="menuitem" aria-disabled="true" className="vl-menu-item vl-account-who">
            <b>{name}</b>
            {Account.phone && <span className="vl-body-small">+91 {Account.phone}</span>}
          </div>
          <hr className="vl-menu-divider" />
          <button type="button" role="menuitem" className="vl-menu-item" onClick={() => choose('profile')}>
            {tr('My profile', 'मेरी प्रोफ़ाइल')}
          </button>
          <button
            type="button"
            role="menuitem"
            className="vl-menu-item vl-menu-danger"
            onClick={() => choose('logout')}
          >
            {tr('Log out', 'लॉग आउट')}
          </button>
        </div>
      </IonPopover>
    </>
  );
}

interface Service {
  icon: string;
  /**
   * In 0xAARRGGBB form, as `tint` and `css` read it.
   */
  colour: number;
  label: () => string;
}

/**
 * Tiles appear in this order and differ only in look and label; tapping any of them does the same
 * thing.
 */
const SERVICES: Service[] = [
  { icon: documentTextOutline, colour: 0xff4f46e5, label: () => tr('Documents', 'दस्तावेज़') },
  { icon: scanOutline, colour: 0xff0ea5e9, label: () => tr('Scan', 'स्कैन') },
  { icon: idCardOutline, colour: 0xff10b981, label: () => tr('ID card', 'पहचान पत्र') },
  { icon: imageOutline, colour: 0xfff59e0b, label: () => tr('Photo', 'फ़ोटो') },
  { icon: personOutline, colour: 0xffdb2777, label: () => tr('Passport', 'पासपोर्ट') },
  { icon: cardOutline, colour: 0xff7c3aed, label: () => tr('PVC card', 'PVC कार्ड') },
  { icon: layersOutline, colour: 0xff0d9488, label: () => tr('Lamination', 'लेमिनेशन') },
];

/**
 * The dots are counted from PROMO_PAGES while the pages come from this array, so both must change
 * together when a page is added or removed.
 */
const PROMOS: { colours: [number, number]; icon: string; title: () => string; text: () => string }[] = [
  {
    colours: [0xff4f46e5, 0xff7c3aed],
    icon: idCardOutline,
    title: () => tr('ID card copy', 'पहचान पत्र कॉपी'),
    text: () =>
      tr('Front + back on one page, with a safety watermark', 'आगे + पीछे एक ही पेज पर, सुरक्षा वॉटरमार्क के साथ'),
  },
  {
    colours: [0xff0d9488, 0xff0ea5e9],
    icon: personOutline,
    title: () => tr('Passport photos', 'पासपोर्ट फ़ोटो'),
    text: () =>
      tr('4 · 8 · 16 · 32 photos, name & date for exams', '4 · 8 · 16 · 32 फ़ोटो, परीक्षा के लिए नाम और तारीख'),
  },
  {
    colours: [0xffdb2777, 0xfff59e0b],
    icon: scanOutline,
    title: () => tr('Scan with camera', 'कैमरे से स्कैन'),
    text: () =>
      tr('Edges cropped automatically, see the exact print first', 'किनारे अपने आप कटते हैं, पहले ठीक वैसा प्रिंट देखें'),
  },
];

/**
 * Keeps the strip and the controller's page in step, in both directions. A new page number starts
 * a slide to that page. A swipe ends in `onScrollEnd`, which reports the page reached; the effect
 * then finds the strip already in place and does not move it.
 */
function Carousel({ c }: { c: HomeController }) {
  const ref = useRef<HTMLDivElement>(null);
  // Tells the slide's own scroll events from those of a swipe, since both reach the same handler.
  const animating = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const page = c.promoPage;
  useEffect(() => {
    const el = ref.current;
    // Where the observer does not exist, the controller is never told that the carousel is on
    // screen.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Fires when the strip enters or leaves the visible area, so the controller knows whether
    // anyone can see the pages turn.
    const io = new IntersectionObserver((entries) =>
      c.setCarouselShown(entries.some((e) => e.isIntersecting)),
    );
    io.observe(el);
    return () => {
      io.disconnect();
      // A settle timer still waiting would otherwise set a page on the controller after the
      // carousel has gone.
      clearTimeout(settle.current);
      c.setCarouselShown(false);
    };
  }, [c]);
  useEffect(() => {
    const el = ref.current;
    const target = el?.children[page] as HTMLElement | undefined;
    if (!el || !target) return;
    // Finds the scroll position that centres the page. With the strip at offset 16 and 360 wide,
    // and a page at offset 328 and 300 wide, it is 328 - 16 - 30 = 282. Both offsets must be
    // measured from the same positioned ancestor.
    const to = target.offsetLeft - el.offsetLeft - (el.clientWidth - target.clientWidth) / 2;
    // Within 2 pixels counts as arrived, which is the usual case after a swipe, when the browser's
    // snap has already placed the page.
    if (Math.abs(el.scrollLeft - to) < 2) return;
    animating.current = true;
    // With snapping on, the browser could pull the small steps of the slide back to a snap point,
    // so it is off until the slide ends.
    el.style.scrollSnapType = 'none';
    const stop = animateScroll(el, 'left', to, 500, () => {
      el.style.scrollSnapType = '';
      animating.current = false;
    });
    // Runs before the effect for the next page and on unmount. Stopping skips the `done` callback,
    // so snapping and the flag are restored here too; otherwise swipes would stay ignored. The
    // next slide starts from wherever the strip stands.
    return () => {
      stop();
      el.style.scrollSnapType = '';
      animating.current = false;
    };
  }, [page]);
  // Picks the page whose centre is nearest the strip's centre, unless a slide is under way; in the
  // middle of a slide the nearest page may still be the old one.
  const onScrollEnd = () => {
    const el = ref.current;
    if (!el || animating.current) return;
    // With the strip 360 wide and scrolled to 282, the middle is 462. A page starting at 312 and
    // 300 wide has its centre at 462 too, so its distance is 0 and it wins.
    const mid = el.scrollLeft + el.clientWidth / 2;
    let best = 0;
    let bestDist = Infinity;
    Array.from(el.children).forEach((ch, i) => {
      const p = ch as HTMLElement;
      const d = Math.abs(p.offsetLeft - el.offsetLeft + p.clientWidth / 2 - mid);
      // The strict comparison keeps the earlier page on a tie.
      if (d < bestDist) [best, bestDist] = [i, d];
    });
    c.setPromoPage(best);
  };
  return (
    <>
      <div
        ref={ref}
        className="vl-carousel"
        data-testid="promo-carousel"
        data-page={page}
        onScroll={() => {
          // Settled when no scroll came for a moment: a swipe ends with its snap.
          clearTimeout(settle.current);
          // Each scroll event restarts the wait, so the page is worked out once, 120 ms after the
          // last movement.
          settle.current = setTimeout(onScrollEnd, 120);
        }}
      >
        {PROMOS.map((p, i) => (
          <div className="vl-carousel-page" key={i} aria-hidden={i !== page}>
            <Promo colours={p.colours} icon={p.icon} title={p.title()} text={p.text()} />
          </div>
        ))}
      </div>
      <div className="vl-carousel-dots" aria-hidden>
        {Array.from({ length: PROMO_PAGES }, (_, i) => (
          <span key={i} className={i === page ? 'vl-dot-on' : ''} />
        ))}
      </div>
    </>
  );
}

/** The home tab: finding a print shop near the customer. */
export function HomeTab({
  onOpenOrders,
  onOpenProfile,
}: {
  onOpenOrders: () => void;
  onOpenProfile: () => void;
}) {
  // IonContent scrolls an inner element, so this ref is the way to that element and not the
  // scroller itself.
  const content = useRef<HTMLIonContentElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The initialiser runs on the first render only, so the controller and its position, query and
  // radius last as long as the tab is mounted.
  const [c] = useState(() => {
    const ui: HomeUi = {
      pickDistance: chooseDistance,
      // The arrow is needed: `scrollToHeading` is declared further down, and naming it directly
      // here would throw while the initialiser runs. The copy from the first render stays good
      // because it reads its elements through refs.
      scrollToHeading: () => void scrollToHeading(),
    };
    return new HomeController(ui);
  });
  const scrollToHeading = async () => {
    const h = heading.current;
    const el = await content.current?.getScrollElement();
    // The scroll element arrives asynchronously, and either element may be missing if the tab is
    // not on the page; then nothing moves.
    if (!h || !el) return;
    // Adds the heading's distance from the scroller's top to the current position, less a 12 pixel
    // gap, and keeps the result within the scrollable range. Scrolled to 200 with the heading 500
    // below the top, the aim is 688; if the content can scroll only to 500, the target is 500.
    // Without the limit the animation would aim past the end and stop short abruptly.
    const to = Math.max(
      0,
      Math.min(
        el.scrollHeight - el.clientHeight,
        el.scrollTop + h.getBoundingClientRect().top - el.getBoundingClientRect().top - 12,
      ),
    );
    animateScroll(el, 'top', to, 450);
  };
  // Redraws on changes of the controller, the language and the theme, since the texts and colours
  // below are read during render.
  useNotifier(c, lang, appearance);
  // A layout effect runs before Carousel's ordinary effects, so the controller has started before
  // the observer reports to it. On unmount the order is the same: `dispose` comes first, and
  // Carousel's clean-up calls `setCarouselShown(false)` afterwards, so the controller has to
  // accept that call once disposed.
  useLayoutEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  const shops = c.filtered;
  const radiusLine =
    c.position === null
      ? tr('Set location', 'लोकेशन चुनें')
      : tr(`Within ${c.radiusKm} km`, `${c.radiusKm} किमी के अंदर`);
  const pickup = c.pickupOrder;

  let list: ReactNode;
  // The order of these tests matters. Loading comes first, so the spinner also covers a search for
  // the position. The missing position comes before the empty list, because otherwise a customer
  // with no location yet could be told that no shop is within the radius.
  if (c.busy)
    list = (
      <div className="vl-home-loading">
        <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
      </div>
    );
  else if (c.position === null)
    list = (
      <section className="vl-card vl-location-card" data-testid="location-card">
        <IonIcon icon={navigateOutline} className="vl-location-icon" aria-hidden />
        <p>
          {c.locationErrorText ??
            tr(
              'Share your location to see print shops around you.',
              'अपने आस-पास की प्रिंट दुकानें देखने के लिए अपनी लोकेशन साझा करें।',
            )}
        </p>
        <button type="button" className="vl-primary-button" onClick={() => void c.locate({ ask: true })}>
          {tr('Use my location', 'मेरी लोकेशन इस्तेमाल करें')}
        </button>
      </section>
    );
  else if (shops.length === 0)
    list = (
      <section className="vl-home-empty" data-testid="no-shops">
        <IonIcon icon={storefrontOutline} aria-hidden />
        <p>{emptyText(c.query, c.radiusKm)}</p>
        <button type="button" className="vl-text-button" onClick={() => void c.nearMe()}>
          {tr('Change distance', 'दूरी बदलें')}
        </button>
      </section>
    );
  else
    list = (
      <div className="vl-shop-grid">
        {shops.map((s, i) => (
          <ShopCard key={`${i}:${shopName(s)}`} shop={s} onOpen={openShop} />
        ))}
      </div>
    );

  return (
    <IonContent ref={content} className="vl-home" data-testid="home-tab">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Completing in `finally` closes the pull-down spinner when the refresh fails as well as
          // when it succeeds.
          void c.refresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <header className="vl-home-header" data-brand-header style={{ background: brandGradient() }}>
        <div className="vl-home-bar">
          <button type="button" className="vl-location-chip" onClick={() => void c.nearMe()}>
            <IonIcon icon={location} aria-hidden />
            <span className="vl-location-words">
              <small>{tr('Shops near you', 'आपके पास की दुकानें')}</small>
              <b>
                {radiusLine}
                <IonIcon icon={chevronDown} aria-hidden />
              </b>
            </span>
          </button>
          <span className="vl-home-bar-end">
            <CircleIcon
              icon={qrCodeOutline}
              label={tr('Scan QR', 'QR स्कैन करें')}
              onClick={() => void scanShopQr()}
            />
            <AccountMenu onOpenProfile={onOpenProfile} />
          </span>
        </div>
        <h1 className="vl-home-greeting">{greeting(Account.name)}</h1>
        <p className="vl-home-tagline">
          {tr('Print secure. Print direct. Print from anywhere.', 'सुरक्षित प्रिंट। सीधा प्रिंट। कहीं से भी प्रिंट।')}
        </p>
        <label className="vl-home-search">
          <IonIcon icon={searchIcon} aria-hidden />
          <input
            type="search"
            value={c.query}
            placeholder={tr('Search print shops', 'प्रिंट दुकानें खोजें')}
            aria-label={tr('Search print shops', 'प्रिंट दुकानें खोजें')}
            onChange={(e) => c.setQuery(e.target.value)}
            onClick={() => c.showShops({ online: false })}
          />
        </label>
      </header>

      <div className="vl-home-body">
        <div className="vl-trust-row">
          <TrustTile
            icon={shieldCheckmarkOutline}
            colour={0xff10b981}
            text={tr('Files auto-delete after print', 'प्रिंट के बाद फ़ाइलें अपने आप डिलीट')}
          />
          <TrustTile
            icon={sendOutline}
            colour={0xff0ea5e9}
            text={tr('No WhatsApp or pen drive', 'न WhatsApp, न पेन ड्राइव')}
          />
          <TrustTile icon={homeOutline} colour={0xfff59e0b} text={tr('Print from home', 'घर से प्रिंट')} />
        </div>

        {c.banner !== null && <AdBanner banner={c.banner} />}

        <button
          type="button"
          className="vl-hero-card"
          data-testid="print-from-home"
          style={{ background: brandGradient() }}
          onClick={() => c.showShops({ online: true })}
        >
          <span className="vl-hero-badge">{tr('NEW', 'नया')}</span>
          <b>{tr('Print from home', 'घर से प्रिंट')}</b>
          <span>
            {tr('Order & pay online, collect with your pickup code', 'ऑनलाइन ऑर्डर और भुगतान, पिकअप कोड से लें')}
          </span>
          <IonIcon icon={sparklesOutline} className="vl-hero-card-icon" aria-hidden />
        </button>

        <div className="vl-services" role="list">
          {SERVICES.map((s, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="vl-service"
              onClick={() => {
                // Filters the list to online shops; the service itself is not passed on and is
                // only named in the notice that follows.
                c.showShops({ online: true });
                void notice(tr('Pick a shop below to start: ', 'शुरू करने के लिए नीचे दुकान चुनें: ') + s.label());
              }}
            >
              <span
                className="vl-service-icon"
                style={{ background: tint(s.colour, 0.14), color: css(s.colour) }}
              >
                <IonIcon icon={s.icon} aria-hidden />
              </span>
              <span>{s.label()}</span>
            </button>
          ))}
        </div>

        <button type="button" className="vl-card vl-at-shop" onClick={() => void scanShopQr()}>
          <span className="vl-at-shop-icon">
            <IonIcon icon={qrCodeOutline} aria-hidden />
          </span>
          <span className="vl-at-shop-words">
            <b>{tr('At the shop?', 'दुकान पर हैं?')}</b>
            <span>
              {tr('Scan the counter QR and print in a minute', 'काउंटर का QR स्कैन करें और एक मिनट में प्रिंट करें')}
            </span>
          </span>
          <IonIcon icon={arrowForward} aria-hidden />
        </button>

        {pickup !== null && (
          <button
            type="button"
            className="vl-card vl-pickup"
            data-testid="pickup-reminder"
            onClick={onOpenOrders}
          >
            <IonIcon icon={bagHandleOutline} className="vl-pickup-icon" aria-hidden />
            <span className="vl-pickup-words">
              <span>{tr('Ready? Show this pickup code', 'तैयार? यह पिकअप कोड दिखाएँ')}</span>
              <b className="vl-pickup-code">{String(pickup.pickup_code)}</b>
              <span className="vl-body-small">{pickupLine(pickup)}</span>
            </span>
          </button>
        )}

        <Carousel c={c} />

        <div className="vl-list-heading">
          <h2 ref={heading}>{tr('Online shops near you', 'आपके पास की ऑनलाइन दुकानें')}</h2>
          <span className="vl-printer-on">
            <span className="vl-green-dot" aria-hidden />
            {tr('Printer on', 'प्रिंटर चालू')}
          </span>
        </div>
        {list}
      </div>
    </IonContent>
  );
}
