// Every Node test file starts with a fresh in-memory platform, and with network ports that reach
// only loopback and the 10.77.x test labs (which guard themselves further): a test that falls
// into printer discovery or follows a stray address can never touch the machine's real networks.
import { vi } from 'vitest';
import { installNodePlatform } from '../platform/node/install';

const allowed = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host) || /^10\.77\./.test(host);

function guard(host: string): void {
  if (!allowed(host)) throw new Error(`test network guard: ${host} is not a loopback or test-lab address`);
}

vi.mock('../platform/node/net', async (importActual) => {
  const real = await importActual<typeof import('../platform/node/net')>();
  const tcpProbe: typeof real.tcpProbe = async (host, port, timeoutMs) => {
    guard(host);
    return real.tcpProbe(host, port, timeoutMs);
  };
  // The machine's own interfaces are never scanned: tests supply their interface lists.
  const listInterfaces: typeof real.listInterfaces = () => [];
  return { ...real, tcpProbe, listInterfaces, nodeNet: { tcpProbe, interfaces: async () => [] } };
});

vi.mock('../platform/node/http', async (importActual) => {
  const real = await importActual<typeof import('../platform/node/http')>();
  return {
    ...real,
    nodeHttp: {
      request: async (req: Parameters<typeof real.nodeHttp.request>[0]) => {
        guard(new URL(req.url).hostname);
        return real.nodeHttp.request(req);
      },
    },
  };
});

installNodePlatform();
