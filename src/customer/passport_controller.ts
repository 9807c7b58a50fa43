// The passport photo sheet's logic: the photo, the size and number of photos, the caption, the
// price looked up from the shop's list, and the submission that closes the sheet with the order.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform, type ImageSource, type LocalFile } from '../platform/index';
import { Account } from './account';
import type { CustomerApi } from './api';
import { failureText } from './doc_card_controller';
import type { ConfigRecord, OrderState } from './records';

export const DEFAULT_PHOTOS = 8;
/**
 * One letter, then up to 39 letters, spaces, dots, apostrophes or hyphens, 40 characters in all.
 * "D'SOUZA J.-K" passes; ".ASHA" fails on its first character and "ASHA 2" on the digit.
 */
const CAPTION_NAME = /^[A-Za-z][A-Za-z .'-]{0,39}$/;

/** Today as DD-MM-YYYY. */
export function today(now: Date = new Date()): string {
  // getMonth() counts from 0, so 1 is added: 5 January 2026 becomes "05-01-2026". The parts are
  // local time, not UTC.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** The shop's price for a size and number of photos, or null when it offers none. */
export function passportPrice(config: ConfigRecord, size: string, copies: number): string | null {
  return config.passportPrices?.[`${size}:${copies}`] ?? null;
}

export interface PassportUi {
  /** Closes the sheet with the new order state. */
  close(state: OrderState): void;
  notice(message: string): void;
}

export class PassportController extends Notifier {
  photo: LocalFile | null = null;
  /**
   * Null until a size is read or set; the size getter then fills it in.
   */
  private chosenSize: string | null = null;
  copies = DEFAULT_PHOTOS;
  busy = false;
  caption = false;
  /**
   * Read once at construction; a later login does not change an open sheet.
   */
  captionName = (Account.name ?? '').toUpperCase();
  captionDate = today();
  disposed = false;

  constructor(
    readonly api: CustomerApi,
    readonly config: ConfigRecord,
    readonly ui: PassportUi,
  ) {
    super();
  }

  get size(): string {
    // The first size offered is fixed on first read. With no sizes it becomes '', for which a
    // lookup such as ":8" normally finds no price, keeping canSubmit false.
    if (this.chosenSize === null) this.chosenSize = this.config.passportSizes[0]?.value ?? '';
    return this.chosenSize;
  }

  get price(): string | null {
    return passportPrice(this.config, this.size, this.copies);
  }

  get canSubmit(): boolean {
    return this.photo !== null && this.price !== null && !this.busy;
  }

  setSize(value: string): void {
    this.chosenSize = value;
    this.notify();
  }
  setCopies(n: number): void {
    this.copies = n;
    this.notify();
  }
  setCaption(on: boolean): void {
    this.caption = on;
    this.notify();
  }
  setCaptionName(text: string): void {
    this.captionName = text.slice(0, 40);
    this.notify();
  }
  setCaptionDate(text: string): void {
    this.captionDate = text.slice(0, 10);
    this.notify();
  }

  async pick(source: ImageSource): Promise<void> {
    try {
      const picked = await platform().imagePicker.pickImage({
        source,
        preferFront: source === 'camera',
        quality: 92,
        maxWidth: 2400,
        maxHeight: 2400,
      });
      // A null pick means cancelled, so the earlier photo stays. A sheet closed while the picker
      // was open ignores the result.
      if (this.disposed || picked === null) return;
      this.photo = picked;
      this.notify();
    } catch (e) {
      if (!this.disposed) this.ui.notice(failureText(e));
    }
  }

  async submit(): Promise<void> {
    // Stops a second tap: busy is set before the first await, so a repeated call returns here.
    if (!this.canSubmit || !this.photo) return;
    this.busy = true;
    this.notify();
    try {
      const name = this.captionName.trim();
      const date = this.captionDate.trim();
      // An empty name is allowed and is sent as null. The check runs before the request, and its
      // error takes the same path to a notice as a server failure.
      if (this.caption && name !== '' && !CAPTION_NAME.test(name))
        throw new Error(tr('Name: English letters only (up to 40).', 'नाम: सिर्फ़ अंग्रेज़ी अक्षर (40 तक)।'));
      const state = await this.api.passport(
        this.size,
        this.copies,
        this.caption && name !== '' ? name : null,
        this.caption && date !== '' ? date : null,
        this.photo,
      );
      if (!this.disposed) this.ui.close(state);
    } catch (e) {
      if (!this.disposed) this.ui.notice(failureText(e));
    } finally {
      // Runs after success and failure alike, so a sheet that stays open can be submitted again.
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
