// Network namespaces for tests: a /24 of the test's own (10.77.N.0/24) with real printers in it,
// reachable from the test process, and nothing else touched.
//
// Lab N, as built by `NetLab.create()`:
//   this namespace: one veth "vl77rN" holding 10.77.0.N/32 and the route 10.77.N.0/24 through it
//                   (the only change outside the lab's own namespaces; removed by destroy)
//   "vl77-N-hub":   a bridge joining that veth's peer and every host of the lab
//   "vl77-N-hX":    one namespace per host, "eth0" with 10.77.N.X/24
// Hosts sit in their own namespaces so that each can listen on port 631.
//
//   const lab = await NetLab.create();
//   const printer = await lab.startPrinter(lab.address(20), { name: 'Office Laser' });
//   const undo = replacePortsForTests(lab.ports());   // interfaces = the lab's "phone" address
//   ... PrinterDiscovery.scan() ...
//   undo(); await lab.destroy();
//
// Needs root and iproute2; `netnsUnavailable()` says why not, for describe.skipIf.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeHttp } from '../platform/node/http';
import { nodeNet } from '../platform/node/net';
import type { Http, Net, NetInterface, Platform } from '../platform/types';
import {
  startTestPrinter,
  TEST_PRINTER_TOOL,
  type TestPrinter,
  type TestPrinterOptions,
} from './ipp_printer';

const STATE_DIR = join(tmpdir(), 'vellora-netlab');

let unavailable: string | null | undefined;

/** Why test namespaces cannot be made here, or null when they can. */
export function netnsUnavailable(): string | null {
  if (unavailable !== undefined) return unavailable;
  unavailable = probe();
  return unavailable;
}

function probe(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root (CI runs these tests as root)';
  if (spawnSync('ip', ['-V'], { stdio: 'ignore' }).status !== 0) return 'the ip tool (iproute2) is missing';
  const name = `vl77-probe-${process.pid}`;
  const add = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (add.status !== 0) return `cannot create a network namespace: ${add.stderr.trim()}`;
  const exec = spawnSync('ip', ['netns', 'exec', name, 'true'], { encoding: 'utf8' });
  spawnSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
  if (exec.status !== 0) return `cannot enter a network namespace: ${exec.stderr.trim()}`;
  return null;
}

function ip(args: string[], timeoutMs = 20_000): Promise<string> {
  return new Promise((ok, fail) => {
    execFile('ip', args, { timeout: timeoutMs }, (err, stdout, stderr) => {
      if (err) fail(new Error(`ip ${args.join(' ')} failed: ${stderr.trim() || err.message}`));
      else ok(stdout);
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface LabState {
  pid: number;
  namespaces: string[];
  link: string;
  printerPidFiles: string[];
}

export interface LabPrinter extends TestPrinter {
  /** The namespace the printer runs in. */
  ns: string;
  address: string;
}

const openLabs = new Set<NetLab>();
let exitHookInstalled = false;

export class NetLab {
  /** "10.77.N": the lab's /24. */
  readonly prefix: string;
  readonly hub: string;
  /** The veth in the test's own namespace. */
  readonly link: string;
  /** The test process's address towards the lab (outside the lab's /24). */
  readonly localAddress: string;
  private readonly hosts = new Map<string, string>(); // address → namespace
  private readonly printers = new Set<LabPrinter>();
  private nextHost = 0;
  private destroyed = false;

  private constructor(readonly index: number) {
    this.prefix = `10.77.${index}`;
    this.hub = `vl77-${index}-hub`;
    this.link = `vl77r${index}`;
    this.localAddress = `10.77.0.${index}`;
  }

  /** Makes a lab on a /24 that no other lab and no route of this machine uses. */
  static async create(): Promise<NetLab> {
    const why = netnsUnavailable();
    if (why) throw new Error(why);
    mkdirSync(STATE_DIR, { recursive: true });
    const routes = await ip(['-4', 'route', 'show', 'table', 'all']);
    const addrs = await ip(['-4', '-o', 'addr', 'show']);
    const start = process.pid % 249;
    for (let k = 0; k < 249; k++) {
      const n = ((start + k) % 249) + 1;
      const inUse = new RegExp(`\\b10\\.77\\.(${n}\\.\\d|0\\.${n}\\b)`);
      if (inUse.test(routes) || inUse.test(addrs)) continue;
      const lab = new NetLab(n);
      try {
        await ip(['netns', 'add', lab.hub]);
      } catch {
        if (await NetLab.reapStale(n)) k--; // try the same number again
        continue;
      }
      try {
        await lab.build();
      } catch (e) {
        await lab.destroy().catch(() => undefined);
        throw e;
      }
      return lab;
    }
    throw new Error('no free 10.77.N.0/24 for a test lab');
  }

  /** Removes a lab left behind by a test process that died; true when it did. */
  private static async reapStale(n: number): Promise<boolean> {
    let state: LabState;
    try {
      state = JSON.parse(await readFile(join(STATE_DIR, `${n}.json`), 'utf8')) as LabState;
    } catch {
      return false; // someone is building it right now, or it is not ours
    }
    if (alive(state.pid)) return false;
    reap(state);
    await unlink(join(STATE_DIR, `${n}.json`)).catch(() => undefined);
    return true;
  }

  private get statePath(): string {
    return join(STATE_DIR, `${this.index}.json`);
  }

  private async saveState(): Promise<void> {
    const state: LabState = {
      pid: process.pid,
      namespaces: [...new Set(this.hosts.values()), this.hub],
      link: this.link,
      printerPidFiles: [...this.printers].map((p) => p.pidFile),
    };
    await writeFile(this.statePath, JSON.stringify(state));
  }

  private async build(): Promise<void> {
    openLabs.add(this);
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.on('exit', () => {
        for (const lab of openLabs) lab.destroySync();
      });
    }
    await this.saveState();
    const hub = ['-n', this.hub];
    await ip([...hub, 'link', 'set', 'lo', 'up']);
    await ip([...hub, 'link', 'add', 'br0', 'type', 'bridge']);
    await ip([...hub, 'link', 'set', 'br0', 'up']);
    await ip(['link', 'add', this.link, 'type', 'veth', 'peer', 'name', 'up0', 'netns', this.hub]);
    await ip([...hub, 'link', 'set', 'up0', 'master', 'br0']);
    await ip([...hub, 'link', 'set', 'up0', 'up']);
    await ip(['addr', 'add', `${this.localAddress}/32`, 'dev', this.link]);
    await ip(['link', 'set', this.link, 'up']);
    await ip(['route', 'add', `${this.prefix}.0/24`, 'dev', this.link, 'src', this.localAddress]);
  }

  /** The lab address with that last number, e.g. address(20) → 10.77.N.20. */
  address(host: number): string {
    if (!Number.isInteger(host) || host < 2 || host > 254)
      throw new Error(`lab hosts are .2 to .254, not .${host}`);
    return `${this.prefix}.${host}`;
  }

  /** The phone's interface list for scans of this lab; its .1 address is held by no host. */
  phoneInterfaces(): NetInterface[] {
    return [{ name: this.link, address: `${this.prefix}.1`, family: 'IPv4', internal: false }];
  }

  /** True for loopback and this lab's /24: the only places a lab test may reach. */
  allows(host: string): boolean {
    const h = host.replace(/^\[(.*)\]$/, '$1');
    return h === 'localhost' || h === '::1' || /^127\./.test(h) || h.startsWith(`${this.prefix}.`);
  }

  /**
   * Ports for `replacePortsForTests`: the phone's interfaces are the lab's, and TCP and HTTP refuse
   * any address outside loopback and the lab, so a fault cannot reach a real network.
   */
  ports(): Pick<Platform, 'net' | 'http'> {
    const guard = (host: string) => {
      if (!this.allows(host))
        throw new Error(`test network guard: ${host} is outside the lab ${this.prefix}.0/24`);
    };
    const net: Net = {
      tcpProbe: async (host, port, timeoutMs) => {
        guard(host);
        return nodeNet.tcpProbe(host, port, timeoutMs);
      },
      interfaces: async () => this.phoneInterfaces(),
    };
    const http: Http = {
      request: async (req) => {
        guard(new URL(req.url).hostname);
        return nodeHttp.request(req);
      },
    };
    return { net, http };
  }

  /** A namespace of its own holding that address; the name of the namespace. */
  async addHost(address: string): Promise<string> {
    this.checkOpen();
    const host = Number(address.slice(this.prefix.length + 1));
    if (!address.startsWith(`${this.prefix}.`) || this.address(host) !== address)
      throw new Error(`${address} is not a host address of the lab ${this.prefix}.0/24`);
    const known = this.hosts.get(address);
    if (known) return known;
    const k = this.nextHost++;
    const ns = `vl77-${this.index}-h${k}`;
    const side = `h${k}`;
    await ip(['netns', 'add', ns]);
    this.hosts.set(address, ns);
    await this.saveState();
    await ip(['-n', ns, 'link', 'set', 'lo', 'up']);
    await ip(['-n', this.hub, 'link', 'add', side, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
    await ip(['-n', this.hub, 'link', 'set', side, 'master', 'br0']);
    await ip(['-n', this.hub, 'link', 'set', side, 'up']);
    await ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
    await ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
    await ip(['-n', ns, 'route', 'add', `${this.localAddress}/32`, 'dev', 'eth0']);
    return ns;
  }

  /** A real printer on port 631 at that lab address (its namespace is made when needed). */
  async startPrinter(
    address: string,
    options: Omit<TestPrinterOptions, 'host' | 'netns'> = {},
  ): Promise<LabPrinter> {
    const ns = await this.addHost(address);
    const printer = await startTestPrinter({ port: 631, ...options, host: address, netns: ns });
    const labPrinter: LabPrinter = {
      ...printer,
      ns,
      address,
      stop: async () => {
        this.printers.delete(labPrinter);
        await printer.stop();
        await this.saveState().catch(() => undefined);
      },
    };
    this.printers.add(labPrinter);
    await this.saveState();
    return labPrinter;
  }

  /**
   * The printer moved to another lab address: it is stopped, its namespace takes the new address
   * instead of the old one, and it starts again with the same options. ippeveprinter derives its
   * printer-uuid from the host name, port and printer name, so the uuid stays the same.
   */
  async movePrinter(printer: LabPrinter, address: string): Promise<LabPrinter> {
    this.checkOpen();
    if (this.hosts.has(address)) throw new Error(`${address} is already a host of the lab`);
    this.address(Number(address.slice(this.prefix.length + 1)));
    await printer.stop();
    const ns = printer.ns;
    await ip(['-n', ns, 'addr', 'del', `${printer.address}/24`, 'dev', 'eth0']);
    await ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
    // Removing the last address took the route back to the test side with it.
    await ip(['-n', ns, 'route', 'replace', `${this.localAddress}/32`, 'dev', 'eth0']);
    this.hosts.delete(printer.address);
    this.hosts.set(address, ns);
    const { host: _h, netns: _n, ...options } = printer.options;
    return this.startPrinter(address, options);
  }

  /** Runs a command inside a host's namespace. */
  exec(address: string, command: string, args: string[] = []): Promise<string> {
    const ns = this.hosts.get(address);
    if (!ns) throw new Error(`${address} is not a host of this lab`);
    return ip(['netns', 'exec', ns, command, ...args], 60_000);
  }

  private checkOpen(): void {
    if (this.destroyed) throw new Error('the lab was destroyed');
  }

  /** Stops the lab's printers and removes everything it made; safe to call twice. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    openLabs.delete(this);
    const problems: string[] = [];
    for (const p of [...this.printers]) await p.stop().catch((e: Error) => problems.push(e.message));
    await ip(['link', 'del', this.link]).catch(() => undefined); // also removes its peer
    for (const ns of [...new Set(this.hosts.values()), this.hub])
      await ip(['netns', 'del', ns]).catch((e: Error) => {
        if (!/No such file/.test(e.message)) problems.push(e.message);
      });
    await unlink(this.statePath).catch(() => undefined);
    if (problems.length) throw new Error(`lab ${this.prefix} cleanup: ${problems.join('; ')}`);
  }

  private destroySync(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    reap({
      pid: process.pid,
      namespaces: [...new Set(this.hosts.values()), this.hub],
      link: this.link,
      printerPidFiles: [...this.printers].map((p) => p.pidFile),
    });
    spawnSync('rm', ['-f', this.statePath]);
  }
}

function reap(state: LabState): void {
  for (const f of state.printerPidFiles)
    spawnSync(TEST_PRINTER_TOOL, ['--stop', '--pidfile', f], { stdio: 'ignore', timeout: 10_000 });
  if (/^vl77r\d+$/.test(state.link)) spawnSync('ip', ['link', 'del', state.link], { stdio: 'ignore' });
  for (const ns of state.namespaces)
    if (/^vl77-\d+-(hub|h\d+)$/.test(ns)) spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
}
