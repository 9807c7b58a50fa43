// The login screen's sheets (password reset, the name and the mobile number after Google
// sign-in) and the text field they share with the screen.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { AskPhoneForm, ConfirmNameForm, ForgotPasswordForm } from './login_controller';

/**
 * The field is controlled: it shows value and reports each edit through onChange, so a caller that
 * does not store the new text and draw again sees the typing undone. An error, when not empty,
 * also changes the frame and what screen readers are told.
 */
export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: 'off' | 'words' | 'characters';
  /** Fixed text in front of the value, e.g. the country code. */
  prefix?: string;
  /** A control at the end of the field (the eye button). */
  trailing?: ReactNode;
  /**
   * Limits typing in the input only; ForgotPasswordForm cuts the code to 6 characters again when
   * it stores it.
   */
  maxLength?: number;
  disabled?: boolean;
  /** Shown under the field, in red. */
  error?: string | null;
  /** Focus the field once its sheet has opened. */
  focusOnShow?: boolean;
  /**
   * The login screen names its inputs; the sheets leave this out, and their inputs then have no
   * name attribute.
   */
  name?: string;
}

/** Focuses the input when the sheet around it has finished opening (or now, outside a sheet). */
function useFocusOnShow(ref: React.RefObject<HTMLInputElement | null>, enabled: boolean): void {
  // Runs after the input is in the document, which is when ref.current is filled and the search
  // for a surrounding ion-modal can succeed.
  useEffect(() => {
    const input = ref.current;
    if (!enabled || !input) return;
    const modal = input.closest('ion-modal');
    // preventScroll keeps the browser from scrolling the page or the sheet to the input as it
    // takes focus.
    const focus = () => input.focus({ preventScroll: true });
    if (!modal) {
      focus();
      return;
    }
    // Waits for the end of the opening animation. once removes the listener after it has run, and
    // the cleanup removes it when the field goes away before the sheet has opened.
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, [ref, enabled]);
}

export function TextField(p: TextFieldProps) {
  // Ties the label and the error text to this input, with a different id for each field on the
  // page. React's ids may contain colons, which have a meaning of their own in CSS selectors, so
  // :r1: becomes f-r1.
  const id = `f-${useId().replace(/:/g, '')}`;
  const ref = useRef<HTMLInputElement>(null);
  useFocusOnShow(ref, p.focusOnShow === true);
  const errorId = `${id}-error`;
  // The prefix is drawn beside the input and is not part of value: behind +91 the caller receives
  // just what was typed. aria-describedby is set only while the error element exists, so it does
  // not point at a missing id.
  return (
    <div className={`vl-field${p.disabled ? ' vl-field-disabled' : ''}`}>
      <label htmlFor={id}>{p.label}</label>
      <div className={`vl-input${p.error ? ' vl-input-error' : ''}`}>
        {p.prefix && (
          <span className="vl-input-prefix" aria-hidden>
            {p.prefix}
          </span>
        )}
        <input
          ref={ref}
          id={id}
          name={p.name}
          type={p.type ?? 'text'}
          inputMode={p.inputMode}
          autoComplete={p.autoComplete ?? 'off'}
          autoCapitalize={p.autoCapitalize ?? 'off'}
          autoCorrect="off"
          spellCheck={false}
          maxLength={p.maxLength}
          disabled={p.disabled}
          value={p.value}
          aria-invalid={p.error ? true : undefined}
          aria-describedby={p.error ? errorId : undefined}
          onChange={(e) => p.onChange(e.target.value)}
        />
        {p.trailing}
      </div>
      {p.error && (
        <span id={errorId} className="vl-error-text" role="alert">
          {p.error}
        </span>
      )}
    </div>
  );
}

/** A form's controller for as long as its view is shown. */
function useForm<T extends { dispose(): void }>(make: () => T): T {
  // make runs once per mounted sheet, so a sheet that is mounted anew starts with a fresh form and
  // no old code or password.
  const [form] = useState(make);
  // The effect does nothing on mount and only returns the cleanup. After dispose, run() starts no
  // new action, and a request still under way no longer sets an error or notifies the view.
  useEffect(() => () => form.dispose(), [form]);
  return form;
}

/**
 * Disabling the button mirrors run(), which refuses a second action while busy. The label stays
 * beside the spinner.
 */
function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <IonButton type="submit" expand="block" className="vl-sheet-button" disabled={busy}>
      {busy && <IonSpinner name="crescent" className="vl-button-spinner" aria-hidden />}
      {children}
    </IonButton>
  );
}

/**
 * Wraps an action as a submit handler, so Enter in a field and a tap on the button take the same
 * path. preventDefault comes first, so the page is not reloaded even if the action throws.
 */
const onSubmit = (run: () => void) => (e: FormEvent) => {
  e.preventDefault();
  run();
};

/**
 * One form with two steps, told apart by codeSent. The number is locked after the first step
 * because save() sends it again along with the code, and both must belong together.
 */
function ForgotPasswordSheet({ close }: { close: (loggedIn?: boolean) => void }) {
  const form = useForm(() => new ForgotPasswordForm());
  useNotifier(form, lang);
  const primary = async () => {
    // One submit does one step: after sendCode() it stops, and the next submit saves. If sending
    // fails, codeSent stays false, so the same button tries again. close(true) is reached only
    // when the new password was saved.
    if (!form.codeSent) await form.sendCode();
    else if (await form.save()) close(true);
  };
  // A reply without an address leaves sentTo null, and the code field then speaks of SMS instead
  // of email. The error is drawn below all fields, not inside one, since a failure can concern the
  // number, the code or the password.
  return (
    <form
      className="vl-login-sheet"
      data-testid="sheet-forgot"
      onSubmit={onSubmit(() => void primary())}
      noValidate
    >
      <h2 className="vl-title-large">{tr('Reset your password', 'अपना पासवर्ड रीसेट करें')}</h2>
      <TextField
        label={tr('Registered mobile number', 'रजिस्टर्ड मोबाइल नंबर')}
        prefix="+91 "
        inputMode="tel"
        autoComplete="tel-national"
        value={form.mobile}
        disabled={form.codeSent}
        onChange={(v) => form.set('mobile', v)}
        focusOnShow
      />
      {form.codeSent && (
        <>
          {form.sentTo && (
            <p className="vl-sheet-note" data-testid="sent-to">
              <IonIcon icon={mailOutline} aria-hidden />
              <span>
                {tr(
                  `We emailed a 6-digit code to ${form.sentTo}. Check your inbox (and spam).`,
                  `हमने ${form.sentTo} पर 6 अंकों का कोड ईमेल किया है। इनबॉक्स (और स्पैम) देखें।`,
                )}
              </span>
            </p>
          )}
          <TextField
            label={
              form.sentTo
                ? tr('6-digit code from email', 'ईमेल से मिला 6 अंकों का कोड')
                : tr('6-digit code from SMS', 'SMS से मिला 6 अंकों का कोड')
            }
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={form.code}
            onChange={(v) => form.set('code', v)}
            focusOnShow
          />
          <TextField
            label={tr('New password (min 6)', 'नया पासवर्ड (कम से कम 6)')}
            type="password"
            autoComplete="new-password"
            value={form.password}
            onChange={(v) => form.set('password', v)}
          />
        </>
      )}
      {form.errorText && (
        <p className="vl-error-text vl-sheet-error" role="alert">
          {form.errorText}
        </p>
      )}
      <SubmitButton busy={form.busy}>
        {form.codeSent ? tr('Save and log in', 'सेव करें और लॉगिन करें') : tr('Send code', 'कोड भेजें')}
      </SubmitButton>
    </form>
  );
}

/** The reset sheet; onDone runs when it logged the customer in. */
export async function showForgotPassword(onDone: () => void): Promise<void> {
  // Breakpoint 0 lets the customer drag the sheet closed, and it opens at 1, its full height.
  const loggedIn = await showSheet<boolean>((close) => <ForgotPasswordSheet close={close} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  // Closing by a drag does not go through close(true), so the strict comparison leaves the
  // customer on the login screen.
  if (loggedIn === true) onDone();
}

/**
 * The form reads Account.name when it is made, so this sheet must be opened after the Google login
 * has finished, as googleSignIn() does.
 */
function ConfirmNameSheet({ close }: { close: () => void }) {
  const form = useForm(() => new ConfirmNameForm());
  useNotifier(form, lang);
  // A name that is too short, such as a single letter with spaces around it, or a failed request
  // gives false: the sheet stays open and the message appears under the field.
  const save = async () => {
    if (await form.save()) close();
  };
  return (
    <form
      className="vl-login-sheet"
      data-testid="sheet-name"
      onSubmit={onSubmit(() => void save())}
      noValidate
    >
      <h2 className="vl-title-large">{tr('Your name', 'आपका नाम')}</h2>
      <p className="vl-sheet-text">
        {tr(
          'Shops will call out this name when your prints are ready.',
          'प्रिंट तैयार होने पर दुकान वाले इसी नाम से आपको बुलाएँगे।',
        )}
      </p>
      <TextField
        label={tr('Full name', 'पूरा नाम')}
        autoComplete="name"
        autoCapitalize="words"
        value={form.name}
        onChange={(v) => form.set(v)}
        error={form.errorText}
        focusOnShow
      />
      <SubmitButton busy={form.busy}>{tr('Continue', 'आगे बढ़ें')}</SubmitButton>
    </form>
  );
}

/** Asks the customer to confirm the name; the sheet stays until a name is saved. */
export async function confirmName(): Promise<void> {
  // With no way to dismiss it, the promise waits for a successful save, and googleSignIn() waits
  // with it before it asks for a number or goes to the home.
  await showSheet((close) => <ConfirmNameSheet close={close} />, { dismissible: false, handle: false });
}

/**
 * The skip button calls close directly and is of type button, so it neither submits the form nor
 * saves a number.
 */
function AskPhoneSheet({ close }: { close: () => void }) {
  const form = useForm(() => new AskPhoneForm());
  useNotifier(form, lang);
  // The text goes to the server as typed, without mobileDigits(). A rejected number comes back as
  // errorText under the field, and the sheet stays open for another try.
  const save = async () => {
    if (await form.save()) close();
  };
  return (
    <form
      className="vl-login-sheet"
      data-testid="sheet-phone"
      onSubmit={onSubmit(() => void save())}
      noValidate
    >
      <h2 className="vl-title-large">{tr('Your mobile number', 'आपका मोबाइल नंबर')}</h2>
      <p className="vl-sheet-text">
        {tr(
          'The shop uses it to reach you about your prints. It is filled in at checkout for you.',
          'दुकान आपके प्रिंट के बारे में इसी नंबर पर संपर्क करती है। चेकआउट पर यह अपने-आप भर जाता है।',
        )}
      </p>
      <TextField
        label={tr('Mobile number', 'मोबाइल नंबर')}
        prefix="+91 "
        inputMode="tel"
        autoComplete="tel-national"
        value={form.phone}
        onChange={(v) => form.set(v)}
        error={form.errorText}
        focusOnShow
      />
      <SubmitButton busy={form.busy}>{tr('Save', 'सेव करें')}</SubmitButton>
      <button type="button" className="vl-text-button vl-sheet-skip" onClick={() => close()}>
        {tr('Skip for now', 'अभी छोड़ें')}
      </button>
    </form>
  );
}

/** Asks for a mobile number; "Skip for now" or a drag closes it without one. */
export async function askPhone(): Promise<void> {
  // Saving, skipping and dragging to breakpoint 0 all end the wait in the same way. The caller is
  // not told which it was and goes on to the home, so a missing number does not block the login.
  await showSheet((close) => <AskPhoneSheet close={close} />, { breakpoints: [0, 1], initialBreakpoint: 1 });
}
