// The headless print agent: the app's agent code on Node, for a shop PC or a Raspberry Pi.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { installPlatform } from '../src/platform/index';
import { nodePlatform } from '../src/platform/node/install';
import { IppClient, PRINT_TIMEOUT_MS } from '../src/agent/ipp_client';
import { NetworkPrinter, PrinterDiscovery } from '../src/agent/printers';
import { rasterizePdf } from '../src/agent/raster';
import { AgentService, type AgentLogEntry } from '../src/agent/service';
import { testPagePdf } from '../src/agent/test_page';

/**
 * The intervals quoted in this text are not linked to the code: `run` takes its defaults from the
 * agent's own fields, so a change there has to be repeated here.
 */
export const HELP = `Vellora print agent (headless)

Usage: npm run agent -- [--dir FOLDER] COMMAND [ARGUMENTS]

Commands:
  pair CODE --server URL   pair with a shop by its pairing code
  pair --qr TEXT           pair with the text of a pairing QR (vellora://pair?url=...&code=...)
  unpair                   forget the pairing (printers are kept)
  add HOST[:PORT]          add the IPP printer at that address (port 631 by default)
  scan PREFIX [--add]      look for printers on PREFIX.1 to PREFIX.254 (e.g. 192.168.1); --add adds them
  printers                 list the printers set up here (* = default)
  default N|KEY            make printer number N (from "printers") or KEY the default
  remove N|KEY             remove a printer
  test-page [N|KEY]        print a test page (default printer when none is named)
  status                   show the pairing and the printers
  run [--tick-ms MS] [--job-poll-ms MS]
                           print paid jobs until Ctrl-C, showing the activity log as it grows
                           (polls the server every 5000 ms and a printing job every 2000 ms)
  help                     this text

Options:
  --subnets LIST           where a printer that moved is looked for: subnet prefixes separated by
                           commas (e.g. 192.168.1,10.0.5), or "none"; default: this machine's
                           private subnets (a PC with virtual networks may want to name its LAN)

The agent keeps its state in FOLDER (default: $VELLORA_AGENT_DIR or ~/.vellora-agent):
preferences.json, and secure.json with the device token, readable only by its owner.
Ctrl-C stops after the job in progress has been reported; a second Ctrl-C quits at once.
`;

/**
 * Thrown for mistakes in the command line. bin/agent.ts prints its message without the "Failed:"
 * prefix and exits with 64.
 */
export class UsageError extends Error {}

const PREFIX = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The subnets named by --subnets, [] for "none", or null to use this machine's own. */
export function subnetsOption(value: string | true | undefined): string[] | null {
  if (value === undefined) return null;
  if (value === true) throw new UsageError('--subnets needs a value');
  if (value.trim() === 'none') return [];
  // Spaces around commas are dropped, so "192.168.1, 10.0.5" gives two prefixes. An empty part, as
  // after a trailing comma, is refused by the check below.
  const list = value.split(',').map((p) => p.trim());
  for (const p of list)
    if (!PREFIX.test(p)) throw new UsageError(`--subnets: "${p}" is not a subnet prefix such as 192.168.1`);
  return list;
}

interface Parsed {
  dir: string;
  command: string;
  args: string[];
  options: Record<string, string | true>;
}

/**
 * Options may stand before or after the command; whatever is not an option is kept in order, and
 * the first such word becomes the command. A repeated option keeps its last value.
 */
export function parseArgs(argv: string[]): Parsed {
  const args: string[] = [];
  const options: Record<string, string | true> = {};
  // An option that takes a value must be listed here. Otherwise it is stored as `true` and its
  // value ends up among the positional arguments.
  const valued = new Set(['dir', 'server', 'qr', 'tick-ms', 'job-poll-ms', 'subnets']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '-h') options.help = true;
    else if (a.startsWith('--')) {
      const name = a.slice(2);
      if (valued.has(name)) {
        // Advancing `i` consumes the value, whatever it looks like, so it is not parsed again as
        // an option.
        const v = argv[++i];
        if (v === undefined) throw new UsageError(`--${name} needs a value`);
        options[name] = v;
      } else options[name] = true;
    } else args.push(a);
  }
  const dir =
    typeof options.dir === 'string'
      ? options.dir
      : (process.env.VELLORA_AGENT_DIR ?? join(homedir(), '.vellora-agent'));
  // With help requested nothing is shifted off, so `-h run` gives the command help with "run" left
  // in the arguments.
  const command = options.help ? 'help' : (args.shift() ?? 'help');
  return { dir: resolve(dir), command, args, options };
}

/**
 * Turns what the user typed into a key of `agent.printers`. Nothing typed means the default
 * printer; digits alone are read as a position counted from 1, never as a key. With one printer,
 * "2" looks at index 1, finds nothing and is refused.
 */
function printerKey(agent: AgentService, which: string | undefined): string {
  const keys = Object.keys(agent.printers);
  if (which === undefined) {
    if (agent.defaultKey === null) throw new UsageError('No default printer: add one first.');
    return agent.defaultKey;
  }
  if (/^\d+$/.test(which)) {
    const key = keys[Number(which) - 1];
    if (key === undefined) throw new UsageError(`There is no printer number ${which}.`);
    return key;
  }
  if (!keys.includes(which)) throw new UsageError(`No printer "${which}" is set up here.`);
  return which;
}

function listPrinters(agent: AgentService, out: (line: string) => void): void {
  const keys = Object.keys(agent.printers);
  if (keys.length === 0) out('No printers set up. Add one with: add HOST');
  // Numbers follow the same `Object.keys` order that `printerKey` counts in; sorting only one of
  // them would make a number select the wrong printer.
  keys.forEach((key, i) =>
    out(`${key === agent.defaultKey ? '*' : ' '} ${i + 1}. ${key}  ${String(agent.printers[key]!.uri)}`),
  );
}

function formatEntry(e: AgentLogEntry): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const t = e.time;
  // Padding the level to five characters lines the messages up: "ok" gets three spaces of filling,
  // "warn" one.
  return `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())} ${e.level.padEnd(5)} ${e.message}`;
}

/** Prints the test page as PDF, or as one JPEG where the printer takes no PDF. */
async function printTestPage(printer: NetworkPrinter): Promise<number> {
  const pdf = testPagePdf(printer.model);
  const client = new IppClient(printer.uri, PRINT_TIMEOUT_MS);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the client
    // while the job is still being sent.
    if (printer.formats.includes('application/pdf'))
      return await client.printJob(pdf, 'application/pdf', 'Vellora test page');
    if (!printer.formats.includes('image/jpeg'))
      throw new UsageError(`${printer.model} accepts neither PDF nor JPEG.`);
    // Only page 1 is asked for, so the first image is the whole result.
    const [image] = await rasterizePdf(pdf, [1]);
    return await client.printJob(image!, 'image/jpeg', 'Vellora test page');
  } finally {
    client.close();
  }
}

export async function main(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const { dir, command, args, options } = parseArgs(argv);
  if (command === 'help') {
    out(HELP);
    return 0;
  }
  const base = nodePlatform(dir);
  // Only `scan` reads a prefix from its arguments, and that prefix takes precedence over
  // --subnets.
  const prefix = command === 'scan' ? args[0] : undefined;
  if (command === 'scan' && !PREFIX.test(prefix ?? ''))
    throw new UsageError('scan needs a subnet prefix such as 192.168.1');
  // A scan covers exactly the subnet asked for, not whatever interfaces this machine has.
  const subnets = prefix ? [prefix] : subnetsOption(options.subnets);
  // An empty list counts as true here, so "none" installs a platform that reports no interfaces;
  // only null keeps the machine's real ones.
  installPlatform(
    subnets
      ? {
          ...base,
          net: {
            ...base.net,
            // Discovery is steered by reporting made-up interfaces, one for each prefix: 10.0.5
            // becomes the external IPv4 address 10.0.5.0.
            interfaces: async () =>
              subnets.map((p) => ({
                name: 'cli',
                address: `${p}.0`,
                family: 'IPv4' as const,
                internal: false,
              })),
          },
        }
      : base,
  );
  // The platform has to be installed first, since the agent keeps its pairing and printers in the
  // platform's stores, which point at `dir`.
  const agent = new AgentService();
  await agent.load();

  switch (command) {
    case 'pair': {
      let server = typeof options.server === 'string' ? options.server : undefined;
      let code = args[0];
      if (typeof options.qr === 'string') {
        const qr = AgentService.parsePairingQr(options.qr);
        if (!qr) throw new UsageError('That is not a Vellora pairing QR text.');
        // A QR text supplies both values and replaces a CODE or --server given beside it. The
        // outer parentheses keep the line from being read as a block.
        ({ code, url: server } = qr);
      }
      if (!code || !server) throw new UsageError('pair needs a CODE and --server URL, or --qr TEXT');
      await agent.pair(server, code);
      out(`Connected to ${agent.shopName ?? 'shop'} as "${agent.agentName ?? 'agent'}".`);
      return 0;
    }
    case 'unpair':
      await agent.unpair();
      out('Disconnected from the shop.');
      return 0;
    case 'add': {
      const [host, portText] = (args[0] ?? '').split(':');
      if (!host) throw new UsageError('add needs a HOST or HOST:PORT');
      // A missing or non-numeric port falls back to 631: "printer" and "printer:631" reach the
      // same place.
      const port = /^\d+$/.test(portText ?? '') ? Number(portText) : 631;
      const printer = await PrinterDiscovery.probeHost(host, { port });
      // The host must answer before anything is saved, so a failed `add` leaves the folder's
      // printers as they were.
      if (!printer) {
        out(`No IPP printer answered at ${args[0]}`);
        return 1;
      }
      await agent.addPrinter(printer);
      out(`Printer added: ${printer.systemName}`);
      return 0;
    }
    case 'scan': {
      const found = await PrinterDiscovery.scan();
      if (found.length === 0) out(`No printers found on ${prefix}.0/24`);
      for (const p of found) {
        out(`${p.systemName}  ${p.uri}`);
        // Added one after another, each finished before the next begins.
        if (options.add) await agent.addPrinter(p);
      }
      return 0;
    }
    case 'printers':
      listPrinters(agent, out);
      return 0;
    case 'default':
      // The empty string makes an omitted argument an error. Passing undefined would select the
      // present default, which is meant for `test-page` only; `remove` needs the same guard so
      // that it never deletes a printer nobody named.
      await agent.setDefault(printerKey(agent, args[0] ?? ''));
      out(`Default printer: ${agent.defaultKey}`);
      return 0;
    case 'remove': {
      const key = printerKey(agent, args[0] ?? '');
      await agent.removePrinter(key);
      out(`Removed ${key}`);
      return 0;
    }
    case 'test-page': {
      const key = printerKey(agent, args[0]);
      // Asks the printer again at its stored address, so the model and accepted formats used for
      // the test page come from a current answer.
      const printer = await NetworkPrinter.query(String(agent.printers[key]!.uri));
      const id = await printTestPage(printer);
      out(`Test page sent to ${key} (printer job ${id}).`);
      return 0;
    }
    case 'status':
      out(
        agent.paired
          ? `Paired with ${agent.shopName ?? 'a shop'} as "${agent.agentName ?? 'agent'}" at ${agent.serverAddress}`
          : 'Not paired.',
      );
      listPrinters(agent, out);
      return 0;
    case 'run':
      return run(agent, options, out);
    default:
      throw new UsageError(`Unknown command "${command}". Try: help`);
  }
}

/**
 * Prints jobs until a signal or a lost pairing ends the loop. Log output and both ways of stopping
 * hang on subscriptions made before the start; the returned number becomes the exit code.
 */
async function run(
  agent: AgentService,
  options: Record<string, string | true>,
  out: (line: string) => void,
): Promise<number> {
  if (!agent.paired) throw new UsageError('Not paired. Pair first: pair CODE --server URL');
  // An option that is absent keeps the agent's own value. "100" gives 100, while "abc" (not a
  // number) and "5" (below 10) are refused before the loop starts.
  const ms = (name: string, fallback: number): number => {
    const v = options[name];
    if (typeof v !== 'string') return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 10) throw new UsageError(`--${name} must be a number of at least 10`);
    return n;
  };
  agent.tickMs = ms('tick-ms', agent.tickMs);
  agent.jobPollMs = ms('job-poll-ms', agent.jobPollMs);
  // Entries are remembered by object identity, so two with equal text are both printed, yet none
  // is printed twice however often `show` is called.
  const shown = new Set<AgentLogEntry>();
  const show = () => {
    // Reversed because the activity list has its newest entry first, while a terminal log grows
    // downwards.
    const fresh = agent.activity.filter((e) => !shown.has(e)).reverse();
    for (const e of fresh) {
      shown.add(e);
      out(formatEntry(e));
    }
  };
  agent.subscribe(show);
  const stopped = new Promise<void>((done) => {
    let stopping = false;
    const onSignal = () => {
      // A second signal no longer waits for the job in hand. 130 is the shell convention for an
      // interrupt, 128 + 2.
      if (stopping) process.exit(130);
      stopping = true;
      out('Stopping after the job in progress...');
      // `stop` comes first so that no further job is taken; `idle` then settles once the current
      // one is finished and reported.
      agent.stop();
      void agent.idle().then(done);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    // A 401 unpairs and stops the loop by itself.
    agent.subscribe(() => {
      // The flag keeps this from acting again on later notifications or after a signal. Since it
      // is set here too, a Ctrl-C during this wait quits at once.
      if (!agent.paired && !stopping) {
        stopping = true;
        void agent.idle().then(done);
      }
    });
  });
  agent.start();
  await stopped;
  // Picks up entries logged since the last notification; those already shown are skipped.
  show();
  return agent.paired ? 0 : 2;
}
