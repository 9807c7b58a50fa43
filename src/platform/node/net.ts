// TCP probes and interface listing for Node.
import { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Net, NetInterface } from '../types';

export function tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let done = false;
    // Connect, error and the timer race to call this; done lets only the first settle the result,
    // and the socket is destroyed whichever wins. It may name timer before its declaration because
    // it runs only from later callbacks.
    const end = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => end(false), timeoutMs);
    socket.once('connect', () => end(true));
    socket.once('error', () => end(false));
    socket.connect(port, host);
  });
}

/**
 * Gives one entry per address, so an interface with an IPv4 and an IPv6 address appears twice
 * under the same name.
 */
export function listInterfaces(): NetInterface[] {
  const out: NetInterface[] = [];
  for (const [name, addrs] of Object.entries(networkInterfaces())) {
    for (const a of addrs ?? []) {
      out.push({
        name,
        address: a.address,
        family: a.family === 'IPv4' ? 'IPv4' : 'IPv6',
        internal: a.internal,
      });
    }
  }
  return out;
}

export const nodeNet: Net = {
  tcpProbe,
  interfaces: async () => listInterfaces(),
};
