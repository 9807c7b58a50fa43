// The printer page's logic: pairing, finding and adding printers, the test page, and keeping the
// screen on while the agent runs. The view renders it and forwards taps.
import { Notifier } from '../app/notifier';
import { agent } from '../agent/instance';
import { IppException } from '../agent/ipp';
import { IppClient, PRINT_TIMEOUT_MS } from '../agent/ipp_client';
import { IPP_PORT, NetworkPrinter, PrinterDiscovery } from '../agent/printers';
import { rasterizePdf } from '../agent/raster';
import { AgentService, type AgentLogEntry } from '../agent/service';
import { testPagePdf } from '../agent/test_page';
import { tr } from '../i18n';
import { platform } from '../platform/index';

/** What the controller asks of the screen: notices and dialogs. */
export interface PrinterUi {
  /**
   * Failures pass error as true. A scan that finds no printer is reported without it, as a plain
   * notice.
   */
  notice(message: string, error?: boolean): void;
  /** The printer's address as typed, or null when cancelled. */
  askPrinterAddress(): Promise<string | null>;
  /** The pairing code as typed, or null when cancelled. */
  askPairingCode(): Promise<string | null>;
  /** The pairing QR's text, or null when cancelled. */
  scanPairingQr(): Promise<string | null>;
  confirmDisconnect(): Promise<boolean>;
}

/**
 * Listed in the order the status getter tests them, so an earlier tone wins when several would
 * fit.
 */
export type StatusTone = 'printing' | 'error' | 'running' | 'stopped';

/**
 * Limits what the activity getter hands to the view. The agent's own log is not shortened.
 */
export const ACTIVITY_SHOWN = 25;

/**
 * Anything can be thrown, not just an Error. For an Error the bare message is used, because
 * String(e) would put "Error: " in front of it.
 */
function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The host part of a printer address, or the address itself when it is not one. */
export function hostOf(uri: string): string {
  try {
    const host = new URL(uri).hostname.replace(/^\[(.*)\]$/, '$1');
    // Some addresses parse but have no host part. They are shown whole rather than as an empty
    // string.
    return host || uri;
  } catch {
    return uri;
  }
}

/** Host and port of a typed printer address: "host" or "host:port"; the port falls back to 631. */
export function parsePrinterAddress(text: string): { host: string; port: number } {
  const [host = '', portText] = text.split(':');
  const port = portText !== undefined && /^\d+$/.test(portText.trim()) ? Number(portText.trim()) : IPP_PORT;
  return { host: host.trim(), port };
}

/** Local time as "HH:MM", 24-hour clock. */
export function clockTime(d: Date): string {
  // Pads to two digits, so five past nine in the morning reads "09:05".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** What a found printer offers, as one line: host · colour · duplex · format. */
export function foundSummary(p: NetworkPrinter): string {
  // Same preference as testPrint: PDF first, then JPEG. A printer shown as "unsupported" here is
  // one whose test page ends in an error there.
  const format = p.formats.includes('application/pdf')
    ? 'PDF'
    : p.formats.includes('image/jpeg')
      ? 'JPEG'
      : 'unsupported';
  const colour = p.color ? tr('Colour', 'रंगीन') : 'B/W';
  return `${hostOf(p.uri)} · ${colour}${p.duplex ? ' · Duplex' : ''} · ${format}`;
}

/**
 * Holds the page's state and calls notify() after changing it so the view redraws. Work that waits
 * on the agent, a printer or a dialog checks disposed after the wait, because the page may have
 * closed meanwhile; the busy flags and sets turn away a second call while the first is under way.
 */
export class PrinterController extends Notifier {
  scanning = false;
  /**
   * Fraction of the running scan from 0 to 1, set back to 0 when the next scan starts.
   */
  progress = 0;
  /**
   * Printers from the last scan that are not set up on this phone yet. The array is replaced, not
   * changed in place.
   */
  found: NetworkPrinter[] = [];
  /** A typed address is being probed. */
  probing = false;
  pairing = false;
  /** Keys of printers a test page is being sent to. */
  testing = new Set<string>();
  /** systemNames of found printers being added. */
  adding = new Set<string>();
  /**
   * Set once by dispose() and not reset, so a disposed controller cannot be opened again.
   */
  disposed = false;
  /**
   * Set while subscribed to the agent, which is how open() recognises a repeated call.
   */
  private unsubscribe: (() => void) | null = null;
  /**
   * Records that the screen was asked to stay on, not that the platform agreed: it is set before
   * the request settles.
   */
  private awake = false;

  /**
   * Building the controller does not subscribe to the agent; that waits for open().
   */
  constructor(
    /** The server address used for pairing by code. */
    public server: string,
    private readonly ui: PrinterUi,
  ) {
    super();
  }

  /**
   * Looked up on each use, so the controller keeps no reference of its own.
   */
  get agent(): AgentService {
    return agent();
  }

  open(): void {
    if (this.unsubscribe || this.disposed) return;
    this.unsubscribe = this.agent.subscribe(() => this.agentChanged());
    // Takes over the state the agent already has. If it was running before the page opened, the
    // screen lock is requested now instead of at the next change.
    this.agentChanged();
  }

  /**
   * Ends the page's interest in the agent but does not stop it. disposed is set first, so
   * callbacks that still arrive find it and return.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    // Releases the screen only if this controller asked for it.
    if (this.awake) {
      this.awake = false;
      platform()
        .keepAwake.allowSleep()
        .catch(() => {});
    }
  }

  private agentChanged(): void {
    if (this.disposed) return;
    this.syncAwake();
    this.notify();
  }

  /** On exactly while the agent runs; asked again on every change so a lost lock comes back. */
  private syncAwake(): void {
    const keepAwake = platform().keepAwake;
    if (this.agent.running) {
      // Set before the request settles, so a stop or dispose that follows at once still releases
      // the screen.
      this.awake = true;
      keepAwake.keepAwake().catch(() => {
        // The screen may turn off; printing goes on while the app stays open.
      });
    } else if (this.awake) {
      // Cleared so that further agent changes while it is stopped do not ask for the release
      // again.
      this.awake = false;
      keepAwake.allowSleep().catch(() => {});
    }
  }

  get hasPrinters(): boolean {
    return Object.keys(this.agent.printers).length > 0;
  }

  /**
   * The order of the checks decides. A job being printed hides an error, and an error shows only
   * while the agent runs: with error set and nothing printing, stopping the agent turns "error"
   * into "stopped".
   */
  get status(): { tone: StatusTone; text: string } {
    const a = this.agent;
    if (a.printing !== null)
      return { tone: 'printing', text: tr(`Printing "${a.printing}"…`, `"${a.printing}" प्रिंट हो रहा है…`) };
    if (a.running && a.error !== null) return { tone: 'error', text: a.error };
    if (a.running)
      return {
        tone: 'running',
        text: tr('Running: waiting for paid orders', 'चालू: भुगतान वाले ऑर्डर का इंतज़ार'),
      };
    return {
      tone: 'stopped',
      text: tr('Stopped: orders will wait in the queue', 'रुका हुआ: ऑर्डर कतार में इंतज़ार करेंगे'),
    };
  }

  get switchSubtitle(): string {
    if (!this.hasPrinters) return tr('Add a printer below first', 'पहले नीचे एक प्रिंटर जोड़ें');
    return tr(
      `Keep this app open; the screen stays on. Printed today: ${this.agent.printedCount}`,
      `यह ऐप खुला रखें; स्क्रीन चालू रहेगी। आज प्रिंट हुए: ${this.agent.printedCount}`,
    );
  }

  get activity(): AgentLogEntry[] {
    return this.agent.activity.slice(0, ACTIVITY_SHOWN);
  }

  /**
   * Switching on without a printer does nothing, while switching off goes through in either case.
   * There is no notify() here: the view redraws when the agent reports its change to the
   * subscription made in open().
   */
  setRunning(on: boolean): void {
    if (on) {
      if (this.hasPrinters) this.agent.start();
    } else this.agent.stop();
  }

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    this.progress = 0;
    // Emptied at the start, so results of an earlier scan are not offered while a new one runs or
    // after it fails.
    this.found = [];
    this.notify();
    try {
      const all = await PrinterDiscovery.scan({
        onProgress: (f) => {
          if (this.disposed) return;
          // Keeps the value within 0 and 1 whatever is reported: 1.2 becomes 1 and -0.1 becomes 0.
          this.progress = Math.min(1, Math.max(0, f));
          this.notify();
        },
      });
      if (this.disposed) return;
      // Read after the scan, so a printer added while it ran is left out as well.
      const known = this.agent.printers;
      // hasOwn looks at the record's own keys only; a name like "constructor" would otherwise
      // match an inherited property.
      this.found = all.filter((p) => !Object.hasOwn(known, p.systemName));
      // Tests all, not found: when every printer that answered is already set up, the list stays
      // empty but "No WiFi printer found" would be untrue.
      if (all.length === 0)
        this.ui.notice(
          tr(
            'No WiFi printer found. Make sure the printer and this phone are on the same WiFi.',
            'कोई WiFi प्रिंटर नहीं मिला। देखें कि प्रिंटर और यह फ़ोन एक ही WiFi पर हों।',
          ),
        );
    } catch (e) {
      if (!this.disposed)
        this.ui.notice(tr(`Scan failed: ${textOf(e)}`, `खोज नहीं हो सकी: ${textOf(e)}`), true);
    } finally {
      if (!this.disposed) {
        this.scanning = false;
        this.notify();
      }
    }
  }

  async addByIp(): Promise<void> {
    if (this.probing) return;
    const answer = await this.ui.askPrinterAddress();
    if (this.disposed) return;
    // Cancelling (null) and a blank answer both end up as '' and stop here without a notice.
    const text = (answer ?? '').trim();
    if (text === '') return;
    const { host, port } = parsePrinterAddress(text);
    // Set after the dialog, so a cancelled prompt never shows as busy.
    this.probing = true;
    this.notify();
    try {
      // Text like ":631" has no host. It skips the probe and gets the same notice as an address
      // that stayed silent.
      const printer = host === '' ? null : await PrinterDiscovery.probeHost(host, { port });
      if (this.disposed) return;
      if (printer === null) {
        this.ui.notice(
          tr(`No IPP printer answered at ${text}`, `${text} पर किसी IPP प्रिंटर ने जवाब नहीं दिया`),
          true,
        );
        return;
      }
      // Awaited inside the try, so probing stays on until the printer has been added. add()
      // reports its own failures.
      await this.add(printer);
    } finally {
      if (!this.disposed) {
        this.probing = false;
        this.notify();
      }
    }
  }

  /**
   * Locked per systemName: a second tap on the same printer is ignored, while different printers
   * can be added side by side.
   */
  async add(printer: NetworkPrinter): Promise<void> {
    const key = printer.systemName;
    if (this.adding.has(key)) return;
    this.adding.add(key);
    this.notify();
    try {
      await this.agent.addPrinter(printer);
      if (this.disposed) return;
      const added = tr(`${printer.model} added`, `${printer.model} जोड़ा गया`);
      // The dashboard hint is added only when paired, since an unpaired phone has no shop
      // dashboard to turn the printer on in.
      this.ui.notice(
        this.agent.paired
          ? added +
              tr(
                '. Turn it on in the dashboard (Printers & agents) if it is off.',
                '। अगर यह बंद है तो डैशबोर्ड (Printers & agents) में इसे चालू करें।',
              )
          : added,
      );
    } catch (e) {
      if (this.disposed) return;
      this.ui.notice(
        tr(
          `Added on this phone, but the server could not be updated: ${textOf(e)}`,
          `इस फ़ोन पर जोड़ा गया, पर सर्वर पर अपडेट नहीं हो सका: ${textOf(e)}`,
        ),
        true,
      );
    } finally {
      // Set up on the phone either way, so it is no longer offered.
      this.adding.delete(key);
      if (!this.disposed) {
        // Changes nothing for a printer added by address that was not among the scan results.
        this.found = this.found.filter((p) => p.systemName !== key);
        this.notify();
      }
    }
  }

  /**
   * Locked per name, so several printers can be tested at once. Every failure inside the try,
   * including the two thrown here, ends as one "Test print failed" notice.
   */
  async testPrint(name: string, uri: string): Promise<void> {
    if (this.testing.has(name)) return;
    this.testing.add(name);
    this.notify();
    this.ui.notice(tr(`Sending a test page to ${name}…`, `${name} पर टेस्ट पेज भेजा जा रहा है…`));
    const client = new IppClient(uri, PRINT_TIMEOUT_MS);
    try {
      // Asks the printer for its formats now instead of relying on the stored record. A printer
      // that cannot be reached fails here, before anything is drawn or sent.
      const printer = NetworkPrinter.fromResponse(uri, await client.printerAttributes());
      const pdf = testPagePdf(name);
      const jobName = 'Vellora test page';
      if (printer.formats.includes('application/pdf')) {
        await client.printJob(pdf, 'application/pdf', jobName);
      } else if (printer.formats.includes('image/jpeg')) {
        // JPEG carries a single picture, so only page 1 is drawn. An empty result leaves page
        // undefined, which the next check turns into a readable error.
        const [page] = await rasterizePdf(pdf, [1]);
        if (!page) throw new IppException(tr('The test page could not be drawn.', 'टेस्ट पेज बन नहीं सका।'));
        await client.printJob(page, 'image/jpeg', jobName);
      } else {
        throw new IppException(
          tr('This printer accepts neither PDF nor JPEG over WiFi.', 'यह प्रिंटर WiFi पर न PDF लेता है न JPEG।'),
        );
      }
      if (!this.disposed)
        this.ui.notice(tr('Test page sent. Check the printer.', 'टेस्ट पेज भेज दिया। प्रिंटर देखें।'));
    } catch (e) {
      if (!this.disposed)
        this.ui.notice(tr(`Test print failed: ${textOf(e)}`, `टेस्ट प्रिंट नहीं हो सका: ${textOf(e)}`), true);
    } finally {
      // Runs on success, failure and after dispose alike, so the client is not left open.
      client.close();
      this.testing.delete(name);
      if (!this.disposed) this.notify();
    }
  }

  async makeDefault(key: string): Promise<void> {
    await this.publishing(() => this.agent.setDefault(key));
  }

  /** Without confirmation: a printer is quickly added again. */
  async remove(key: string): Promise<void> {
    await this.publishing(() => this.agent.removePrinter(key));
  }

  /** A change kept on the phone whose publication to the server may fail. */
  private async publishing(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (e) {
      if (!this.disposed)
        this.ui.notice(
          tr(
            `Changed on this phone, but the server could not be updated: ${textOf(e)}`,
            `इस फ़ोन पर बदला गया, पर सर्वर पर अपडेट नहीं हो सका: ${textOf(e)}`,
          ),
          true,
        );
    }
  }

  async pairByCode(): Promise<void> {
    const answer = await this.ui.askPairingCode();
    if (this.disposed || answer === null || answer.trim() === '') return;
    // A pasted pairing link carries its own server.
    const link = AgentService.parsePairingQr(answer);
    // The server in the link wins over the controller's own; a plain code is used with
    // this.server.
    if (link) await this.pair(link.url, link.code);
    else await this.pair(this.server, answer);
  }

  async pairByQr(): Promise<void> {
    const answer = await this.ui.scanPairingQr();
    if (this.disposed || answer === null || answer.trim() === '') return;
    const link = AgentService.parsePairingQr(answer);
    // Unlike pairByCode, a bare code is refused here: the QR has to name its server too.
    if (!link) {
      this.ui.notice(tr('This is not a Vellora pairing QR.', 'यह Vellora का पेयरिंग QR नहीं है।'), true);
      return;
    }
    await this.pair(link.url, link.code);
  }

  /**
   * Both pairing ways end here. A call made while another is still running is dropped without a
   * notice.
   */
  async pair(server: string, code: string): Promise<void> {
    if (this.pairing) return;
    this.pairing = true;
    this.notify();
    try {
      await this.agent.pair(server, code);
      if (this.disposed) return;
      // The name is read after pairing; a general word stands in when the agent has none.
      const shop = this.agent.shopName ?? tr('Shop', 'दुकान');
      this.ui.notice(tr(`Connected to ${shop}`, `${shop} से जुड़ गया`));
    } catch (e) {
      if (!this.disposed)
        this.ui.notice(tr(`Could not connect: ${textOf(e)}`, `जुड़ नहीं सका: ${textOf(e)}`), true);
    } finally {
      if (!this.disposed) {
        this.pairing = false;
        this.notify();
      }
    }
  }

  async disconnect(): Promise<void> {
    const yes = await this.ui.confirmDisconnect();
    if (this.disposed || !yes) return;
    try {
      await this.agent.unpair();
    } catch (e) {
      // Shown without a lead-in, unlike the other failures, so the error's own text is the whole
      // notice.
      if (!this.disposed) this.ui.notice(textOf(e), true);
    }
  }
}
