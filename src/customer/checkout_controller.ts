// The checkout sheet's logic: the stored details, how the prints are collected, the input check
// and placing the order.
import { Notifier } from '../app/notifier';
import { AppConfig } from '../config';
import { tr } from '../i18n';
import type { CustomerApi } from './api';
import type { CheckoutResult } from './records';
import { failureText } from './shop_controller';

/**
 * Fixed for the life of the sheet. The controller reads the collecting and UPI flags, the coupon
 * and the api; total and pickupHours serve the sheet's texts.
 */
export interface CheckoutSheetArgs {
  api: CustomerApi;
  coupon: string;
  total: string;
  directUpi: boolean;
  homeDirectUpi: boolean;
  remoteOrders: boolean;
  fromHome: boolean;
  pickupHours: number;
}

const MOBILE = /^(\+91)?[6-9]\d{9}$/;

/** Ten digits from 6 to 9 first, optionally after "+91"; spaces and dashes anywhere are ignored. */
export function validMobile(phone: string): boolean {
  return MOBILE.test(phone.replace(/[\s-]/g, ''));
}

export class CheckoutController extends Notifier {
  name = '';
  phone = '';
  email = '';
  pickup: boolean;
  busy = false;
  error: string | null = null;
  disposed = false;

  constructor(
    readonly args: CheckoutSheetArgs,
    private readonly close: (result: CheckoutResult) => void,
  ) {
    super();
    this.pickup = args.remoteOrders ? args.fromHome : false;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  async open(): Promise<void> {
    try {
      const stored = await AppConfig.customerDetails();
      // The sheet may have closed while the store was read.
      if (this.disposed) return;
      this.name = stored.name;
      this.phone = stored.phone;
      this.changed();
    } catch {
      // Nothing stored to read: the fields stay as typed.
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * An earlier error stays on view while typing; the next submit with valid fields clears it.
   */
  set(field: 'name' | 'phone' | 'email', value: string): void {
    this[field] = value;
    this.changed();
  }

  choose(pickup: boolean): void {
    if (!this.args.remoteOrders) return;
    this.pickup = pickup;
    this.changed();
  }

  /** The payment goes straight to the shop's UPI for this way of collecting. */
  get paysDirect(): boolean {
    return this.pickup ? this.args.homeDirectUpi : this.args.directUpi;
  }

  async submit(): Promise<void> {
    // No await lies between this check and busy = true, so a second tap cannot place a second
    // order.
    if (this.busy) return;
    const name = this.name.trim();
    const phone = this.phone.trim();
    // The trimmed number goes out with its inner spaces and dashes; the check strips them from a
    // copy.
    if (name === '' || !validMobile(phone)) {
      this.error = tr(
        'Enter your name and a valid 10-digit mobile number.',
        'अपना नाम और सही 10 अंकों का मोबाइल नंबर डालें।',
      );
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const email = this.email.trim();
      const result = await this.args.api.checkout({
        name,
        phone,
        email: email === '' ? null : email,
        coupon: this.args.coupon,
        fulfilment: this.pickup ? 'pickup' : 'counter',
      });
      // The order is placed by now, so a failed save is swallowed; otherwise the catch below would
      // show the placed order as failed. The save runs even when the sheet has closed.
      await AppConfig.saveCustomerDetails(name, phone).catch(() => {});
      if (!this.disposed) this.close(result);
    } catch (e) {
      if (!this.disposed) this.error = failureText(e);
    } finally {
      // After dispose busy stays true and nobody is notified, since a redraw would be meant for a
      // sheet that is gone.
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
