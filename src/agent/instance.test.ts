/*
 * Checks that the app-wide agent is a singleton that loads its stored pairing by itself.
 */
import { describe, expect, it } from 'vitest';
import { AgentStore } from './store';

describe('the app-wide agent', () => {
  it('is made once, on first use, and loads the stored pairing without being asked', async () => {
    // Everything is saved before the first agent() call, because that call starts the load.
    const store = new AgentStore();
    await store.saveToken('tok');
    await store.saveServer('http://127.0.0.1:9');
    await store.saveInfo({ shop: 'Sharma Print Point', agent: 'Counter phone', expires: null });
    const { agent } = await import('./instance');
    const a = agent();
    expect(a.paired).toBe(false); // until the load finishes
    // No await separates this from the first agent() call, so an asynchronous load cannot notify
    // before the listener is in place.
    const changed = new Promise<void>((ok) => a.subscribe(ok));
    expect(agent()).toBe(a);
    await changed;
    expect(a).toMatchObject({
      paired: true,
      running: false,
      shopName: 'Sharma Print Point',
      serverAddress: 'http://127.0.0.1:9',
    });
    expect(a.api?.token).toBe('tok');
  });
});
