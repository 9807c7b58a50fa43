// The logged-in customer and every account-wide call to the server's customer interface.
import { AppConfig } from '../config';
import { lang, tr } from '../i18n';
import { bodyText } from '../platform/http_text';
import { platform, type HttpResponse } from '../platform/index';

/**
 * A decoded reply whose fields are still unchecked: values are `unknown`, so each reader has to
 * test a field's type before using it.
 */
export type JsonObject = Record<string, unknown>;

/** A failed account call; `message` is ready to show. */
export class AccountException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountException';
  }
  /**
   * The inherited version would put the class name in front, as in "AccountException: Error 500".
   * This one gives the bare message, so `String(e)` can be shown as it is.
   */
  override toString(): string {
    return this.message;
  }
}

const KEYS = {
  token: 'customer_token',
  name: 'customer_name',
  phone: 'customer_phone',
  email: 'customer_email',
} as const;

const TIMEOUT_MS = 30000;
const DEVICE = 'Android';

function unreadable(): AccountException {
  return new AccountException(
    tr('The server sent a reply the app cannot read.', 'सर्वर का जवाब ऐप पढ़ नहीं पाया।'),
  );
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both have to be ruled out before
 * fields are read by name.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Folds a missing field, a wrong type and an empty string into null, so callers have one case to
 * test for "no value".
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The reply as an object; null when it is not a JSON object. An empty body is an empty object. */
function decodeObject(res: HttpResponse): JsonObject | null {
  const text = bodyText(res);
  // A success without a body therefore passes as `{}` in `call` and is not reported as unreadable.
  if (text.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Picks the most specific text available. `{"errors":{"phone":["Taken"]}}` gives "Taken", and a
 * plain string in place of the list works too. Failing that, `message` is used, and last the bare
 * status, such as "Error 422".
 */
function failureMessage(obj: JsonObject, status: number): string {
  const errors = obj.errors;
  if (isObject(errors)) {
    const first = Object.values(errors)[0];
    const msg = Array.isArray(first) ? first[0] : first;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  if (typeof obj.message === 'string' && obj.message !== '') return obj.message;
  return `Error ${status}`;
}

/** A number as plain decimals in its shortest exact form: 1e-7 is written 0.0000001. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) throw new AccountException(tr('The location is not valid.', 'लोकेशन सही नहीं है।'));
  const s = String(n);
  // JavaScript switches to exponent form below 1e-6 and from 1e21 upwards. Anything that does not
  // match is already in plain decimals and is returned unchanged.
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', exp] = m;
  const digits = lead! + frac;
  // Where the decimal point falls, counted in digits from the left. For 1.5e-7 the digits are "15"
  // and the point is 1 - 7 = -6, so six zeros go between "0." and "15": 0.00000015. For 1.5e+21
  // the point is 22, so twenty zeros follow the two digits.
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A missing or non-array field fails the whole call, while single entries that are not objects are
 * dropped silently. An empty array is a valid, empty result.
 */
function listOf(reply: JsonObject, key: string): JsonObject[] {
  const v = reply[key];
  if (!Array.isArray(v)) throw unreadable();
  return v.filter(isObject);
}

export class Account {
  /**
   * These four fields are the in-memory copy of the login, and a null token means logged out.
   * `call` reads the token from here and not from the store, so `load` must have finished before a
   * restored login can take effect.
   */
  static token: string | null = null;
  static name: string | null = null;
  static phone: string | null = null;
  static email: string | null = null;

  static async load(): Promise<void> {
    const store = platform().secureStore;
    Account.token = await store.read(KEYS.token);
    Account.name = await store.read(KEYS.name);
    Account.phone = await store.read(KEYS.phone);
    Account.email = await store.read(KEYS.email);
  }

  /**
   * Takes over a login or a changed profile. Anything but an object as `customer` counts as one
   * without details, so name, phone and email become null in memory.
   */
  static async save(token: string, customer: unknown): Promise<void> {
    const c = isObject(customer) ? customer : {};
    // Memory is set before the first await, so a call started while the store is still writing
    // already carries the new token.
    Account.token = token;
    Account.name = textOrNull(c.name);
    Account.phone = textOrNull(c.phone);
    Account.email = textOrNull(c.email);
    const store = platform().secureStore;
    await store.write(KEYS.token, token);
    if (Account.name !== null) await store.write(KEYS.name, Account.name);
    else await store.delete(KEYS.name);
    if (Account.phone !== null) await store.write(KEYS.phone, Account.phone);
    if (Account.email !== null) await store.write(KEYS.email, Account.email);
    // Passed on only when both values are known, so a partial profile does not reach the saved
    // details.
    if (Account.name !== null && Account.phone !== null)
      await AppConfig.saveCustomerDetails(Account.name, Account.phone);
  }

  /** Never fails because of the network: telling the server is best effort. */
  static async logout(local = false): Promise<void> {
    // `local` skips the server call. `call` relies on this when it gets a 401: without it, a
    // rejected logout request would start another logout, and so on.
    if (!local && Account.token !== null) {
      try {
        // Has to run before the fields are cleared, because `call` takes the Authorization header
        // from `Account.token`.
        await Account.call('POST', 'logout');
      } catch {
        // The phone forgets the login either way.
      }
    }
    Account.token = null;
    Account.name = null;
    Account.phone = null;
    Account.email = null;
    const store = platform().secureStore;
    await store.delete(KEYS.token);
    await store.delete(KEYS.name);
    await store.delete(KEYS.phone);
    await store.delete(KEYS.email);
  }

  /** One call to "/api/app/v1/" + path; the path may carry a query. */
  static async call(method: string, path: string, body?: unknown): Promise<JsonObject> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    };
    if (Account.token !== null) headers.Authorization = `Bearer ${Account.token}`;
    headers['Accept-Language'] = lang.code;
    // Asked for on each call, so a changed server address applies from the next request on.
    const server = await AppConfig.server();
    let bytes: Uint8Array | undefined;
    if (body !== undefined) bytes = new TextEncoder().encode(JSON.stringify(body));
    // An explicit empty body, so servers that want a length for POST get one.
    else if (method !== 'GET' && method !== 'HEAD') bytes = new Uint8Array(0);

    let res;
    // Failures of the request itself, such as a timeout, are turned into an AccountException, so
    // callers handle them like a refusal by the server.
    try {
      res = await platform().http.request({
        method,
        url: `${server}/api/app/v1/${path}`,
        headers,
        body: bytes,
        totalTimeoutMs: TIMEOUT_MS,
      });
    } catch (e) {
      throw new AccountException(e instanceof Error && e.message ? e.message : String(e));
    }

    // A null result is not an error yet. With a failing status, an HTML error page should still
    // end as "Error 502" and not as an unreadable reply; only a success insists on an object.
    const obj = decodeObject(res);
    // Any call can end the login here: the stored token is dropped before the exception reaches
    // the caller, and the reply's own message is not used.
    if (res.status === 401) {
      await Account.logout(true);
      throw new AccountException(tr('Please log in again.', 'कृपया फिर से लॉगिन करें।'));
    }
    if (res.status < 400) {
      if (obj === null) throw unreadable();
      return obj;
    }
    throw new AccountException(obj === null ? `Error ${res.status}` : failureMessage(obj, res.status));
  }

  /**
   * Shared end of every way to log in. The token is checked before `save`, so a reply without one
   * throws and leaves the current login as it was. The reply is handed back for extra fields, such
   * as the one `googleLogin` reads.
   */
  private static async loginWith(path: string, body: JsonObject): Promise<JsonObject> {
    const reply = await Account.call('POST', path, body);
    const token = textOrNull(reply.token);
    if (token === null) throw unreadable();
    await Account.save(token, reply.customer);
    return reply;
  }

  /**
   * Sends only the changed field, then saves the customer from the reply. What is kept is the
   * server's version of all the details, not the text typed in.
   */
  private static async updateMe(body: JsonObject): Promise<void> {
    const reply = await Account.call('PUT', 'me', body);
    if (!isObject(reply.customer)) throw unreadable();
    // A token that went away while the call ran (a 401 elsewhere) is not brought back.
    if (Account.token === null)
      throw new AccountException(tr('Please log in again.', 'कृपया फिर से लॉगिन करें।'));
    await Account.save(Account.token, reply.customer);
  }

  static async passwordLogin(login: string, password: string): Promise<void> {
    await Account.loginWith('auth/login', { login, password, device: DEVICE });
  }

  static async register(
    name: string,
    phone: string,
    password: string,
    email: string,
    inviteCode: string,
  ): Promise<void> {
    const body: JsonObject = { name, phone, password, device: DEVICE };
    // Optional fields are left out when empty, so the server sees them as absent and not as empty
    // strings.
    if (email !== '') body.email = email;
    if (inviteCode !== '') body.referral_code = inviteCode;
    await Account.loginWith('auth/register', body);
  }

  /** True when the server wants a mobile number for this account. */
  static async googleLogin(idToken: string): Promise<boolean> {
    const reply = await Account.loginWith('auth/google', { id_token: idToken, device: DEVICE });
    return reply.needs_phone === true;
  }

  /**
   * Needs no login and changes none. The code the customer then enters goes to `resetPassword`,
   * which sets the new password and logs in at once.
   */
  static forgotPassword(phone: string): Promise<JsonObject> {
    return Account.call('POST', 'auth/password/forgot', { phone });
  }

  static async resetPassword(phone: string, code: string, password: string): Promise<void> {
    await Account.loginWith('auth/password/reset', { phone, code, password, device: DEVICE });
  }

  static updateName(name: string): Promise<void> {
    return Account.updateMe({ name });
  }

  static updatePhone(phone: string): Promise<void> {
    return Account.updateMe({ phone });
  }

  static updateEmail(email: string): Promise<void> {
    return Account.updateMe({ email: email.trim() });
  }

  static async deleteAccount(): Promise<void> {
    await Account.call('DELETE', 'me');
    // Reached only when the server accepted the deletion; if the call fails for a reason other
    // than a 401, the customer stays logged in. Local, so no logout request follows for the
    // deleted account.
    await Account.logout(true);
  }

  static exportData(): Promise<JsonObject> {
    return Account.call('GET', 'me/data');
  }

  static rewards(): Promise<JsonObject> {
    return Account.call('GET', 'me/rewards');
  }

  static async redeem(): Promise<JsonObject> {
    const reply = await Account.call('POST', 'me/rewards/redeem');
    if (!isObject(reply.coupon)) throw unreadable();
    return reply.coupon;
  }

  static privacy(): Promise<JsonObject> {
    return Account.call('GET', 'me/privacy');
  }

  static saveNominee(fields: {
    name: string;
    relation: string;
    phone: string;
    email: string;
  }): Promise<JsonObject> {
    return Account.call('PUT', 'me/nominee', fields);
  }

  static removeNominee(): Promise<JsonObject> {
    return Account.call('DELETE', 'me/nominee');
  }

  static sendPrivacyRequest(type: string, message: string): Promise<JsonObject> {
    return Account.call('POST', 'me/privacy-requests', { type, message });
  }

  static async notices(): Promise<JsonObject[]> {
    return listOf(await Account.call('GET', 'me/notices'), 'notices');
  }

  static async orders(): Promise<JsonObject[]> {
    return listOf(await Account.call('GET', 'orders'), 'orders');
  }

  static order(id: string | number): Promise<JsonObject> {
    // The id comes from a reply; encoded, it cannot point the call at another path.
    return Account.call('GET', `orders/${encodeURIComponent(String(id))}`);
  }

  static async nearby(radius: number, lat: number, lng: number): Promise<JsonObject[]> {
    // `decimalText` keeps exponent forms such as 1e-7 out of the query and throws on NaN or
    // infinity before a request is made. The radius goes out as a whole number: 2.5 becomes 3.
    const query = `lat=${decimalText(lat)}&lng=${decimalText(lng)}&radius=${Math.round(radius)}`;
    return listOf(await Account.call('GET', `shops/nearby?${query}`), 'shops');
  }

  /**
   * A failed call and a missing banner look the same to the caller. The catch hides only the
   * exception: a 401 has already cleared the login inside `call`.
   */
  static async appBanner(): Promise<JsonObject | null> {
    try {
      const banner = (await Account.call('GET', 'config')).banner;
      return isObject(banner) ? banner : null;
    } catch {
      return null;
    }
  }

  static async googleClientId(): Promise<string | null> {
    try {
      return textOrNull((await Account.call('GET', 'config')).google_client_id);
    } catch {
      return null;
    }
  }

  /**
   * Only an explicit `false` makes the email optional. A missing field, another type or a failed
   * call all count as required.
   */
  static async emailRequired(): Promise<boolean> {
    try {
      return (await Account.call('GET', 'config')).email_required !== false;
    } catch {
      return true;
    }
  }
}
