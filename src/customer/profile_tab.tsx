// The third tab of the customer's home: who is logged in, rewards, profile prompts, settings,
// privacy rights and logging out; with the account actions it starts.
import { IonContent, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import {
  callOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  languageOutline,
  logOutOutline,
  mailOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  star,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { lazyComponent } from '../app/lazy';
import { nav } from '../app/navigator';
import { confirmDialog, notice, showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { AppConfig } from '../config';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import { accent, appearance, brand, css, themeMode } from '../theme';
import { LangButton } from '../widgets/LangButton';
import { AppearanceTiles, ThemeButton, ThemeTile } from '../widgets/ThemeButton';
import { Account } from './account';
import { confirmLogout } from './confirm_logout';
import { CustomerLoginScreen } from './login_screen';
import { askPhone } from './login_sheets';
import { GradientHeader } from './order_status_view';
import {
  avatarGrapheme,
  deleteAccountFlow,
  EmailForm,
  ProfileHeaderPoints,
  profileSubtitle,
  profileTitle,
  showMyDataFlow,
} from './profile_controller';
import { RewardsCard } from './rewards_card';
import { RewardsController } from './rewards_controller';
import './profile_tab.css';

/**
 * Passed on so that screens which already import from this tab can take the logout question from
 * here as well.
 */
export { confirmLogout };

/**
 * Both privacy screens live in one module that is imported only when one of them is first needed.
 * The browser keeps a loaded module, so opening the second screen does not load it again.
 */
const NomineeScreen = lazyComponent(() => import('./privacy_screens').then((m) => m.NomineeScreen));
const PrivacyRequestsScreen = lazyComponent(() =>
  import('./privacy_screens').then((m) => m.PrivacyRequestsScreen),
);

/**
 * Amber marks the two prompts for a missing phone or e-mail, red the tile that deletes the
 * account.
 */
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;

/**
 * An Error with an empty message falls through to String(e), so the customer sees at least the
 * error's name and not an empty notice.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** A small heading over a group, upper-cased. */
export function SectionLabel({ text }: { text: string }) {
  // The text goes into the document as given; the capitals are left to the style sheet, so tests
  // and screen readers meet the normal spelling.
  return <h2 className="vl-section-label">{text}</h2>;
}

/** A card of tiles one under the other, a thin divider between two. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  return <div className="vl-settings-group">{children}</div>;
}

/**
 * Draws either a button or a plain row. A tile with `trailing` is a plain row even when `onTap` is
 * given, because its trailing part may be a control of its own, as with the language switch, and a
 * control must not sit inside a button.
 */
export function SettingsTile({
  icon,
  colour,
  title,
  subtitle,
  trailing,
  onTap,
  danger,
}: {
  icon: string;
  colour: number;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  danger?: boolean;
}) {
  // Shared by both forms below, so they differ only in the wrapping element. The chevron is drawn
  // when there is an `onTap` and no `trailing`, the same condition that makes the tile a button,
  // so it never promises a tap that does nothing.
  const body = (
    <>
      <span
        className="vl-settings-icon"
        aria-hidden
        style={{ color: css(colour), background: `color-mix(in srgb, ${css(colour)} 14%, transparent)` }}
      >
        <IonIcon icon={icon} />
      </span>
      <span className="vl-settings-text">
        <span className={`vl-settings-title${danger ? ' vl-settings-danger' : ''}`}>{title}</span>
        {subtitle && <span className="vl-settings-subtitle">{subtitle}</span>}
      </span>
      {trailing ?? (onTap && <IonIcon icon={chevronForward} className="vl-settings-chevron" aria-hidden />)}
    </>
  );
  if (onTap && trailing == null)
    return (
      <button type="button" className="vl-settings-tile vl-settings-tap" onClick={onTap}>
        {body}
      </button>
    );
  return <div className="vl-settings-tile">{body}</div>;
}

/** Asks, deletes the account and puts the login screen in place of every screen. */
export function deleteAccount(shown: () => boolean = () => true): Promise<void> {
  // deleteAccountFlow sets the order: ask, delete, then navigate. It calls `shown` only after the
  // request has ended, because the customer may have left the screen meanwhile. Callers without a
  // screen of their own get the default, which always says yes.
  return deleteAccountFlow({
    confirmDelete: () =>
      confirmDialog({
        title: tr('Delete your account?', 'अपना अकाउंट हटाएँ?'),
        message: tr(
          'Your login, name, email and phone will be deleted. Past orders keep only the name, mobile and payment record that the law requires. This cannot be undone.',
          'आपका लॉगिन, नाम, ईमेल और फ़ोन हटा दिए जाएँगे। पुराने ऑर्डर में केवल नाम, मोबाइल और भुगतान का रिकॉर्ड रहेगा, जो कानून के अनुसार ज़रूरी है। इसे वापस नहीं किया जा सकता।',
        ),
        cancel: tr('Cancel', 'रद्द करें'),
        ok: tr('Delete', 'हटाएँ'),
        destructive: true,
      }),
    // The notice is not awaited, so the flow ends without waiting for it to disappear.
    notice: (m) => void notice(m, { error: true }),
    shown,
    // Replaces the whole stack and does not push, so going back cannot reach a screen of the
    // deleted account.
    toLogin: () => nav.replaceAll(() => <CustomerLoginScreen />),
    // Only there to satisfy AccountActionUi; the deletion flow never calls it.
    showData: async () => {},
  });
}

/**
 * Catches its own errors, since the buttons start it with `void` and a refused clipboard would
 * otherwise end as an unhandled rejection. "Copied" is said only after the write has succeeded.
 */
async function copyAndSay(text: string): Promise<void> {
  try {
    await platform().clipboard.setText(text);
    void notice(tr('Copied', 'कॉपी हो गया'));
  } catch (e) {
    void notice(messageOf(e), { error: true });
  }
}

function MyDataDialog({ text, close }: { text: string; close: () => void }) {
  // The sheet is drawn by the sheet host and not inside ProfileTab, so it has to listen for a
  // change of language itself.
  useNotifier(lang);
  return (
    <div className="vl-profile-dialog" role="dialog" aria-labelledby="vl-my-data-title" data-testid="my-data">
      <h2 id="vl-my-data-title" className="vl-title-large">
        {tr('My data', 'मेरा डेटा')}
      </h2>
      <pre className="vl-my-data-text" tabIndex={0}>
        {text}
      </pre>
      <div className="vl-dialog-buttons">
        <button type="button" className="vl-text-button" onClick={() => void copyAndSay(text)}>
          {tr('Copy', 'कॉपी करें')}
        </button>
        <button type="button" className="vl-dialog-ok" onClick={close}>
          {tr('Close', 'बंद करें')}
        </button>
      </div>
    </div>
  );
}

/** Fetches what the server holds on the customer and shows it as indented JSON. */
export function showMyData(shown: () => boolean = () => true): Promise<void> {
  // The export is fetched before any dialog opens, so a failure gives a notice and never an empty
  // sheet. If the tab was left during the request, neither appears.
  return showMyDataFlow({
    notice: (m) => void notice(m, { error: true }),
    shown,
    showData: async (text) => {
      // The promise lasts until the sheet closes, so showMyData resolves when the customer is done
      // reading, not when the data arrives.
      await showSheet<void>((close) => <MyDataDialog text={text} close={() => close()} />, {
        handle: false,
      });
    },
  });
}

function EmailDialog({ close }: { close: () => void }) {
  // The initialiser function runs once per dialog, so the typed text survives each redraw, and a
  // dialog opened again starts empty.
  const [form] = useState(() => new EmailForm());
  // Disposing the form when the dialog goes away silences a save still under way: it then reports
  // no error and returns false. The request itself is not cancelled, so the address may still be
  // saved.
  useEffect(() => () => form.dispose(), [form]);
  // Listening to the form redraws the field after each set() and locks it while busy. Without this
  // the controlled input would not follow the typing.
  useNotifier(form, lang);
  // React's generated ids can contain colons, which have a meaning in CSS selectors. They are
  // removed, and the prefix makes sure that the id starts with a letter.
  const id = `f-${useId().replace(/:/g, '')}`;
  const input = useRef<HTMLInputElement>(null);
  // Inside an ion-modal the field is focused only once the modal has been presented, so that the
  // focus does not interfere with its opening. The cleanup removes the listener if the dialog goes
  // away before that.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const modal = el.closest('ion-modal');
    const focus = () => el.focus({ preventScroll: true });
    // Without a modal around it the field is focused at once. focus() returns undefined, so React
    // gets no cleanup function here, and none is needed.
    if (!modal) return focus();
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, []);
  const save = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Only a true result closes the dialog. An empty field, a refusal or a second submit during a
    // save gives false, and the typed text stays for another try.
    if (await form.save((m) => void notice(m, { error: true }))) close();
  };
  // noValidate turns off the browser's own e-mail check, so an empty or malformed address reaches
  // EmailForm and its message appears as a notice in the app's language.
  return (
    <form className="vl-profile-dialog" data-testid="email-dialog" onSubmit={(e) => void save(e)} noValidate>
      <h2 className="vl-title-large">{tr('Your email', 'आपका ईमेल')}</h2>
      <div className="vl-field">
        <label htmlFor={id}>{tr('Email', 'ईमेल')}</label>
        <div className="vl-input">
          <input
            ref={input}
            id={id}
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="name@example.com"
            value={form.email}
            disabled={form.busy}
            onChange={(e) => form.set(e.target.value)}
          />
        </div>
      </div>
      <div className="vl-dialog-buttons">
        <button type="button" className="vl-text-button" onClick={close}>
          {tr('Cancel', 'रद्द करें')}
        </button>
        <button type="submit" className="vl-dialog-ok" disabled={form.busy}>
          {form.busy && <IonSpinner name="crescent" className="vl-rewards-spinner" aria-hidden />}
          {tr('Save', 'सेव करें')}
        </button>
      </div>
    </form>
  );
}

/** The "Your email" dialog; resolves when it has closed, saved or not. */
export async function askEmail(): Promise<void> {
  // Says nothing about whether an address was saved. The caller reads Account.email again instead,
  // which is right in both cases.
  await showSheet<void>((close) => <EmailDialog close={() => close()} />, { handle: false });
}

async function openPrivacyPolicy(): Promise<void> {
  try {
    // The address is asked for at each tap, so a changed server setting is followed. It stands
    // inside the try, so a failure to get it is reported just like a failure to open the page.
    await platform().launcher.openExternal(`${await AppConfig.server()}/privacy`);
  } catch (e) {
    void notice(messageOf(e), { error: true });
  }
}

function LanguageSwitch() {
  useNotifier(lang);
  return (
    <IonSegment
      value={lang.code}
      className="vl-tile-segment vl-lang-switch"
      aria-label={tr('Language', 'भाषा')}
      onIonChange={(e) => {
        const v = e.detail.value;
        // A segment's value may also be undefined or a number, so only the two known codes pass.
        // The comparison with the current code ignores a change event that merely repeats the
        // language already set.
        if ((v === 'en' || v === 'hi') && v !== lang.code)
          void AppConfig.server().then((server) => lang.set(v, server));
      }}
    >
      <IonSegmentButton value="en">
        <IonLabel>EN</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="hi">
        <IonLabel>हिं</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

export function ProfileTab() {
  // Account is not among these sources: a changed phone or e-mail does not redraw the tab by
  // itself. That is what `build` below is for.
  useNotifier(lang, appearance, themeMode);
  // Bumped after a prompt's dialog or sheet closes: the tab reads the account again.
  const [build, setBuild] = useState(0);
  // Both controllers are made once and live as long as the tab; making them during each render
  // would lose the loaded points.
  const [points] = useState(() => new ProfileHeaderPoints());
  const [rewards] = useState(() => new RewardsController());
  // A second subscription for the two controllers: the pill has to follow the card's record as
  // well as its own number.
  useNotifier(points, rewards);
  const mounted = useRef(true);
  // Sets the flags back on every run of the effect, not just at creation. React's strict mode runs
  // effect, cleanup and effect again on the same objects in development; without the reset they
  // would stay disposed and drop every answer.
  useEffect(() => {
    mounted.current = true;
    points.disposed = false;
    rewards.disposed = false;
    return () => {
      mounted.current = false;
      points.dispose();
      rewards.dispose();
    };
  }, [points, rewards]);
  // Runs on mounting and again after each bump of `build`. If two requests overlap,
  // ProfileHeaderPoints keeps only the answer to the latest one.
  useEffect(() => {
    void points.load();
  }, [points, build]);
  // A function and not a value: the flows call it after their requests, when the answer may differ
  // from the one at the tap.
  const shown = () => mounted.current;
  // Runs after a prompt closes, saved or cancelled. Going from build 0 to 1 redraws the tab, so
  // Account.phone and Account.email are read again and a prompt that has been answered disappears;
  // it also asks for the points once more.
  const rebuild = () => {
    if (mounted.current) setBuild((b) => b + 1);
  };
  // Title and avatar both come from this one reading, so they cannot show different names within a
  // render.
  const name = Account.name;

  // The pill waits for the header's own request: while that has not answered, or if it fails,
  // there is no pill even when the card has points. Both prompts test for falsy, so an empty
  // string counts as missing just like null. The actions get `shown` and not the current state, so
  // each decides after its wait whether the tab is still there.
  return (
    <IonContent className="vl-home vl-profile" data-testid="profile-tab">
      <GradientHeader
        title={profileTitle(name)}
        subtitle={profileSubtitle(Account.phone, Account.email)}
        leading={
          <span className="vl-profile-avatar" aria-hidden data-testid="profile-avatar">
            {avatarGrapheme(name)}
          </span>
        }
        actions={
          <>
            <ThemeButton onDark />
            <LangButton onDark />
          </>
        }
        bottom={
          points.points !== null ? (
            <span className="vl-profile-points-pill" data-testid="profile-points">
              <IonIcon icon={star} aria-hidden />
              {/* The card's record once it has one (it reloads after a coupon), so the two agree. */}
              {`${rewards.rewards?.pointsText ?? points.points} ${tr('reward points', 'रिवॉर्ड पॉइंट')}`}
            </span>
          ) : undefined
        }
      />
      <div className="vl-profile-body">
        <RewardsCard controller={rewards} />
        {!Account.phone && (
          <SettingsGroup>
            <SettingsTile
              icon={callOutline}
              colour={AMBER}
              title={tr('Add mobile number', 'मोबाइल नंबर जोड़ें')}
              subtitle={tr('So the shop can reach you at pickup', 'ताकि पिकअप के समय दुकान आपसे संपर्क कर सके')}
              onTap={() => void askPhone().then(rebuild)}
            />
          </SettingsGroup>
        )}
        {!Account.email && (
          <SettingsGroup>
            <SettingsTile
              icon={mailOutline}
              colour={AMBER}
              title={tr('Add your email', 'अपना ईमेल जोड़ें')}
              subtitle={tr(
                'Needed to reset your password if you forget it',
                'पासवर्ड भूल जाने पर उसे रीसेट करने के लिए ज़रूरी',
              )}
              onTap={() => void askEmail().then(rebuild)}
            />
          </SettingsGroup>
        )}
        <SectionLabel text={tr('Settings', 'सेटिंग्स')} />
        <SettingsGroup>
          <SettingsTile
            icon={languageOutline}
            colour={brand()}
            title={tr('Language', 'भाषा')}
            trailing={<LanguageSwitch />}
          />
          <ThemeTile />
          <AppearanceTiles />
        </SettingsGroup>
        <SectionLabel text={tr('Privacy', 'प्राइवेसी')} />
        <SettingsGroup>
          <SettingsTile
            icon={shieldCheckmarkOutline}
            colour={0xff10b981}
            title={tr('Privacy policy', 'प्राइवेसी पॉलिसी')}
            subtitle={tr(
              'Files are deleted as soon as the document is printed.',
              'दस्तावेज़ प्रिंट होते ही फ़ाइलें हटा दी जाती हैं।',
            )}
            onTap={() => void openPrivacyPolicy()}
          />
          <SettingsTile
            icon={documentTextOutline}
            colour={0xff0ea5e9}
            title={tr('My data', 'मेरा डेटा')}
            subtitle={tr('What we hold and who received it', 'हमारे पास क्या है और किसे मिला')}
            onTap={() => void showMyData(shown)}
          />
          <SettingsTile
            icon={peopleOutline}
            colour={brand()}
            title={tr('Nominee', 'नॉमिनी')}
            subtitle={tr('Someone to act for you if you cannot', 'कोई जो आपकी जगह काम कर सके, अगर आप न कर सकें')}
            onTap={() => void nav.push(() => <NomineeScreen />)}
          />
          <SettingsTile
            icon={chatbubblesOutline}
            colour={accent()}
            title={tr('Requests and complaints', 'अनुरोध और शिकायतें')}
            subtitle={tr(
              'Correct your data, ask a question or complain',
              'अपना डेटा सुधारें, सवाल पूछें या शिकायत करें',
            )}
            onTap={() => void nav.push(() => <PrivacyRequestsScreen />)}
          />
          <SettingsTile
            icon={trashOutline}
            colour={RED}
            title={tr('Delete my account', 'मेरा अकाउंट हटाएँ')}
            onTap={() => void deleteAccount(shown)}
            danger
          />
        </SettingsGroup>
        <button type="button" className="vl-profile-logout" onClick={() => void confirmLogout(shown)}>
          <IonIcon icon={logOutOutline} aria-hidden />
          {tr('Log out', 'लॉग आउट')}
        </button>
        <p className="vl-profile-footer">
          {`Vellora · ${tr('Print secure. Print direct. Print from anywhere.', 'सुरक्षित प्रिंट। सीधा प्रिंट। कहीं से भी प्रिंट।')}`}
        </p>
      </div>
    </IonContent>
  );
}
