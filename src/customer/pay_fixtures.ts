// Tests' way to a real order awaiting payment: consent, one small PDF, wait until it is ready,
// check out. Works over the bridge in Chromium and over HTTP in Node.
import type { LocalFile } from '../platform/index';
import type { CustomerApi } from './api';
import type { CheckoutResult } from './records';

export const SHOPS = {
  /** Direct UPI to a personal UPI id. */
  personal: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
  /** Online payment only. */
  online: 'b2c3d4e5f60718293a4b5c6d7e8f9012345678a1',
  /** Direct UPI to a merchant UPI id (its printer is off, so counter orders only). */
  merchant: 'd4e5f60718293a4b5c6d7e8f9012345678a1b2c3',
};

export async function checkedOut(api: CustomerApi, pdf: LocalFile): Promise<CheckoutResult> {
  await api.consent('adult');
  let state = await api.upload(pdf, 'document');
  for (let i = 0; i < 100 && state.documents.some((d) => d.status !== 'ready'); i++) {
    await new Promise((ok) => setTimeout(ok, 100));
    state = await api.quote('');
  }
  if (state.documents.some((d) => d.status !== 'ready')) throw new Error('the document did not get ready');
  return api.checkout({
    name: 'Asha Verma',
    phone: '9876543210',
    email: null,
    coupon: '',
    fulfilment: 'counter',
  });
}
