// Printer records from Get-Printer-Attributes answers, and finding printers on the shop's WiFi.
import { tr } from '../i18n';
import { platform } from '../platform/index';
import { IppException, IppTag, type IppAttributeMap, type IppDecodedValue, type IppResponse } from './ipp';
import { IppClient, QUERY_TIMEOUT_MS } from './ipp_client';

/** Paper size names as the server and the customer's options use them → IPP "media" keywords. */
export const PAPER_SIZES: ReadonlyArray<readonly [name: string, media: string]> = [
  ['A4', 'iso_a4_210x297mm'],
  ['A3', 'iso_a3_297x420mm'],
  ['Letter', 'na_letter_8.5x11in'],
  ['Legal', 'na_legal_8.5x14in'],
  ['4x6', 'na_index-4x6_4x6in'],
  ['5x7', 'na_5x7_5x7in'],
];

/** The IPP media keyword for a paper size name, or null for a name outside the table. */
export function mediaKeyword(paperSize: string): string | null {
  return PAPER_SIZES.find(([name]) => name === paperSize)?.[1] ?? null;
}

/** What the phone keeps of a printer. */
export interface PrinterRecord {
  uri: string;
  model: string;
  uuid: string | null;
}

/** The entry published to the server. */
export interface PrinterSync {
  system_name: string;
  driver_name: string;
  port_name: string;
  connection_type: 'wifi';
  is_default: boolean;
  status: 'error' | 'printing' | 'idle';
  status_message: string | null;
  capabilities: { color: boolean; duplex: boolean; paper_sizes: string[]; max_copies: number };
}

export const PRINTER_STATE = { idle: 3, processing: 4, stopped: 5 } as const;

function texts(attrs: IppAttributeMap, name: string): string[] {
  return (attrs.get(name) ?? []).filter((v): v is string => typeof v === 'string');
}

function firstValue(attrs: IppAttributeMap, name: string): IppDecodedValue | undefined {
  return attrs.get(name)?.[0];
}

function unreadable(name: string): IppException {
  return new IppException(
    tr(`The printer sent an unreadable "${name}".`, `प्रिंटर ने "${name}" ऐसे रूप में भेजा जो पढ़ा नहीं जा सकता।`),
  );
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

export class NetworkPrinter {
  private constructor(
    readonly uri: string,
    readonly model: string,
    readonly uuid: string | null,
    readonly formats: readonly string[],
    readonly color: boolean,
    readonly duplex: boolean,
    readonly media: readonly string[],
    readonly state: number | null,
    readonly accepting: boolean,
    readonly reasons: readonly string[],
  ) {}

  /** Asks the printer at that IPP URI for its description; every failure is passed on. */
  static async query(uri: string): Promise<NetworkPrinter> {
    const client = new IppClient(uri, QUERY_TIMEOUT_MS);
    try {
      return NetworkPrinter.fromResponse(uri, await client.printerAttributes());
    } finally {
      client.close();
    }
  }

  /** The printer described by a Get-Printer-Attributes answer from that URI. */
  static fromResponse(uri: string, response: IppResponse): NetworkPrinter {
    const a = response.group(IppTag.printerAttributes);
    // A blank make-and-model would give a key like " (10.0.0.7)"; fall through to the name.
    const model =
      [...texts(a, 'printer-make-and-model'), ...texts(a, 'printer-name')]
        .map((t) => t.trim())
        .find((t) => t !== '') ?? 'WiFi printer'; // part of the printer's key: the same in both languages
    const color = firstValue(a, 'color-supported') ?? false;
    if (typeof color !== 'boolean') throw unreadable('color-supported');
    const accepting = firstValue(a, 'printer-is-accepting-jobs') ?? true;
    if (typeof accepting !== 'boolean') throw unreadable('printer-is-accepting-jobs');
    const state = firstValue(a, 'printer-state') ?? null;
    if (state !== null && typeof state !== 'number') throw unreadable('printer-state');
    return new NetworkPrinter(
      uri,
      model,
      texts(a, 'printer-uuid')[0] ?? null,
      texts(a, 'document-format-supported'),
      color,
      texts(a, 'sides-supported').some((s) => s.startsWith('two-sided')),
      texts(a, 'media-supported'),
      state,
      accepting,
      texts(a, 'printer-state-reasons').filter((r) => r !== 'none'),
    );
  }

  /**
   * A stored record brought back: what the phone kept (URI, model, uuid), with no capabilities
   * known until the printer is queried again.
   */
  static fromJson(json: unknown): NetworkPrinter {
    const r = json as Partial<Record<keyof PrinterRecord, unknown>> | null;
    if (
      typeof r !== 'object' ||
      r === null ||
      typeof r.uri !== 'string' ||
      typeof r.model !== 'string' ||
      (r.uuid != null && typeof r.uuid !== 'string')
    )
      throw new IppException(tr('A stored printer record is damaged.', 'सहेजा गया प्रिंटर रिकॉर्ड खराब है।'));
    return new NetworkPrinter(r.uri, r.model, r.uuid ?? null, [], false, false, [], null, true, []);
  }

  /** The printer's key on the phone and its name at the server. */
  get systemName(): string {
    return `${this.model} (${hostOf(this.uri)})`;
  }

  get paperSizes(): string[] {
    return PAPER_SIZES.filter(([, keyword]) => this.media.includes(keyword)).map(([name]) => name);
  }

  /** Why the printer cannot print now, or null. */
  get problem(): string | null {
    if (this.state === PRINTER_STATE.stopped) {
      const stopped = tr('Printer is stopped', 'प्रिंटर रुका हुआ है');
      return this.reasons.length > 0 ? `${stopped}: ${this.reasons.join(', ')}` : stopped;
    }
    if (!this.accepting) return tr('Printer is not accepting jobs', 'प्रिंटर अभी काम नहीं ले रहा है');
    const trouble = this.reasons.filter(
      (r) =>
        r.includes('error') ||
        r.startsWith('media-empty') ||
        r.startsWith('media-jam') ||
        r.startsWith('door-open'),
    );
    return trouble.length > 0 ? trouble.join(', ') : null;
  }

  toJson(): PrinterRecord {
    return { uri: this.uri, model: this.model, uuid: this.uuid };
  }

  toSync(isDefault: boolean): PrinterSync {
    const problem = this.problem;
    const paperSizes = this.paperSizes;
    return {
      system_name: this.systemName,
      driver_name: this.model,
      port_name: this.uri,
      connection_type: 'wifi',
      is_default: isDefault,
      status: problem !== null ? 'error' : this.state === PRINTER_STATE.processing ? 'printing' : 'idle',
      status_message: problem,
      capabilities: {
        color: this.color,
        duplex: this.duplex,
        paper_sizes: paperSizes.length > 0 ? paperSizes : ['A4'],
        max_copies: 99,
      },
    };
  }
}

export const IPP_PORT = 631;
export const SCAN_BATCH = 48;
export const CONNECT_TIMEOUT_MS = 450;
/** Paths tried on a host, in this order. */
export const PRINTER_PATHS = ['/ipp/print', '/ipp', '/ipp/printer', '/'] as const;

/** An IPv4 address as four numbers, or null. */
function ipv4(address: string): [number, number, number, number] | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const n = parts.map(Number);
  return n.every((x) => x <= 255) ? (n as [number, number, number, number]) : null;
}

function isPrivate([a, b]: readonly number[]): boolean {
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b! >= 16 && b! <= 31);
}

export class PrinterDiscovery {
  /** The /24 prefixes ("192.168.1") of the phone's private IPv4 addresses, first seen first. */
  static async localSubnets(): Promise<string[]> {
    const out: string[] = [];
    for (const i of await platform().net.interfaces()) {
      if (i.family !== 'IPv4' || i.internal) continue;
      const n = ipv4(i.address);
      if (!n || !isPrivate(n)) continue;
      const prefix = n.slice(0, 3).join('.');
      if (!out.includes(prefix)) out.push(prefix);
    }
    return out;
  }

  /** The printers on every local subnet; onProgress gets the share of hosts tested. */
  static async scan({ onProgress }: { onProgress?: (fraction: number) => void } = {}): Promise<
    NetworkPrinter[]
  > {
    const candidates: string[] = [];
    for (const prefix of await PrinterDiscovery.localSubnets())
      for (let i = 1; i <= 254; i++) candidates.push(`${prefix}.${i}`);
    const net = platform().net;
    const open: string[] = [];
    let tested = 0;
    for (let start = 0; start < candidates.length; start += SCAN_BATCH) {
      const batch = candidates.slice(start, start + SCAN_BATCH);
      await Promise.all(
        batch.map(async (host) => {
          try {
            if (await net.tcpProbe(host, IPP_PORT, CONNECT_TIMEOUT_MS)) open.push(host);
          } catch {
            // A failed test only means no printer there.
          }
        }),
      );
      tested += batch.length;
      onProgress?.(tested / candidates.length);
    }
    const found = await Promise.all(open.map((host) => PrinterDiscovery.probeHost(host)));
    return found.filter((p): p is NetworkPrinter => p !== null);
  }

  /** The printer at that host on the first path that answers, or null. */
  static async probeHost(
    host: string,
    { port = IPP_PORT }: { port?: number } = {},
  ): Promise<NetworkPrinter | null> {
    for (const path of PRINTER_PATHS) {
      try {
        return await NetworkPrinter.query(`ipp://${host}:${port}${path}`);
      } catch {
        // Next path.
      }
    }
    return null;
  }
}
