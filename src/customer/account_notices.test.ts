/*
 * Runs `walkNotices` against a sandbox server, with recording functions in place of the dialog.
 * Each test starts from a newly registered account with notices A to D, of which only B is read,
 * so D, C and A are left to show. Results are read back from the server, which proves that the
 * read marks arrived there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addNotice, customers } from '../../sandbox/account/customers';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account, type JsonObject } from './account';
import { walkNotices } from './account_notices';

let sb: Sandbox;
let restore: () => void;
/**
 * Counted up for each registration, because one sandbox serves all the tests and keeps the
 * accounts of earlier ones.
 */
let phone = 7500000000;

beforeAll(async () => {
  // The tests register with an empty email, which `Account.register` leaves out of the request.
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());
beforeEach(async () => {
  // Comes before `register`, which already writes the token through the secure store.
  restore = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  lang.code = 'en';
  await AppConfig.setServer(sb.url);
  await Account.register('Notice Reader', String(phone++), 'secret1', '', '');
  // A fresh account starts with its welcome notice; these tests add their own.
  const row = customers(sb.env).rows.get(customerIdForToken(sb.env, Account.token!)!)!;
  row.notices.length = 0;
  for (const t of ['A', 'B', 'C'])
    addNotice(customers(sb.env), row, { title: t, title_hi: t, body: `${t} body`, body_hi: t });
  // Index 1 is B. With D added afterwards, the read notice sits between unread ones and the walk
  // has to step over it.
  row.notices[1]!.read = true;
  addNotice(customers(sb.env), row, { title: 'D', title_hi: 'D', body: 'D body', body_hi: 'D' });
});
afterEach(() => restore());

const serverRead = async () => (await Account.notices()).map((n) => `${n.title}:${n.read}`);

describe('account notices', () => {
  it('shows the unread ones from the last to the first, each marked read after it closed', async () => {
    const seen: string[] = [];
    await walkNotices({
      shown: () => true,
      show: async (n: JsonObject) => {
        // While a dialog is open its notice is still unread on the server.
        seen.push(`${n.title} ${(await serverRead()).join(',')}`);
      },
    });
    // Each entry is the notice on show plus the server's state at that moment. D is already true
    // when C opens, so marks are sent one by one and not at the end.
    expect(seen).toEqual([
      'D A:false,B:true,C:false,D:false',
      'C A:false,B:true,C:false,D:true',
      'A A:false,B:true,C:true,D:true',
    ]);
    expect(await serverRead()).toEqual(['A:true', 'B:true', 'C:true', 'D:true']);
    const again: string[] = [];
    await walkNotices({ shown: () => true, show: async (n) => void again.push(String(n.title)) });
    expect(again).toEqual([]);
  });

  it('stops when the screen has gone; the rest stay unread', async () => {
    // Lets one check pass: 1 > 0 holds, then 0 > 0 fails. D is shown and still marked read after
    // closing, while C and A are never opened.
    let left = 1;
    const seen: string[] = [];
    await walkNotices({ shown: () => left-- > 0, show: async (n) => void seen.push(String(n.title)) });
    expect(seen).toEqual(['D']);
    expect(await serverRead()).toEqual(['A:false', 'B:true', 'C:false', 'D:true']);
  });

  it('nothing without a login, and nothing when the list cannot be read', async () => {
    const seen: string[] = [];
    const ui = { shown: () => true, show: async (n: JsonObject) => void seen.push(String(n.title)) };
    const token = Account.token;
    Account.token = null;
    await walkNotices(ui);
    // Put back so the second walk gets past the login check and fails on the request instead.
    Account.token = token;
    // Started and closed at once to get an address where nothing answers any more.
    const gone = await startSandbox();
    await gone.close();
    await AppConfig.setServer(gone.url);
    await walkNotices(ui);
    // Covers both walks. That they were awaited without a catch also shows that a failed list does
    // not throw.
    expect(seen).toEqual([]);
  });
});
