// TCP probes and the interface list through the dev bridge.
import { encodeFrame } from '../bridge_protocol';
import type { Net, NetInterface } from '../types';
import { bridgeFetch } from './bridge';

export const webNet: Net = {
  async tcpProbe(host, port, timeoutMs) {
    try {
      const res = await bridgeFetch('tcp', [encodeFrame({ host, port, timeoutMs }, new Uint8Array(0))]);
      const out = (await res.json()) as { ok?: unknown };
      // Only a literal true counts as open; a reply without ok, or with some other value in it,
      // gives false.
      return out.ok === true;
    } catch {
      return false;
    }
  },
  async interfaces() {
    const res = await bridgeFetch('interfaces', [encodeFrame({}, new Uint8Array(0))]);
    // Unlike a probe, which answers false on trouble, a refused listing throws, so an empty array
    // means the reply named no interfaces.
    if (!res.ok) throw new Error('The network interfaces cannot be listed.');
    const out = (await res.json()) as { interfaces?: NetInterface[] };
    return out.interfaces ?? [];
  },
};
