/*
 * Checks that network calls made through the platform or straight through the node module are
 * stopped by host, while loopback probes still run.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform/index';
import { nodeNet } from '../platform/node/net';

// Documentation-only addresses: even if the guard failed, nothing would answer there.
describe('the test network guard', () => {
  it('refuses addresses outside loopback and the test labs before any packet leaves', async () => {
    await expect(platform().net.tcpProbe('192.0.2.7', 631, 200)).rejects.toThrow(/test network guard/);
    // Importing nodeNet directly must hit the same guard as going through platform().
    await expect(nodeNet.tcpProbe('198.51.100.7', 631, 200)).rejects.toThrow(/test network guard/);
    await expect(
      platform().http.request({ method: 'GET', url: 'http://203.0.113.9:631/', headers: {} }),
    ).rejects.toThrow(/test network guard/);
  });

  it('lists no interfaces of the machine and still reaches loopback', async () => {
    expect(await platform().net.interfaces()).toEqual([]);
    // A false result, not a guard error, shows the probe was let through.
    expect(await platform().net.tcpProbe('127.0.0.1', 9, 500)).toBe(false);
  });
});
