/*
 * Draws the customer's login page and turns taps and typing into calls on one LoginController. The
 * typed text, the busy flag, the error and the chosen tab are plain fields of that controller, and
 * the page is drawn from them again when it notifies, so the handlers here call its methods and
 * keep no React state of their own. The controller reaches back through the ui object for its
 * sheets and for the move to the home. Screen size, browser bar colour and the privacy address
 * come from small hooks that undo their listeners and changes on unmount.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosed, storefrontOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, type FormEvent } from 'react';
import markUrl from '../../assets/brand/mark.png';
import { nav } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { AppConfig, defaultServer } from '../config';
import { lang, tr } from '../i18n';
import { LoginPage } from '../shop/login_page';
import { brandGradient, css, headerDeep } from '../theme';
import { GoogleG } from '../widgets/google_g';
import { HeroArt } from '../widgets/hero_art';
import { LangButton } from '../widgets/LangButton';
import { CustomerHome } from './home_page';
import { HERO_MIN, heroHeight, LoginController, type LoginUi } from './login_controller';
import { askPhone, confirmName, showForgotPassword, TextField } from './login_sheets';
import './login_screen.css';

/**
 * Google sign-in awaits confirmName, then askPhone where a number is needed, and calls done last.
 * The promise of a sheet must therefore stay pending until the customer has finished with it, or
 * the home would replace the screen underneath.
 */
const ui: LoginUi = {
  showForgotPassword,
  confirmName,
  askPhone,
  // Passes a function, so the home element is built when the navigator calls it and not when this
  // module loads. The controller leaves this call out once it is disposed.
  done: () => nav.replaceAll(() => <CustomerHome />),
};

/**
 * The window's height with the keyboard closed: a keyboard that shrinks the window keeps the
 * width, so at one width the tallest height seen is the screen's.
 */
function useScreenSize(): { height: number; insetTop: number; insetBottom: number } {
  // Measures the window and the safe area afresh on each call. A script cannot read env() values
  // directly, so they are set as padding on a throwaway element and read back in pixels.
  const read = () => {
    const probe = document.createElement('div');
    // Fixed and hidden, the probe neither shows nor shifts the page while it is attached.
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    // The probe must be in the document before it is measured: a detached element has no computed
    // padding.
    document.body.appendChild(probe);
    const s = getComputedStyle(probe);
    // Computed padding is text such as 24px, which parseFloat turns into 24. Empty text gives NaN,
    // which would spread through the sum in heroHeight, so it becomes 0.
    const insets = { insetTop: parseFloat(s.paddingTop) || 0, insetBottom: parseFloat(s.paddingBottom) || 0 };
    probe.remove();
    return { width: window.innerWidth, height: window.innerHeight, ...insets };
  };
  // read is passed, not called, so React measures once for the first render instead of adding a
  // probe on every redraw.
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((prev) => {
        // Compares with prev, not with size: this handler is made once, on mount, and would go on
        // seeing the first measurement.
        const next = read();
        // On a 360 by 800 window, a keyboard that leaves 500 gives max(800, 500) = 800, so the art
        // above the form keeps its height. Turned to 800 by 360, the width differs and 360 is
        // taken as it is; holding on to 800 would reserve room that is not there. The insets come
        // from the new reading in both cases.
        return next.width === prev.width ? { ...next, height: Math.max(prev.height, next.height) } : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Light status bar icons over the dark header: the browser's bar takes the header colour. */
function useStatusBarColour(colour: string): void {
  // A layout effect runs before the browser paints, so the screen does not appear first with the
  // previous bar colour.
  useLayoutEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = colour;
    // On a change of colour React runs this cleanup before the next effect, so before is again the
    // value found on arrival and not the colour this hook set last.
    return () => {
      meta.content = before;
    };
  }, [colour]);
}

/**
 * defaultServer stands in until AppConfig.server() answers, so the privacy link has a target from
 * the first draw.
 */
function usePrivacyUrl(): string {
  const [server, setServer] = useState(defaultServer);
  useEffect(() => {
    let shown = true;
    // The shown flag drops an answer that arrives after the screen has gone.
    void AppConfig.server().then((s) => shown && setServer(s));
    return () => {
      shown = false;
    };
  }, []);
  // Trailing slashes are cut first, so a server address that ends in one or several of them still
  // gets a single slash before privacy.
  return `${server.replace(/\/+$/, '')}/privacy`;
}

/** The first screen of a customer who is not logged in. */
export function CustomerLoginScreen() {
  // The initializer function makes one controller for the life of the screen. Built directly in
  // the render, a new one would appear on every redraw and the typed text would be lost.
  const [c] = useState(() => new LoginController(ui));
  useNotifier(c, lang);
  // open() starts the lookups after the first draw, which therefore shows the spinner. dispose()
  // makes late lookup answers, errors and the move to the home do nothing once the screen is gone.
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);
  const screen = useScreenSize();
  // The colour reaches the hook as text and is compared by value, so redraws with the same colour
  // do not touch the meta tag.
  useStatusBarColour(css(headerDeep()));
  const privacyUrl = usePrivacyUrl();
  // Worked out on every draw, so the art follows the chosen tab and the Google card. At 800 high
  // with insets 24 and 0, login without Google leaves 186, cut to 170. With the Google card it is
  // 36, below HERO_MIN, and the small gap is drawn instead.
  const hero = heroHeight(
    screen.height,
    screen.insetTop,
    screen.insetBottom,
    c.registering,
    c.googleClientId !== null,
  );

  // preventDefault stops the browser from sending the form and reloading the page. The promise is
  // not awaited because run() keeps a failed request as errorText, and a second submit while busy
  // does nothing.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void c.submit();
  };

  // One eye serves the login and the registration password, which are never drawn together. It
  // needs type button, since a plain button inside a form would submit it.
  const eye = (
    <button
      type="button"
      className="vl-eye"
      aria-label={c.obscure ? tr('Show password', 'पासवर्ड दिखाएँ') : tr('Hide password', 'पासवर्ड छिपाएँ')}
      aria-pressed={!c.obscure}
      onClick={() => c.toggleObscure()}
    >
      <IonIcon icon={c.obscure ? eyeOutline : eyeOffOutline} aria-hidden />
    </button>
  );
  const passwordType = c.obscure ? 'password' : 'text';

  // Nothing but the spinner fills the form area until the Google lookup has answered, so the
  // Google card cannot push the form down while someone types. Text typed under one tab survives a
  // switch to the other because it stays in the controller, while the switch clears the error.
  // noValidate leaves the checks to the controller, whose messages follow the chosen language. The
  // error stands below both cards because Google sign-in and the password form share it.
  return (
    <IonContent className="vl-login" data-testid="home-login">
      <header className="vl-login-header" data-brand-header style={{ background: brandGradient() }}>
        <div className="vl-login-bar">
          <img src={markUrl} width={38} height={38} alt="" className="vl-login-mark" />
          <span className="vl-wordmark">
            Vellora <span className="vl-wordmark-accent">Nimbo</span>
          </span>
          <span className="vl-login-bar-end">
            <LangButton onDark />
          </span>
        </div>
        {hero >= HERO_MIN ? <HeroArt height={hero} /> : <div className="vl-hero-gap" />}
        <h1 className="vl-login-title">{tr('Welcome to Vellora', 'Vellora में आपका स्वागत है')}</h1>
        <p className="vl-login-tagline">
          {tr(
            'Files deleted the moment they print. No WhatsApp, no pen drive.',
            'प्रिंट होते ही फ़ाइलें डिलीट। न WhatsApp, न पेन ड्राइव।',
          )}
        </p>
      </header>

      <div className="vl-login-body">
        {!c.configLoaded ? (
          <div className="vl-login-loading">
            <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
          </div>
        ) : (
          <>
            {c.googleClientId !== null && (
              <>
                <section className="vl-card vl-google-card" data-testid="google-card">
                  <h2 className="vl-title-medium">{tr('Log in in one tap', 'एक टैप में लॉगिन करें')}</h2>
                  <p className="vl-body-small">
                    {tr(
                      'Use your Gmail / Google account. No password, no OTP.',
                      'अपना Gmail / Google खाता इस्तेमाल करें। न पासवर्ड, न OTP।',
                    )}
                  </p>
                  <button
                    type="button"
                    className="vl-google-button"
                    disabled={c.busy}
                    onClick={() => void c.googleSignIn()}
                  >
                    {c.busy ? (
                      <IonSpinner name="crescent" className="vl-google-spinner" aria-hidden />
                    ) : (
                      <GoogleG />
                    )}
                    <span>{tr('Continue with Google', 'Google से आगे बढ़ें')}</span>
                  </button>
                  <p className="vl-google-note">
                    <IonIcon icon={lockClosed} aria-hidden />
                    <span>
                      {tr(
                        'We only get your name and email from Google.',
                        'Google से हमें सिर्फ़ आपका नाम और ईमेल मिलता है।',
                      )}
                    </span>
                  </p>
                </section>
                <div className="vl-or" data-testid="or-separator">
                  <span>{tr('or', 'या')}</span>
                </div>
              </>
            )}

            <section className="vl-card vl-password-card">
              <IonSegment
                value={c.registering ? 'register' : 'login'}
                onIonChange={(e) => c.setRegistering(e.detail.value === 'register')}
              >
                <IonSegmentButton value="login" data-testid="segment-login">
                  <IonLabel>{tr('Log in', 'लॉगिन')}</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="register" data-testid="segment-register">
                  <IonLabel>{tr('Create account', 'खाता बनाएं')}</IonLabel>
                </IonSegmentButton>
              </IonSegment>

              <form onSubmit={submit} noValidate className="vl-password-form">
                {!c.registering ? (
                  <>
                    <TextField
                      label={tr('Mobile number or email', 'मोबाइल नंबर या ईमेल')}
                      name="username"
                      inputMode="email"
                      autoComplete="username"
                      value={c.loginId}
                      onChange={(v) => c.set('loginId', v)}
                    />
                    <TextField
                      label={tr('Password', 'पासवर्ड')}
                      name="password"
                      type={passwordType}
                      autoComplete="current-password"
                      value={c.password}
                      onChange={(v) => c.set('password', v)}
                      trailing={eye}
                    />
                    <div className="vl-forgot-row">
                      <button
                        type="button"
                        className="vl-text-button"
                        disabled={c.busy}
                        onClick={() => void c.forgotPassword()}
                      >
                        {tr('Forgot password?', 'पासवर्ड भूल गए?')}
                      </button>
                    </div>
                  </>
                ) : (
                  <>
                    <TextField
                      label={tr('Your name', 'आपका नाम')}
                      name="name"
                      autoComplete="name"
                      autoCapitalize="words"
                      value={c.name}
                      onChange={(v) => c.set('name', v)}
                    />
                    <TextField
                      label={tr('Mobile number', 'मोबाइल नंबर')}
                      name="tel"
                      prefix="+91 "
                      inputMode="tel"
                      autoComplete="tel-national"
                      value={c.mobile}
                      onChange={(v) => c.set('mobile', v)}
                    />
                    <TextField
                      label={
                        c.emailRequired
                          ? tr('Email (to reset your password)', 'ईमेल (पासवर्ड रीसेट करने के लिए)')
                          : tr('Email (optional)', 'ईमेल (वैकल्पिक)')
                      }
                      name="email"
                      inputMode="email"
                      autoComplete="email"
                      value={c.email}
                      onChange={(v) => c.set('email', v)}
                    />
                    <TextField
                      label={tr('Password (min 6)', 'पासवर्ड (कम से कम 6)')}
                      name="new-password"
                      type={passwordType}
                      autoComplete="new-password"
                      value={c.newPassword}
                      onChange={(v) => c.set('newPassword', v)}
                      trailing={eye}
                    />
                    <TextField
                      label={tr('Invite code from a friend (optional)', 'दोस्त का इनवाइट कोड (वैकल्पिक)')}
                      name="invite"
                      autoCapitalize="characters"
                      value={c.invite}
                      onChange={(v) => c.set('invite', v)}
                    />
                  </>
                )}
                <IonButton type="submit" expand="block" className="vl-login-submit" disabled={c.busy}>
                  {c.busy
                    ? tr('Please wait…', 'कृपया रुकें…')
                    : c.registering
                      ? tr('Create account', 'खाता बनाएं')
                      : tr('Log in', 'लॉगिन')}
                </IonButton>
              </form>
            </section>
          </>
        )}

        {c.errorText && (
          <p className="vl-login-error" role="alert" data-testid="login-error">
            {c.errorText}
          </p>
        )}

        <p className="vl-consent">
          {tr(
            'By continuing you agree that Vellora uses your name, mobile number and email to run your account and orders. ',
            'आगे बढ़कर आप सहमति देते हैं कि Vellora आपका खाता और ऑर्डर चलाने के लिए आपके नाम, मोबाइल नंबर और ईमेल का उपयोग करता है। ',
          )}
          <a href={privacyUrl} target="_blank" rel="noopener noreferrer">
            {tr('Privacy policy', 'गोपनीयता नीति')}
          </a>
        </p>

        <button
          type="button"
          className="vl-text-button vl-shop-link"
          onClick={() => void nav.push(() => <LoginPage />)}
        >
          <IonIcon icon={storefrontOutline} aria-hidden />
          <span>{tr('Shop owner or staff? Shop login', 'दुकान मालिक या स्टाफ़? दुकान लॉगिन')}</span>
        </button>
      </div>
    </IonContent>
  );
}
