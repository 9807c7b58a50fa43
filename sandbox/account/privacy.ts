// The account holder's data rights: nominee, requests and complaints, and account notices.
import type { SandboxEnv } from '../env';
import { bodyObject, json, type Ctx, type Router } from '../router';
import {
  FieldErrors,
  checkEmail,
  checkMobile,
  dateText,
  refuse,
  refuseInvalid,
  say,
  signedIn,
  text,
} from './common';
import { nextRequestReference, type CustomerRow, type Nominee, type PrivacyRequest } from './customers';

const API = '/api/app/v1';
/**
 * Used both in the contact block and in the confirmation of a new request, so the two promises
 * stay the same number.
 */
export const RESPONSE_DAYS = 30;
const MAX_MESSAGE = 2000;

/**
 * One table feeds the choices sent to the app, the check on an incoming request and the labels of
 * stored ones. The value is what a request keeps, so renaming one leaves older requests without a
 * matching entry.
 */
export const REQUEST_TYPES: readonly { value: string; en: string; hi: string }[] = [
  { value: 'access', en: 'A copy of my data', hi: 'मेरे डेटा की कॉपी' },
  { value: 'correction', en: 'Correct my data', hi: 'मेरा डेटा सुधारें' },
  { value: 'erasure', en: 'Delete my data', hi: 'मेरा डेटा हटाएँ' },
  { value: 'question', en: 'A question', hi: 'एक सवाल' },
  { value: 'complaint', en: 'A complaint', hi: 'एक शिकायत' },
];

/**
 * A stored type that is no longer in the table is shown as its raw value instead of failing the
 * whole reply.
 */
function typeLabel(ctx: Ctx, value: string): string {
  const t = REQUEST_TYPES.find((x) => x.value === value);
  return t ? say(ctx, t.en, t.hi) : value;
}

/**
 * Null passes straight through as "no nominee". The fields are copied by name, so one added to the
 * stored nominee stays out of replies until it is listed here.
 */
function nomineeRecord(n: Nominee | null): Record<string, unknown> | null {
  return n && { name: n.name, relation: n.relation, phone: n.phone, email: n.email };
}

/**
 * The response key is left out while there is no answer, so a client should test for its presence
 * rather than expect null.
 */
export function requestRecord(ctx: Ctx, r: PrivacyRequest): Record<string, unknown> {
  return {
    reference: r.reference,
    type: r.type,
    type_label: typeLabel(ctx, r.type),
    status: r.status,
    message: r.message,
    ...(r.response ? { response: r.response } : {}),
    created_at: dateText(ctx, r.at),
  };
}

export function noticeRecord(ctx: Ctx, row: CustomerRow['notices'][number]): Record<string, unknown> {
  return {
    id: row.id,
    title: say(ctx, row.title, row.title_hi),
    body: say(ctx, row.body, row.body_hi),
    read: row.read,
  };
}

/**
 * The data export in profile.ts also takes its nominee and requests from this record, so a change
 * to either shape shows up there too.
 */
export function privacyRecord(ctx: Ctx, row: CustomerRow): Record<string, unknown> {
  return {
    nominee: nomineeRecord(row.nominee),
    contact: {
      name: say(ctx, 'Vellora Grievance Officer', 'Vellora शिकायत अधिकारी'),
      email: 'grievance@vellora.example',
      phone: '011-4000-0000',
      response_days: RESPONSE_DAYS,
    },
    requests: row.requests.map((r) => requestRecord(ctx, r)),
    types: REQUEST_TYPES.map((t) => ({ value: t.value, label: say(ctx, t.en, t.hi) })),
    board_url: `${ctx.origin}/__sandbox/board`,
  };
}

/**
 * Each handler looks up the signed-in customer first and returns without replying when there is
 * none, so it relies on signedIn to have answered the request. Changes are made directly on the
 * customer's row.
 */
export function registerPrivacy(router: Router, env: SandboxEnv): void {
  router.get(`${API}/me/privacy`, (ctx) => {
    const row = signedIn(env, ctx);
    if (row) json(ctx.res, 200, privacyRecord(ctx, row));
  });

  router.put(`${API}/me/nominee`, async (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    const name = text(b.name).trim();
    if (name.length < 2) e.add('name', say(ctx, "Enter the nominee's name.", 'नॉमिनी का नाम लिखें।'));
    const relation = text(b.relation).trim();
    if (!relation)
      e.add('relation', say(ctx, 'Enter how the nominee is related to you.', 'नॉमिनी से आपका रिश्ता लिखें।'));
    const phone = checkMobile(ctx, e, 'phone', b.phone);
    // Compared only once the number has passed its own check, so a malformed number gets the
    // format error alone and not a second one about ownership.
    if (!e.has('phone') && phone === row.phone)
      e.add(
        'phone',
        say(ctx, 'The nominee needs a number of their own.', 'नॉमिनी का अपना अलग नंबर होना चाहिए।'),
      );
    // The email is optional: blank or only spaces is stored as null, while anything else must pass
    // the check.
    const email = text(b.email).trim() ? checkEmail(ctx, e, 'email', b.email) : null;
    // All fields are checked before this point and nothing is stored until after it, so a refused
    // form leaves the former nominee untouched and reports its errors together.
    if (refuseInvalid(ctx, e)) return;
    row.nominee = { name, relation, phone, email };
    json(ctx.res, 200, {
      message: say(ctx, 'Nominee saved.', 'नॉमिनी सेव हो गया।'),
      nominee: nomineeRecord(row.nominee),
    });
  });

  router.delete(`${API}/me/nominee`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    row.nominee = null;
    json(ctx.res, 200, { message: say(ctx, 'Nominee removed.', 'नॉमिनी हटा दिया गया।'), nominee: null });
  });

  router.post(`${API}/me/privacy-requests`, async (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    const type = text(b.type);
    if (!REQUEST_TYPES.some((t) => t.value === type))
      e.add('type', say(ctx, 'Choose what your request is about.', 'चुनें कि आपका अनुरोध किस बारे में है।'));
    // Trimmed before measuring, so surrounding spaces neither count towards the limit nor make an
    // empty message pass. Exactly 2000 characters is accepted, 2001 is refused.
    const message = text(b.message).trim();
    if (!message) e.add('message', say(ctx, 'Write your message.', 'अपना संदेश लिखें।'));
    else if (message.length > MAX_MESSAGE)
      e.add(
        'message',
        say(ctx, 'The message can have at most 2000 characters.', 'संदेश में ज़्यादा से ज़्यादा 2000 अक्षर हो सकते हैं।'),
      );
    if (refuseInvalid(ctx, e)) return;
    // Built only after validation, so a refused form does not draw a reference.
    const request: PrivacyRequest = {
      reference: nextRequestReference(env),
      type,
      message,
      status: 'open',
      response: null,
      at: new Date(),
    };
    // Added at the front, which keeps the list newest first; privacyRecord sends it in stored
    // order.
    row.requests.unshift(request);
    json(ctx.res, 201, {
      message: say(
        ctx,
        `Request ${request.reference} received. We reply within ${RESPONSE_DAYS} days.`,
        `अनुरोध ${request.reference} मिल गया। हम ${RESPONSE_DAYS} दिनों के अंदर जवाब देंगे।`,
      ),
      request: requestRecord(ctx, request),
    });
  });

  router.get(`${API}/me/notices`, (ctx) => {
    const row = signedIn(env, ctx);
    if (row) json(ctx.res, 200, { notices: row.notices.map((n) => noticeRecord(ctx, n)) });
  });

  router.post(`${API}/me/notices/:id/read`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    // The route parameter is a string, hence the conversion of the id. Only this customer's
    // notices are searched, so an id belonging to somebody else's notice gets the same 404 as an
    // unknown one.
    const notice = row.notices.find((n) => String(n.id) === ctx.params.id);
    if (!notice) return refuse(ctx, 404, say(ctx, 'Notice not found.', 'सूचना नहीं मिली।'));
    // Marking a notice that is already read changes nothing and still answers 200, so a client may
    // repeat the call.
    notice.read = true;
    json(ctx.res, 200, { notice: noticeRecord(ctx, notice) });
  });
}
