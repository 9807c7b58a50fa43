// The login screen's logic and the small state of its three sheets, kept apart from the views
// so that it runs (and is tested) in Node. Every action sets busy, clears the error, runs, keeps
// the failure's message and clears busy; after each await it first checks the screen is shown.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform } from '../platform/index';
import { Account } from './account';

/** A message chosen when it is shown, so a language switch also switches an error on screen. */
export type Message = () => string;

/** The 10 digits of a mobile as typed: +91, a leading 0, spaces and dashes all give the same. */
export function mobileDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length >= 11 ? digits.slice(-10) : digits;
}

const MOBILE = /^[6-9]\d{9}$/;

/** Why the account form cannot be sent, or null when it can. */
export function registrationProblem(name: string, mobile: string, password: string): Message | null {
  if (name.trim().length < 2 || !MOBILE.test(mobileDigits(mobile)))
    return () =>
      tr('Enter your name and a valid 10-digit mobile number.', 'अपना नाम और सही 10 अंकों का मोबाइल नंबर लिखें।');
  // The password counts as typed: spaces are characters too.
  if (password.length < 6)
    return () => tr('Password must be at least 6 characters.', 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए।');
  return null;
}

/** Why the login form cannot be sent, or null when it can. */
export function loginProblem(loginId: string, password: string): Message | null {
  if (loginId.trim() === '' || password === '')
    return () => tr('Enter your mobile/email and password.', 'अपना मोबाइल/ईमेल और पासवर्ड लिखें।');
  return null;
}

/** The text shown for a failure: its message, else its failure code, else its kind. */
export function failureDescription(e: unknown): string {
  if (e instanceof Error) {
    if (e.message) return e.message;
    const code = (e as { code?: unknown }).code;
    if (code !== undefined && code !== null && String(code) !== '') return String(code);
    return e.name;
  }
  if (typeof e === 'object' && e !== null) {
    const o = e as { message?: unknown; code?: unknown };
    if (typeof o.message === 'string' && o.message) return o.message;
    if (o.code !== undefined && o.code !== null && String(o.code) !== '') return String(o.code);
  }
  return String(e);
}

const fixed =
  (text: string): Message =>
  () =>
    text;

/** Hero art height: what is left of the screen after the form, clamped to 0..170. */
export function heroHeight(
  screenHeight: number,
  insetTop: number,
  insetBottom: number,
  registering: boolean,
  hasGoogle: boolean,
): number {
  const h = screenHeight - insetTop - insetBottom - 590 - (registering ? 250 : 0) - (hasGoogle ? 150 : 0);
  return Math.min(170, Math.max(0, h));
}

/** Below this the art is left out and only a small gap stays. */
export const HERO_MIN = 70;

/** Busy flag, error and the "still shown" check that every action of a form shares. */
abstract class FormState extends Notifier {
  busy = false;
  error: Message | null = null;
  disposed = false;

  get errorText(): string | null {
    return this.error ? this.error() : null;
  }

  dispose(): void {
    this.disposed = true;
  }

  protected changed(): void {
    if (!this.disposed) this.notify();
  }

  /** Runs one action; resolves with its result, or false when it failed or was not started. */
  protected async run(action: () => Promise<boolean>): Promise<boolean> {
    if (this.busy || this.disposed) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      return await action();
    } catch (e) {
      if (!this.disposed) this.error = fixed(failureDescription(e));
      return false;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** A check that failed on the phone: shown like a failure, nothing is sent. */
  protected refuse(problem: Message): false {
    this.error = problem;
    return false;
  }
}

/** What the screen's view does for the controller: its sheets and leaving for the home. */
export interface LoginUi {
  /** Shows the reset sheet; calls onDone when it logged the customer in. */
  showForgotPassword(onDone: () => void): Promise<void>;
  confirmName(): Promise<void>;
  askPhone(): Promise<void>;
  /** Replaces the whole navigation stack with the customer's home. */
  done(): void;
}

export type LoginField = 'loginId' | 'password' | 'name' | 'mobile' | 'email' | 'newPassword' | 'invite';

export class LoginController extends FormState {
  loginId = '';
  password = '';
  name = '';
  mobile = '';
  email = '';
  newPassword = '';
  invite = '';
  registering = false;
  emailRequired = true;
  obscure = true;
  googleClientId: string | null = null;
  configLoaded = false;

  constructor(private readonly ui: LoginUi) {
    super();
  }

  /** Starts both configuration lookups at once; late answers are dropped. */
  open(): void {
    void Account.emailRequired().then((required) => {
      if (this.disposed) return;
      this.emailRequired = required;
      this.changed();
    });
    void Account.googleClientId().then((id) => {
      if (this.disposed) return;
      this.googleClientId = id;
      this.configLoaded = true;
      this.changed();
    });
  }

  set(field: LoginField, value: string): void {
    this[field] = value;
    this.changed();
  }

  setRegistering(registering: boolean): void {
    if (registering === this.registering) return;
    this.registering = registering;
    this.error = null;
    this.changed();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.changed();
  }

  private finish(): void {
    if (!this.disposed) this.ui.done();
  }

  async submit(): Promise<void> {
    const ok = await this.run(async () => {
      if (this.registering) {
        const problem = registrationProblem(this.name, this.mobile, this.newPassword);
        if (problem) return this.refuse(problem);
        await Account.register(
          this.name.trim(),
          mobileDigits(this.mobile),
          this.newPassword,
          this.email.trim(),
          this.invite.trim().toUpperCase(),
        );
      } else {
        const problem = loginProblem(this.loginId, this.password);
        if (problem) return this.refuse(problem);
        await Account.passwordLogin(this.loginId.trim(), this.password);
      }
      return true;
    });
    if (ok) this.finish();
  }

  async googleSignIn(): Promise<void> {
    const clientId = this.googleClientId;
    if (!clientId) return;
    const ok = await this.run(async () => {
      let picked;
      try {
        picked = await platform().googleSignIn.signIn(clientId);
      } catch (e) {
        const why = failureDescription(e);
        return this.refuse(() => tr('Google sign-in failed: ', 'Google से लॉगिन नहीं हो सका: ') + why);
      }
      if ('cancelled' in picked || this.disposed) return false;
      const needsPhone = await Account.googleLogin(picked.idToken);
      if (this.disposed) return false;
      await this.ui.confirmName();
      if (needsPhone && !this.disposed) await this.ui.askPhone();
      return true;
    });
    if (ok) this.finish();
  }

  forgotPassword(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.ui.showForgotPassword(() => this.finish());
  }
}

/** The reset sheet: send a code to the registered number, then save a new password with it. */
export class ForgotPasswordForm extends FormState {
  mobile = '';
  code = '';
  password = '';
  codeSent = false;
  sentTo: string | null = null;

  set(field: 'mobile' | 'code' | 'password', value: string): void {
    // Once the code is out, the number it went to stays as it was.
    if (field === 'mobile' && this.codeSent) return;
    this[field] = field === 'code' ? value.slice(0, 6) : value;
    this.changed();
  }

  async sendCode(): Promise<void> {
    await this.run(async () => {
      const reply = await Account.forgotPassword(mobileDigits(this.mobile));
      if (this.disposed) return false;
      this.sentTo = typeof reply.sent_to === 'string' && reply.sent_to !== '' ? reply.sent_to : null;
      this.codeSent = true;
      return true;
    });
  }

  /** True when the new password is saved and the customer is logged in: close the sheet with true. */
  save(): Promise<boolean> {
    return this.run(async () => {
      await Account.resetPassword(mobileDigits(this.mobile), this.code.trim(), this.password);
      return true;
    });
  }
}

/** The name sheet after Google sign-in, prefilled with the account's name. */
export class ConfirmNameForm extends FormState {
  name = Account.name ?? '';

  set(value: string): void {
    this.name = value;
    this.changed();
  }

  /** True when the name is saved: close the sheet. */
  save(): Promise<boolean> {
    return this.run(async () => {
      const name = this.name.trim();
      if (name.length < 2) return this.refuse(() => tr('Enter your name.', 'अपना नाम लिखें।'));
      await Account.updateName(name);
      return true;
    });
  }
}

/** The mobile sheet after Google sign-in; the server checks the number. */
export class AskPhoneForm extends FormState {
  phone = '';

  set(value: string): void {
    this.phone = value;
    this.changed();
  }

  /** True when the number is saved: close the sheet. */
  save(): Promise<boolean> {
    return this.run(async () => {
      await Account.updatePhone(this.phone);
      return true;
    });
  }
}
