/*
 * Runs the nominee form, the list of privacy requests and the new-request sheet against a sandbox
 * server, and checks the functions that read a privacy record, a web address and a mail address.
 * One server serves the whole file, but each test gets replaced storage ports and a newly
 * registered customer, so no test sees another's nominee or requests. Tests arrange and check
 * server data directly through row(), which finds the signed-in customer's row. recorder() takes
 * the place of the screen and logs notices and closings in the order they were asked for.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customers } from '../../sandbox/account/customers';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account } from './account';
import {
  NewRequestController,
  NomineeController,
  PrivacyRequestsController,
  mailtoLink,
  readPrivacyRecord,
  webAddress,
} from './privacy_controller';

let sb: Sandbox;
let restore: () => void;
/**
 * Raised after each registration, so each test's account has its own number: 7600000000, then
 * 7600000001 and so on.
 */
let phone = 7600000000;

beforeAll(async () => {
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());
beforeEach(async () => {
  restore = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  lang.code = 'en';
  // Comes before the registration, which needs the server. It also undoes the tests that point the
  // app at a closed port.
  await AppConfig.setServer(sb.url);
  await Account.register('Privacy Holder', String(phone++), 'secret1', '', '');
});
afterEach(() => restore());

/** The address of a loopback port nothing listens on: every call to it fails. */
async function closedServer(): Promise<string> {
  // Port 0 lets the system pick a free port. The number has to be read while the server is
  // listening, because address() returns null once it is closed.
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  await new Promise((ok) => s.close(ok));
  return `http://127.0.0.1:${port}`;
}

/**
 * A function rather than a value, because the account changes with each test. It returns the
 * sandbox's own row object, so assigning to its fields changes what the server answers next.
 */
const row = () => customers(sb.env).rows.get(customerIdForToken(sb.env, Account.token!)!)!;

/** Records what a controller asked of its screen. */
function recorder() {
  const log: string[] = [];
  return {
    log,
    notice: (m: string, error?: boolean) => void log.push(`${error ? 'error' : 'notice'}: ${m}`),
    // A close without an argument is logged differently from close(true), so a test can tell
    // whether the screen was told that something was sent.
    close: (sent?: boolean) => void log.push(sent === undefined ? 'close' : `close ${sent}`),
  };
}

describe('the nominee form', () => {
  it('starts empty without a nominee, saves the trimmed fields and closes with the notice', async () => {
    const ui = recorder();
    const c = new NomineeController(ui);
    // The form counts as loading from construction, before start has been called.
    expect(c.loading).toBe(true);
    await c.start();
    expect([c.loading, c.hasNominee, c.name, c.relation, c.phone, c.email]).toEqual([
      false,
      false,
      '',
      '',
      '',
      '',
    ]);
    c.set('name', '  Meena Devi ');
    c.set('relation', 'Mother ');
    c.set('phone', ' 9811122233');
    // The promise is held without awaiting it, so the next line proves that the flag is set before
    // save first yields.
    const saving = c.save();
    expect(c.saving).toBe(true);
    // A second tap while the first runs sends nothing more.
    await c.save();
    await saving;
    // The three typed values arrive without their outer spaces, and the email left blank is stored
    // as null, not as an empty string.
    expect(row().nominee).toEqual({
      name: 'Meena Devi',
      relation: 'Mother',
      phone: '9811122233',
      email: null,
    });
    // A single notice and a single close show that the second save had no effect of its own; the
    // notice comes before the close.
    expect(ui.log).toEqual(['notice: Nominee saved.', 'close']);
    expect(c.saving).toBe(false);
  });

  it("shows the server's refusal and keeps the typed values", async () => {
    const ui = recorder();
    const c = new NomineeController(ui);
    await c.start();
    c.set('name', 'M');
    c.set('relation', 'Sister');
    c.set('phone', '12');
    await c.save();
    // One entry means the error was shown and no close followed. The pattern below asks only that
    // the message mention the name, leaving the rest of the wording free.
    expect(ui.log).toHaveLength(1);
    expect(ui.log[0]).toMatch(/^error: .*name/i);
    expect([c.name, c.relation, c.phone, c.saving]).toEqual(['M', 'Sister', '12', false]);
    expect(row().nominee).toBeNull();
  });

  it('fills the form from the nominee on the server and removes it, closing without a notice', async () => {
    // Written straight into the server's row, so the load is tested without relying on save. The
    // null email must reach the form as an empty string.
    row().nominee = { name: 'Ravi Kumar', relation: 'Brother', phone: '9822233344', email: null };
    const ui = recorder();
    const c = new NomineeController(ui);
    await c.start();
    expect([c.hasNominee, c.name, c.relation, c.phone, c.email]).toEqual([
      true,
      'Ravi Kumar',
      'Brother',
      '9822233344',
      '',
    ]);
    await c.remove();
    expect(ui.log).toEqual(['close']);
    expect(row().nominee).toBeNull();
  });

  it('shows the empty form without a nominee when the load fails', async () => {
    row().nominee = { name: 'Ravi Kumar', relation: 'Brother', phone: '9822233344', email: null };
    // The account does have a nominee, so the empty form below can only come from the failed load.
    await AppConfig.setServer(await closedServer());
    const c = new NomineeController(recorder());
    await c.start();
    expect([c.loading, c.hasNominee, c.name]).toEqual([false, false, '']);
  });

  it('says nothing and closes nothing once the screen has gone', async () => {
    const ui = recorder();
    const c = new NomineeController(ui);
    await c.start();
    c.set('name', 'Meena Devi');
    c.set('relation', 'Mother');
    c.set('phone', '9811122233');
    const saving = c.save();
    // Disposes while the save is still in flight. The promise must still settle, but the screen
    // must receive neither a notice nor a close.
    c.dispose();
    await saving;
    expect(ui.log).toEqual([]);
  });
});

describe('the requests screen and the new request', () => {
  it('sends a request, reports the confirmation, and the next load lists it as open', async () => {
    const list = new PrivacyRequestsController();
    await list.load();
    expect(list.privacy!.requests).toEqual([]);
    const types = list.privacy!.types;
    expect(types.length).toBeGreaterThan(1);
    const ui = recorder();
    const sheet = new NewRequestController(types, ui);
    expect(sheet.requestType).toBe(types[0]!.value);
    // An unknown type is ignored and the earlier choice kept; the first type in the list is the
    // starting choice.
    sheet.setType('no-such-kind');
    expect(sheet.requestType).toBe(types[0]!.value);
    sheet.setType(types[1]!.value);
    sheet.setMessage('  Please send me a copy of my data.  ');
    const sending = sheet.send();
    expect(sheet.sending).toBe(true);
    // Called while the first send is running. The single stored request below shows that it added
    // nothing.
    await sheet.send();
    await sending;
    expect(row().requests).toHaveLength(1);
    expect(ui.log).toHaveLength(2);
    // Here the close comes before the notice, the reverse of the nominee form.
    expect(ui.log[0]).toBe('close true');
    const ref = row().requests[0]!.reference;
    expect(ui.log[1]).toBe(`notice: Request ${ref} received. We reply within 30 days.`);
    await list.load();
    // The outer spaces of the message are gone, and the type appears as its label rather than the
    // value that was sent.
    expect(list.privacy!.requests).toEqual([
      {
        reference: ref,
        typeLabel: types[1]!.label,
        answered: false,
        message: 'Please send me a copy of my data.',
        response: null,
      },
    ]);
  });

  it('keeps the sheet open with its text when the server refuses', async () => {
    const list = new PrivacyRequestsController();
    await list.load();
    const ui = recorder();
    const sheet = new NewRequestController(list.privacy!.types, ui);
    sheet.setMessage('   ');
    await sheet.send();
    // Only the error is logged, so the sheet was not closed.
    expect(ui.log).toEqual(['error: Write your message.']);
    // The spaces are kept exactly as typed.
    expect([sheet.message, sheet.sending]).toEqual(['   ', false]);
    expect(row().requests).toEqual([]);
  });

  it('keeps the newer record when an older load answers after it', async () => {
    const c = new PrivacyRequestsController();
    const real = platform().http;
    // The Promise constructor runs its callback at once, so this placeholder is replaced before
    // anyone can call it.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    let calls = 0;
    const unhold = replacePortsForTests({
      http: {
        ...real,
        request: async (r) => {
          // The first load's answer, read before the change, arrives last.
          const first = r.method === 'GET' && calls++ === 0;
          // The real request runs before the wait, so the held answer contains the state from
          // before the change below.
          const res = await real.request(r);
          if (first) await held;
          return res;
        },
      },
    });
    try {
      const older = c.load();
      // Gives the first load time to reach the server and read the empty list before the row is
      // changed.
      await new Promise((ok) => setTimeout(ok, 20));
      row().nominee = null;
      row().requests.push({
        reference: 'PR-9',
        type: 'question',
        message: 'Newer',
        status: 'open',
        response: null,
        at: new Date(),
      });
      // The second load finishes completely while the first is still held, which makes the older
      // answer the last to arrive.
      await c.load();
      release();
      await older;
    } finally {
      // Repeated here so that the first load is not left waiting if a step above throws. Resolving
      // a promise a second time does nothing.
      release();
      unhold();
    }
    // Had the older answer been applied, the list would be empty.
    expect(c.privacy!.requests.map((r) => r.message)).toEqual(['Newer']);
  });

  it('cuts a message at 2000 characters', () => {
    const sheet = new NewRequestController([{ value: 'q', label: 'Q' }], recorder());
    sheet.setMessage('x'.repeat(2001));
    expect(sheet.message).toHaveLength(2000);
  });

  it('keeps the record shown when a later load fails, and shows the failure before the first one', async () => {
    const c = new PrivacyRequestsController();
    await c.load();
    const first = c.privacy;
    await AppConfig.setServer(await closedServer());
    await c.load();
    // Compares identity: the failed load must leave the very same record object in place, not an
    // equal copy.
    expect(c.privacy).toBe(first);
    expect(c.error).not.toBeNull();
    const fresh = new PrivacyRequestsController();
    await fresh.load();
    // With no earlier record to keep, privacy stays null and the error is a text.
    expect([fresh.privacy, typeof fresh.error]).toEqual([null, 'string']);
    await AppConfig.setServer(sb.url);
    await fresh.load();
    // A successful load after a failure also clears the error.
    expect([fresh.privacy?.requests, fresh.error]).toEqual([[], null]);
  });
});

describe('reading the privacy record', () => {
  // Only the exact lowercase word counts as answered, so 'Answered' does not. The response is read
  // independently of the status: an open request with the response 'x' keeps it.
  it.each([
    ['status answered with a response', { status: 'answered', response: 'Done.' }, true, 'Done.'],
    ['status answered without a response', { status: 'answered' }, true, null],
    ['status open', { status: 'open', response: 'x' }, false, 'x'],
    ['any other status', { status: 'Answered' }, false, null],
    ['no status', {}, false, null],
    ['a response that is not text', { status: 'answered', response: 5 }, true, null],
  ])('%s', (_, fields, answered, response) => {
    // The numeric reference 1001 must come out as the text '1001'.
    const r = readPrivacyRecord({
      requests: [{ reference: 1001, type_label: 'A question', message: 'm', ...fields }],
    });
    expect(r.requests).toEqual([
      { reference: '1001', typeLabel: 'A question', answered, message: 'm', response },
    ]);
  });

  it('reads a malformed reply as empty parts', () => {
    // Each part has the wrong type here. Lists fall back to empty, and the type entries are
    // dropped because one is null and the other has no value.
    expect(
      readPrivacyRecord({
        nominee: 'x',
        contact: [],
        requests: 'y',
        types: [null, { label: 'no value' }],
        board_url: 3,
      }),
    ).toEqual({
      nominee: null,
      contact: { name: '', email: '', phone: null, responseDays: '' },
      requests: [],
      types: [],
      boardUrl: null,
    });
    // The number 30 becomes text. An empty contact phone turns into null, while a nominee's absent
    // phone becomes an empty string.
    expect(
      readPrivacyRecord({
        nominee: { name: 'A', relation: null },
        contact: { response_days: 30, phone: '' },
      }),
    ).toMatchObject({
      nominee: { name: 'A', relation: '', phone: '', email: '' },
      contact: { responseDays: '30', phone: null },
    });
  });

  // Only http and https addresses come back. The javascript and file entries are well-formed URLs
  // too, so parsing alone is not enough to accept an address.
  it.each([
    ['https://board.example/complaints', 'https://board.example/complaints'],
    ['http://127.0.0.1:4000/__sandbox/board', 'http://127.0.0.1:4000/__sandbox/board'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [null, null],
  ])('opens %s as %s', (input, out) => {
    expect(webAddress(input)).toBe(out);
  });

  // In a mailto link a question mark starts the header fields and an ampersand separates them.
  // Encoded as %3F and %26 they stay part of the address, so the third entry adds no bcc or body.
  // The @ is left as it is, and outer spaces are trimmed.
  it.each([
    ['grievance@vellora.example', 'mailto:grievance@vellora.example'],
    [' a.b+c@x.in ', 'mailto:a.b%2Bc@x.in'],
    ['a@x.in?bcc=evil@y.in&body=hi', 'mailto:a@x.in%3Fbcc%3Devil@y.in%26body%3Dhi'],
  ])('mails %s through %s', (address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });
});
