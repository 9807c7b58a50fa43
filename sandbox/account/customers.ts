// Customer accounts and what hangs off them (points, coupons, nominee, requests, notices).
import { randomInt } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';
import { hashPasswordSync } from './passwords';

export interface HistoryEntry {
  kind: 'order' | 'referral' | 'redeem';
  points: number;
  at: Date;
  note: string | null;
}

export interface Coupon {
  code: string;
  /** Paise off the order. */
  value: number;
  validUntil: Date;
  used: boolean;
}

export interface Nominee {
  name: string;
  relation: string;
  phone: string;
  email: string | null;
}

export interface PrivacyRequest {
  /**
   * PR- followed by a counter shared by all customers, so a reference is not repeated between
   * them.
   */
  reference: string;
  type: string;
  message: string;
  status: 'open' | 'answered';
  response: string | null;
  at: Date;
}

/**
 * Carries both languages, so the text can be shown in either one without being stored again.
 */
export interface Notice {
  id: number;
  title: string;
  title_hi: string;
  body: string;
  body_hi: string;
  read: boolean;
}

/**
 * Lookups return this object itself and not a copy, so a change to a field changes the stored
 * customer. Replies use customerRecord instead, which leaves the hash out.
 */
export interface CustomerRow {
  id: number;
  name: string;
  /**
   * Null for an account created through Google, until a number is added.
   */
  phone: string | null;
  /**
   * Kept in the case it was typed. findByEmail ignores case when comparing.
   */
  email: string | null;
  /** scrypt hash; null for an account made through Google that never set a password. */
  passwordHash: string | null;
  googleSub: string | null;
  referralCode: string;
  referredBy: number | null;
  createdAt: Date;
  /**
   * Stored beside history and not computed from it, so code that credits points has to update
   * both.
   */
  points: number;
  history: HistoryEntry[];
  /** Order ids whose points were credited, so an order earns once. */
  creditedOrders: Set<string>;
  /** Friends whose referral points were credited. */
  creditedFriends: Set<number>;
  coupons: Coupon[];
  nominee: Nominee | null;
  requests: PrivacyRequest[];
  notices: Notice[];
}

/**
 * The counters only go up, so the id of a deleted customer is not given to a new one.
 */
interface Customers {
  rows: Map<number, CustomerRow>;
  nextId: number;
  nextNotice: number;
  nextRequest: number;
}

export const DEMO_PASSWORD = 'vellora123';

/** Demo logins shown on the demo page; the first has an e-mail, the second only a phone. */
export const DEMO_CUSTOMERS = [
  { name: 'Asha Rani', phone: '9876543210', email: 'asha@example.com' },
  { name: 'Vikram Singh', phone: '9123456780', email: null },
] as const;

const DAY = 24 * 60 * 60 * 1000;

export function customers(env: SandboxEnv): Customers {
  return table(env.db, 'account_customers', () => seed());
}

/**
 * The order matters: Asha is added first and gets id 1, Vikram gets id 2, and the first registered
 * customer gets 3.
 */
function seed(): Customers {
  const c: Customers = { rows: new Map(), nextId: 1, nextNotice: 1, nextRequest: 1001 };
  const now = Date.now();
  // The synchronous form, because seed returns the finished table and not a promise.
  const hash = hashPasswordSync(DEMO_PASSWORD);
  const asha = addRow(c, { ...DEMO_CUSTOMERS[0], passwordHash: hash, referralCode: 'ASHA2468' });
  // addRow stamps the current time, so this moves the account back to before its oldest history
  // entry, 30 days ago.
  asha.createdAt = new Date(now - 60 * DAY);
  // Newest entry first.
  asha.history = [
    { kind: 'order', points: 30, at: new Date(now - 3 * DAY), note: 'Order VL-1042' },
    { kind: 'referral', points: 50, at: new Date(now - 12 * DAY), note: 'Priya joined' },
    { kind: 'order', points: 40, at: new Date(now - 30 * DAY), note: 'Order VL-1017' },
  ];
  // Must match the history above: 30 + 50 + 40 = 120.
  asha.points = 120;
  // Takes PR-1001 from the counter, so the next request made in the sandbox is PR-1002.
  asha.requests.push({
    reference: `PR-${c.nextRequest++}`,
    type: 'question',
    message: 'Which shops received my files?',
    status: 'answered',
    response:
      'Only the shop you ordered from. It received your files for printing, and they were deleted when printing finished.',
    at: new Date(now - 20 * DAY),
  });
  addNotice(c, asha, {
    title: 'Our privacy notice has changed',
    title_hi: 'हमारी निजता सूचना बदल गई है',
    body: 'We now delete your files as soon as they are printed, and keep your order records only as long as the law asks.',
    body_hi: 'अब हम आपकी फ़ाइलें प्रिंट होते ही हटा देते हैं, और ऑर्डर का रिकॉर्ड सिर्फ़ उतने समय रखते हैं जितना कानून कहता है।',
  });
  addNotice(c, asha, {
    title: 'Reward points are here',
    title_hi: 'अब रिवॉर्ड पॉइंट मिलते हैं',
    body: 'You earn 10 points for every ₹100 you print. Take a coupon from your profile.',
    body_hi: 'हर ₹100 की प्रिंटिंग पर 10 पॉइंट मिलते हैं। प्रोफ़ाइल से कूपन लें।',
  });
  // Added through addRow and not createCustomer, so Vikram starts with a fixed code, no points and
  // no welcome notice.
  addRow(c, { ...DEMO_CUSTOMERS[1], passwordHash: hash, referralCode: 'VIKR1357' });
  return c;
}

/**
 * Gives the row its id and empty collections, for both seed and createCustomer. It does not look
 * for a phone or e-mail already in use; the registration route does that first.
 */
function addRow(
  c: Customers,
  f: {
    name: string;
    phone: string | null;
    email: string | null;
    passwordHash: string | null;
    referralCode: string;
    googleSub?: string | null;
    referredBy?: number | null;
  },
): CustomerRow {
  const row: CustomerRow = {
    id: c.nextId++,
    name: f.name,
    phone: f.phone,
    email: f.email,
    passwordHash: f.passwordHash,
    googleSub: f.googleSub ?? null,
    referralCode: f.referralCode,
    referredBy: f.referredBy ?? null,
    createdAt: new Date(),
    points: 0,
    history: [],
    creditedOrders: new Set(),
    creditedFriends: new Set(),
    coupons: [],
    nominee: null,
    requests: [],
    notices: [],
  };
  c.rows.set(row.id, row);
  return row;
}

/**
 * Takes the table itself rather than env, because seed calls it while the table is still being
 * built. Notices are appended, so a row lists them oldest first.
 */
export function addNotice(c: Customers, row: CustomerRow, n: Omit<Notice, 'id' | 'read'>): Notice {
  const notice = { ...n, id: c.nextNotice++, read: false };
  row.notices.push(notice);
  return notice;
}

/**
 * Expects fields that have been checked and a password that is already hashed, or null when there
 * is none.
 */
export function createCustomer(
  env: SandboxEnv,
  f: {
    name: string;
    phone: string | null;
    email: string | null;
    passwordHash: string | null;
    googleSub?: string | null;
    referredBy?: number | null;
  },
): CustomerRow {
  const c = customers(env);
  const row = addRow(c, { ...f, referralCode: newReferralCode(c, f.name) });
  addNotice(c, row, {
    title: 'Welcome to Vellora',
    title_hi: 'Vellora में आपका स्वागत है',
    body: 'Scan the QR code at any Vellora print shop, or order from home and collect with your pickup code.',
    body_hi: 'किसी भी Vellora प्रिंट शॉप पर QR कोड स्कैन करें, या घर से ऑर्डर करके पिकअप कोड से प्रिंट लें।',
  });
  return row;
}

function newReferralCode(c: Customers, name: string): string {
  // The padding covers names with fewer than four Latin letters: Al gives ALVE, and a name written
  // in Hindi gives VELL.
  const letters = (name.toUpperCase().replace(/[^A-Z]/g, '') + 'VELL').slice(0, 4);
  for (;;) {
    // The upper bound is exclusive, so the number runs from 1000 to 9999 and has four digits.
    const code = `${letters}${randomInt(1000, 10000)}`;
    // Draws again when a current customer holds the code, as an invite code must lead to one
    // person.
    if (![...c.rows.values()].some((r) => r.referralCode === code)) return code;
  }
}

export function customerById(env: SandboxEnv, id: number): CustomerRow | null {
  return customers(env).rows.get(id) ?? null;
}

/**
 * Scans the rows in the order they were added and returns the first match, so the older account
 * wins if several fit.
 */
export function findBy(env: SandboxEnv, test: (row: CustomerRow) => boolean): CustomerRow | null {
  for (const row of customers(env).rows.values()) if (test(row)) return row;
  return null;
}

export function findByPhone(env: SandboxEnv, phone: string): CustomerRow | null {
  return findBy(env, (r) => r.phone === phone);
}

export function findByEmail(env: SandboxEnv, email: string): CustomerRow | null {
  const e = email.toLowerCase();
  // A row without an e-mail yields undefined here, which equals no string, so it cannot match.
  return findBy(env, (r) => r.email?.toLowerCase() === e);
}

/**
 * An unknown id is ignored. Customers invited by the deleted one keep its id in referredBy, so a
 * lookup of that id can return null.
 */
export function deleteCustomer(env: SandboxEnv, id: number): void {
  customers(env).rows.delete(id);
}

/**
 * Each call uses up a number, so call it once per request.
 */
export function nextRequestReference(env: SandboxEnv): string {
  return `PR-${customers(env).nextRequest++}`;
}

/** The customer record as replies carry it. */
export function customerRecord(row: CustomerRow): Record<string, unknown> {
  // Lists the outgoing fields one by one, so a field added to the row stays out of replies until
  // it is named here. The hash and the Google id appear only as yes or no.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    referral_code: row.referralCode,
    google_linked: row.googleSub !== null,
    has_password: row.passwordHash !== null,
    created_at: row.createdAt.toISOString(),
  };
}
