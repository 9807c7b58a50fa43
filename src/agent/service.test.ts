/*
 * Checks the agent's static parsers with tables of inputs, then drives its polling loop against a
 * sandbox server. Time is faked but HTTP is real, so runFor moves the clock one tick at a time and
 * waits for idle() before the next. One sandbox serves the loop tests, while each test gets a new
 * AgentService; the server knobs are therefore reset before each one. Assertions on activity rely
 * on its order, newest entry first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { installNodePlatform } from '../platform/node/install';
import { agentSandbox, type AgentControls } from '../test/agent_controls';
import { AgentService } from './service';

describe('page ranges', () => {
  // Only the first two parts around a dash count, so '1-2-9' gives [1, 2], and a missing end
  // repeats the start, so '7-' gives [7, 7]. A piece without a plain whole number in front is
  // dropped. The backward '4-2' is kept here and yields no pages in expandRanges.
  it.each([
    [
      '1-3,5',
      [
        [1, 3],
        [5, 5],
      ],
    ],
    [' 2 - 4 ', [[2, 4]]],
    ['7-', [[7, 7]]],
    ['-3', []],
    ['abc', []],
    ['', []],
    ['   ', []],
    [null, []],
    ['4-2', [[4, 2]]],
    [
      '1-2-9,x-4,3',
      [
        [1, 2],
        [3, 3],
      ],
    ],
    ['1.5,2e1,+3,0x4', []],
  ])('parseRanges(%j) gives %j', (text, ranges) => {
    expect(AgentService.parseRanges(text)).toEqual(ranges);
  });

  // Pages keep the written order and repeats, and those past the count are cut: '1-3,5' of 4 pages
  // loses the 5.
  it.each([
    ['1-3,5', 4, [1, 2, 3]],
    ['5,1-2', 9, [5, 1, 2]],
    ['4-2', 9, []],
    ['', 3, [1, 2, 3]],
    ['2,9', 5, [2]],
    ['2,2', 5, [2, 2]],
    [null, 0, []],
  ])('expandRanges(%j, %i) gives %j', (text, count, pages) => {
    expect(AgentService.expandRanges(text, count)).toEqual(pages);
  });
});

describe('parsePairingQr', () => {
  it.each([
    [
      'vellora://pair?url=http%3A%2F%2F10.0.0.5%3A8000&code=AB12',
      { code: 'AB12', url: 'http://10.0.0.5:8000' },
    ],
    [
      '  vellora://pair?code=VELL-0001&url=https://print.example/  ',
      { code: 'VELL-0001', url: 'https://print.example/' },
    ],
    ['vellora://pair?url=ftp%3A%2F%2Fx&code=AB12', null],
    ['vellora://pair?url=http%3A%2F%2F10.0.0.5', null],
    ['vellora://pair?code=AB12', null],
    ['vellora://other?url=http%3A%2F%2Fx&code=A', null],
    ['https://pair?url=http%3A%2F%2Fx&code=A', null],
    ['not a qr', null],
    ['', null],
  ])('%j gives %j', (text, want) => {
    expect(AgentService.parsePairingQr(text)).toEqual(want);
  });
});

describe('AgentService loop with a fake clock', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  let agent: AgentService;
  beforeAll(async () => {
    ({ sandbox, controls } = await agentSandbox());
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    installNodePlatform();
    await controls.knobs({ tokenTtlMs: null, tokenExpiryText: null });
    // Only these are faked; the rest of Node's scheduling stays real, or the HTTP calls could not
    // finish. Date is included because the agent compares dates to decide when a heartbeat or sync
    // is due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2025-03-09T08:00:00Z'));
    agent = new AgentService();
  });
  afterEach(() => {
    // Stopped while the fake clock is still in place, since the interval was made by the fake
    // setInterval.
    agent.stop();
    vi.useRealTimers();
  });

  /** Moves the clock on in 5-second ticks, letting each tick's real HTTP finish. */
  async function runFor(seconds: number): Promise<void> {
    // The step equals the default tickMs. One jump of 60 seconds would fire ticks while the first
    // still waits for HTTP, and tick() drops those.
    for (let t = 0; t < seconds; t += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      await agent.idle();
    }
  }

  async function me(): Promise<{ heartbeats: number; printer_syncs: number }> {
    const { agents } = await controls.call<{
      agents: { id: number; heartbeats: number; printer_syncs: number; name: string }[];
    }>('GET', 'agents');
    // The sandbox is shared and tests pair again, so the last agent listed is taken as the current
    // test's own.
    return agents[agents.length - 1]!;
  }

  async function pairAndStart(): Promise<void> {
    // Lower case with spaces around it, since pair() trims the code and turns it to upper case.
    await agent.pair(sandbox.url, ` ${DEMO_PAIRING_CODE.toLowerCase()} `);
    agent.start();
    await agent.idle();
  }

  it('start when unpaired does nothing and logs nothing', async () => {
    await agent.load();
    agent.start();
    expect(agent.running).toBe(false);
    expect(agent.timer).toBeNull();
    expect(agent.activity).toEqual([]);
  });

  it('start when already running changes nothing', async () => {
    await pairAndStart();
    const before = agent.activity.length;
    const timer = agent.timer;
    agent.start();
    expect(agent.timer).toBe(timer);
    expect(agent.activity).toHaveLength(before);
  });

  it('sends a heartbeat every 60 s and publishes the printers every 300 s', async () => {
    await pairAndStart();
    expect(agent.activity.map((e) => e.message)).toEqual([
      'Agent started: waiting for paid jobs',
      'Connected to Sharma Print Point as "Counter phone"',
    ]);
    expect(await me()).toMatchObject({ heartbeats: 1, printer_syncs: 1 });
    await runFor(60); // ticks up to 60 s: not more than 60 s yet
    expect((await me()).heartbeats).toBe(1);
    await runFor(5);
    expect((await me()).heartbeats).toBe(2);
    // The sync comparison is strict too: at exactly 300 seconds nothing is published, and the tick
    // at 305 does it.
    await runFor(235); // 300 s
    expect(await me()).toMatchObject({ heartbeats: 5, printer_syncs: 1 });
    await runFor(5);
    expect(await me()).toMatchObject({ heartbeats: 5, printer_syncs: 2 }); // heartbeats at 0, 65, 130, 195, 260 s
  });

  // The window is 7 days, so 6 days renews and 8 does not. 'March 10, 2025' lies within the window
  // and Date.parse would read it, but it fails the ISO pattern, so no renewal happens.
  it.each([
    ['6 days ahead', { tokenTtlMs: 6 * 86_400_000 }, true],
    ['8 days ahead', { tokenTtlMs: 8 * 86_400_000 }, false],
    ['an unreadable date', { tokenTtlMs: 6 * 86_400_000, tokenExpiryText: 'next Tuesday' }, false],
    ['a date in another format', { tokenTtlMs: 6 * 86_400_000, tokenExpiryText: 'March 10, 2025' }, false],
  ])('an expiry %s renews the token: %s', async (_label, knobs, renews) => {
    await controls.knobs(knobs);
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
    const before = await agent.store.token();
    agent.start();
    await agent.idle();
    const after = await agent.store.token();
    expect(after !== before).toBe(renews);
    expect(agent.api!.token).toBe(after);
    expect(agent.activity.some((e) => e.message === 'Security token renewed')).toBe(renews);
    // Whatever happened, the token in use still works.
    expect(agent.error).toBeNull();
    await runFor(65);
    expect(agent.error).toBeNull();
    expect(agent.paired).toBe(true);
  });

  it('logs the same error on ten ticks once and clears it on the first good pass', async () => {
    await pairAndStart();
    // Ticks at 5 to 50 seconds fall inside the 52-second outage, ten in all; the one at 55
    // succeeds.
    await controls.call('POST', 'outage', { mode: 'fail', ms: 52_000 });
    await runFor(50);
    const errors = agent.activity.filter((e) => e.level === 'error');
    expect(errors.map((e) => e.message)).toEqual(['The server is busy. Please try again later.']);
    expect(agent.error).toBe('The server is busy. Please try again later.');
    await runFor(5);
    expect(agent.error).toBeNull();
    expect(agent.activity.filter((e) => e.level === 'error')).toHaveLength(1);
  });

  it('shows a dropped connection as no connection to the server', async () => {
    await pairAndStart();
    await controls.call('POST', 'outage', { mode: 'down', ms: 12_000 });
    await runFor(10);
    expect(agent.error).toMatch(/^No connection to the server: /);
    await runFor(5);
    expect(agent.error).toBeNull();
  });

  it('keeps 100 activity entries: the 101st drops the oldest', async () => {
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE); // entry 1
    // made[0] is the pairing entry; with 50 starts and 50 stops that makes 101. Each one-second
    // step is shorter than a tick, so no interval tick fires in between.
    const made: number[] = [Date.now()];
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(1_000);
      agent.start(); // "Agent started"
      made.push(Date.now());
      await agent.idle();
      vi.advanceTimersByTime(1_000);
      agent.stop(); // "Agent stopped"
      made.push(Date.now());
    }
    expect(made).toHaveLength(101);
    expect(agent.activity).toHaveLength(100);
    expect(agent.activity[0]!.time.getTime()).toBe(made[100]);
    expect(agent.activity[99]!.time.getTime()).toBe(made[1]);
    expect(agent.activity.some((e) => e.message.startsWith('Connected to'))).toBe(false);
  });

  it('a 401 unpairs: store cleared, printers kept, loop stopped', async () => {
    // Saved before pairing so that load() picks the printer up; its absence from the store at the
    // end would show that unpairing cleared too much.
    await agent.store.savePrinters({
      'P (h)': { uri: 'ipp://127.0.0.1:9/ipp/print', model: 'P', uuid: null },
    });
    await pairAndStart();
    await controls.call('POST', 'revoke', { token: agent.api!.token });
    // No heartbeat is due after 5 seconds, so it is the claim that meets the 401.
    await runFor(5);
    expect(agent.paired).toBe(false);
    expect(agent.running).toBe(false);
    expect(agent.timer).toBeNull();
    expect(agent.api).toBeNull();
    expect(await agent.store.token()).toBeNull();
    expect(await agent.store.server()).toBeNull();
    expect(Object.keys(await agent.store.printers())).toEqual(['P (h)']);
    expect(agent.activity.slice(0, 3).map((e) => e.message)).toEqual([
      'Disconnected from the shop',
      'Agent stopped',
      'This device was disconnected from the shop. Pair again.',
    ]);
  });
});
