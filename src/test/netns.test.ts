// The test network helper: what it builds, what it refuses, and that it leaves nothing behind.
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { NetLab, netnsUnavailable } from './netns';

/**
 * Compares what NetLab claims with what the ip tool reports about routes, links and namespaces.
 * The probe runs while the file loads, because skipIf needs its answer when the suite is declared.
 * Labs pushed into the shared list are destroyed in afterAll, even when an expectation failed; the
 * last test destroys its own.
 */
const why = netnsUnavailable();
const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });

describe.skipIf(why)(why ? `test networks (skipped: ${why})` : 'test networks', () => {
  const labs: NetLab[] = [];
  afterAll(async () => {
    for (const lab of labs) await lab.destroy();
  });

  it('gives two labs different subnets and keeps the test side out of both', async () => {
    // Both start from the same number, taken from the pid. With pid 1000 that is 1000 % 249 + 1 =
    // 5: one lab gets the hub name, the other fails to add it and goes on to 6, if that is free.
    const [a, b] = await Promise.all([NetLab.create(), NetLab.create()]);
    labs.push(a, b);
    expect(a.prefix).not.toBe(b.prefix);
    for (const lab of [a, b]) {
      // Accepts 1 to 249, the range create() picks from; 10.77.0 holds the test side's addresses.
      expect(lab.prefix).toMatch(/^10\.77\.([1-9]\d?|1\d\d|2[0-4]\d)$/);
      expect(lab.localAddress.startsWith(`${lab.prefix}.`)).toBe(false);
      expect(ip('-4', 'route', 'show', `${lab.prefix}.0/24`)).toContain(`dev ${lab.link}`);
    }
  });

  it('guards its ports: nothing outside loopback and the lab', async () => {
    const lab = await NetLab.create();
    labs.push(lab);
    const { net, http } = lab.ports();
    for (const host of ['192.0.2.2', '10.77.0.1', '8.8.8.8', '10.78.1.1', '192.168.1.20'])
      await expect(net.tcpProbe(host, 631, 100)).rejects.toThrow(/test network guard/);
    await expect(
      http.request({ method: 'POST', url: 'http://192.168.1.20:631/ipp', headers: {} }),
    ).rejects.toThrow(/test network guard/);
    // An address in the lab passes the guard, so with no host there the probe answers false
    // instead of throwing.
    expect(await net.tcpProbe(lab.address(9), 631, 200)).toBe(false);
    expect(await net.interfaces()).toEqual(lab.phoneInterfaces());
  });

  it('refuses host addresses outside the lab', async () => {
    const lab = await NetLab.create();
    labs.push(lab);
    for (const bad of [
      '10.77.0.5',
      `${lab.prefix}.1`,
      `${lab.prefix}.255`,
      '192.168.1.20',
      `${lab.prefix}.x`,
    ])
      await expect(lab.addHost(bad)).rejects.toThrow();
  });

  it('removes its namespaces, its veth and its route when destroyed', async () => {
    const lab = await NetLab.create();
    await lab.addHost(lab.address(5));
    const mine = () =>
      ip('netns', 'list')
        .split('\n')
        .filter((l) => l.startsWith(`vl77-${lab.index}-`));
    // The hub and the one host.
    expect(mine()).toHaveLength(2);
    await lab.destroy();
    expect(mine()).toEqual([]);
    // The @ ends the name, so vl77r5 does not match another lab's vl77r50.
    expect(ip('-o', 'link', 'show')).not.toContain(`${lab.link}@`);
    expect(ip('-4', 'route', 'show', `${lab.prefix}.0/24`)).toBe('');
    await lab.destroy(); // twice is fine
  });
});
