// The signed-in customer's own record, the export of their data, deletion, and their orders.
import type { SandboxEnv } from '../env';
import { bodyObject, json, type Router } from '../router';
import {
  FieldErrors,
  checkEmail,
  checkMobile,
  checkName,
  refuse,
  refuseInvalid,
  say,
  signedIn,
} from './common';
import { customerRecord, deleteCustomer, findByEmail, findByPhone } from './customers';
import { orderOf, ordersOf } from './orders';
import { noticeRecord, privacyRecord } from './privacy';
import { creditPoints, rewardsRecord } from './rewards';
import { revokeAllTokens } from './tokens';

const API = '/api/app/v1';

export function registerProfile(router: Router, env: SandboxEnv): void {
  router.get(`${API}/me`, (ctx) => {
    const row = signedIn(env, ctx);
    if (row) json(ctx.res, 200, { customer: customerRecord(row) });
  });

  router.put(`${API}/me`, async (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    // Collects only the fields present in the body. An absent field stays out of the object and so
    // keeps its stored value, whereas a field sent empty still goes through its check.
    const change: { name?: string; phone?: string; email?: string } = {};
    if ('name' in b) change.name = checkName(ctx, e, 'name', b.name);
    if ('phone' in b) {
      change.phone = checkMobile(ctx, e, 'phone', b.phone);
      // The lookup runs only for a number that passed its check. Finding the customer's own row is
      // no conflict, so a form that sends back the unchanged number is accepted.
      const other = e.has('phone') ? null : findByPhone(env, change.phone);
      if (other && other.id !== row.id)
        e.add(
          'phone',
          say(ctx, 'This mobile number is already registered.', 'यह मोबाइल नंबर पहले से रजिस्टर है।'),
        );
    }
    if ('email' in b) {
      change.email = checkEmail(ctx, e, 'email', b.email);
      const other = e.has('email') ? null : findByEmail(env, change.email);
      if (other && other.id !== row.id)
        e.add('email', say(ctx, 'This email is already registered.', 'यह ईमेल पहले से रजिस्टर है।'));
    }
    if (refuseInvalid(ctx, e)) return;
    // Reached when the body has none of the three known fields; unknown keys are ignored, so a
    // body holding only those ends here as well.
    if (Object.keys(change).length === 0)
      return refuse(ctx, 422, say(ctx, 'Nothing to change.', 'बदलने के लिए कुछ नहीं है।'));
    // Applied in one go after every check, so a valid name is not saved when the email beside it
    // was refused.
    Object.assign(row, change);
    json(ctx.res, 200, { customer: customerRecord(row) });
  });

  router.delete(`${API}/me`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    // Sessions are ended as well as the record removed. The local row is still held afterwards,
    // which is why its id can be used in the log line.
    revokeAllTokens(env, row.id);
    deleteCustomer(env, row.id);
    env.log(`customer ${row.id} deleted their account`);
    json(ctx.res, 200, { message: say(ctx, 'Your account has been deleted.', 'आपका अकाउंट हटा दिया गया है।') });
  });

  router.get(`${API}/me/data`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    // Must come before rewardsRecord, which only reads: otherwise points and history would lack
    // orders printed since the rewards were last looked at.
    creditPoints(env, row);
    const orders = ordersOf(env, row.id);
    // Each shop is named once however many orders went there, and empty names are dropped: orders
    // at "A", "" and "A" give one entry.
    const shops = new Set(orders.map((o) => o.shop.name).filter((name) => name !== ''));
    // Taken from the same records the app's screens get, so coupons here are those still unused
    // and unexpired.
    const { history, coupons, points, referral_code } = rewardsRecord(ctx, row);
    const { nominee, requests } = privacyRecord(ctx, row);
    json(ctx.res, 200, {
      exported_at: new Date().toISOString(),
      account: customerRecord(row),
      nominee,
      privacy_requests: requests,
      rewards: { points, referral_code, history, coupons },
      notices: row.notices.map((n) => noticeRecord(ctx, n)),
      orders,
      shared_with: [...shops].map((name) => ({
        name,
        what: say(
          ctx,
          'Your name, mobile number and the files of your orders there (files are deleted after printing)',
          'आपका नाम, मोबाइल नंबर और वहाँ के ऑर्डर की फ़ाइलें (फ़ाइलें प्रिंट के बाद हटा दी जाती हैं)',
        ),
      })),
    });
  });

  router.get(`${API}/orders`, (ctx) => {
    const row = signedIn(env, ctx);
    if (row) json(ctx.res, 200, { orders: ordersOf(env, row.id) });
  });

  router.get(`${API}/orders/:id`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    // orderOf looks among this customer's orders first, so another customer's order id gives the
    // same 404 as one that does not exist.
    const order = orderOf(env, row.id, ctx.params.id ?? '');
    if (order) json(ctx.res, 200, order);
    else refuse(ctx, 404, say(ctx, 'Order not found.', 'ऑर्डर नहीं मिला।'));
  });
}
