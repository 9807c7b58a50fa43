/*
 * Drives AgentStore through the platform ports, writing with one method and reading back with
 * another, or straight from the preferences to check where a value lands. installNodePlatform()
 * sets the ports before each test, and onDisk() swaps in stores backed by a folder when a test
 * needs files. Since AgentStore holds no state, a new instance over the same folder stands in for
 * a restarted app. Undo functions collect in one shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, replacePortsForTests } from '../platform/index';
import { installNodePlatform } from '../platform/node/install';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { AgentStore } from './store';

describe('AgentStore', () => {
  const undo: (() => void)[] = [];
  beforeEach(() => {
    installNodePlatform();
  });
  // splice(0) empties the shared list while handing back its entries, so no undo is carried into
  // the next test.
  afterEach(() => undo.splice(0).forEach((u) => u()));

  /** Stores in a folder, as a restarted app would reopen them. */
  function onDisk(dir: string): void {
    undo.push(replacePortsForTests({ preferences: nodePreferences(dir), secureStore: nodeSecureStore(dir) }));
  }

  it('keeps only the newest 500 sent keys: the 501st drops the oldest', async () => {
    const store = new AgentStore();
    // Each call is awaited because markSent() reads the list, appends and writes it back;
    // overlapping calls could lose keys. After k501 the list has 501 entries and slice(-500) drops
    // k1, leaving k2 at index 0 and k501 at index 499.
    for (let i = 1; i <= 501; i++) await store.markSent(`k${i}`);
    const list = await platform().preferences.getStringList('agent_sent_keys');
    expect(list).toHaveLength(500);
    expect(list![0]).toBe('k2');
    expect(list![499]).toBe('k501');
    const set = await store.sentKeys();
    expect(set.has('k1')).toBe(false);
    expect(set.has('k501')).toBe(true);
  });

  it('makes a 32-digit hex fingerprint once and keeps it across restarts and clear()', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'agent-store-'));
    try {
      onDisk(dir);
      const first = await new AgentStore().fingerprint();
      // 32 random bytes give one digit each, as only the low four bits are kept: 0xa7 & 15 is 7,
      // so "7".
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      await new AgentStore().clear();
      onDisk(dir); // reopened from the files
      expect(await new AgentStore().fingerprint()).toBe(first);
      // Another installation draws another one.
      undo.pop()!();
      // onDisk() ran twice, so two undos must be popped, the later one first, before the folder is
      // out of use. Popping also keeps afterEach from running them again.
      undo.pop()!();
      expect(await new AgentStore().fingerprint()).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('clear() forgets token, server and info but keeps printers, default, sent keys', async () => {
    const store = new AgentStore();
    await store.saveToken('tok');
    await store.saveServer('http://127.0.0.1:1');
    await store.saveInfo({ shop: 'S', agent: 'A', expires: null });
    await store.savePrinters({ 'P (h)': { uri: 'ipp://h/ipp/print', model: 'P', uuid: null } });
    await store.saveDefaultPrinter('P (h)');
    await store.markSent('key-1');
    await store.clear();
    expect(await store.token()).toBeNull();
    expect(await store.server()).toBeNull();
    // Missing info reads as an empty object, not null, unlike the token and server.
    expect(await store.info()).toEqual({});
    expect(await store.printers()).toEqual({ 'P (h)': { uri: 'ipp://h/ipp/print', model: 'P', uuid: null } });
    expect(await store.defaultPrinter()).toBe('P (h)');
    expect([...(await store.sentKeys())]).toEqual(['key-1']);
  });

  it('keeps the printers in insertion order through a round trip', async () => {
    const store = new AgentStore();
    // The order is deliberately not alphabetical. A bare "2" would be an integer-like key, which
    // JavaScript objects list first; "2 (x)" is not, so it stays last.
    const printers = {
      'Zeta (10.0.0.9)': { uri: 'ipp://10.0.0.9/ipp/print', model: 'Zeta', uuid: 'u1' },
      'Alpha (10.0.0.1)': { uri: 'ipp://10.0.0.1/ipp/print', model: 'Alpha', uuid: null },
      '2 (x)': { uri: 'ipp://x/ipp', model: '2', uuid: null },
    };
    await store.savePrinters(printers);
    // Key arrays are compared because toEqual on the objects themselves ignores key order.
    expect(Object.keys(await store.printers())).toEqual(Object.keys(printers));
  });

  it.each([
    ['saveToken', (s: AgentStore) => s.saveToken(null), (s: AgentStore) => s.token()],
    [
      'saveDefaultPrinter',
      (s: AgentStore) => s.saveDefaultPrinter(undefined),
      (s: AgentStore) => s.defaultPrinter(),
    ],
  ])('%s with nothing removes the entry', async (_name, remove, read) => {
    const store = new AgentStore();
    // Both entries are filled first, so a null read afterwards proves a removal.
    await store.saveToken('t');
    await store.saveDefaultPrinter('k');
    await remove(store);
    expect(await read(store)).toBeNull();
  });

  it.each([
    ['agent_info', '[1,2]', (s: AgentStore) => s.info()],
    ['agent_info', '"text"', (s: AgentStore) => s.info()],
    ['agent_printers', '{"a": 3}', (s: AgentStore) => s.printers()],
    ['agent_printers', 'not json', (s: AgentStore) => s.printers()],
  ])('%s holding %s fails to read', async (key, value, read) => {
    // Written past the store, since its own save methods would produce valid JSON objects. "[1,2]"
    // and "text" parse but fail the object check, {"a": 3} fails only the check on each printer,
    // and "not json" fails in JSON.parse.
    await platform().preferences.setString(key, value);
    await expect(read(new AgentStore())).rejects.toThrow();
  });

  it('keeps the token in the secure store, in a file only its owner can read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'agent-store-'));
    try {
      onDisk(dir);
      await new AgentStore().saveToken('secret-token');
      expect(await platform().preferences.getString('agent_token')).toBeNull();
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      expect(statSync(join(dir, 'secure.json')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
