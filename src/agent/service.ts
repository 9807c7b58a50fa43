// The print agent: pairing, the printers set up on this phone, and the polling loop that claims
// paid jobs and prints them one at a time. Views listen to it as a Notifier.
import { Notifier } from '../app/notifier';
import { AgentApi, ApiException, type Json } from './api';
import { IppAttribute, IppException, IppTag } from './ipp';
import { IppClient, PRINT_TIMEOUT_MS } from './ipp_client';
import { mediaKeyword, NetworkPrinter, PrinterDiscovery } from './printers';
import { rasterizePdf } from './raster';
import { AgentStore, type PrinterRecord } from './store';

export type AgentLogLevel = 'info' | 'ok' | 'warn' | 'error';

export interface AgentLogEntry {
  time: Date;
  message: string;
  level: AgentLogLevel;
}

/**
 * Result of send(); a submission error is thrown, not returned. pages is null unless the status is
 * completed, and spoolerIds joins the printer's job ids with commas, as in "12,13".
 */
export interface PrintOutcome {
  status: 'completed' | 'manual_review';
  pages: number | null;
  spoolerIds: string;
  errorCode: string | null;
  message: string | null;
}

/**
 * Both ends are included and count from 1. Parsing does not put them in order, so last may be
 * below first; such a range covers no pages.
 */
export type PageRange = [first: number, last: number];

const LOG_LIMIT = 100;
const DAY_MS = 86_400_000;
const JOB_COMPLETED = 9;
const JOB_CANCELED = 7;
const JOB_ABORTED = 8;
/**
 * Keeps Date.parse away from loose date texts that it may read in its own way. Seconds and the
 * offset are optional; a date-time without an offset is read as local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function wholeNumber(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return uri;
  }
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** IPP server-error-busy: the printer is still on the previous job. */
function isBusy(e: unknown): boolean {
  return e instanceof IppException && e.status === 0x0507;
}

export class AgentService extends Notifier {
  store = new AgentStore();
  rasterize: (pdf: Uint8Array, pages: number[]) => Promise<Uint8Array[]> = rasterizePdf;
  agentVersion = '1.0.0';
  api: AgentApi | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /**
   * True from the start of a tick to its end. tick() does nothing while it is set, so two passes
   * never overlap.
   */
  busy = false;
  /**
   * The epoch makes both the heartbeat and the printer sync due on the first tick.
   */
  lastHeartbeat = new Date(0);
  lastSync = new Date(0);
  paired = false;
  running = false;
  shopName: string | null = null;
  agentName: string | null = null;
  serverAddress: string | null = null;
  error: string | null = null;
  printing: string | null = null;
  printedCount = 0;
  printers: Record<string, PrinterRecord> = {};
  defaultKey: string | null = null;
  activity: AgentLogEntry[] = [];

  // Timings, all in milliseconds; tests and the headless runner may shorten them.
  tickMs = 5_000;
  heartbeatEveryMs = 60_000;
  syncEveryMs = 300_000;
  renewWithinMs = 7 * DAY_MS;
  jobPollMs = 2_000;
  jobDeadlineMs = 600_000;
  /**
   * With these defaults a busy printer gets 11 tries, 3 seconds apart, so about 30 seconds of
   * waiting before the error is passed on.
   */
  busyRetryMs = 3_000;
  busyRetries = 10;

  /** The tick under way, so a caller can wait for it (a clean stop). */
  private current: Promise<void> | null = null;
  /** Set by stop() during a tick: the job in hand is finished, no further one is started. */
  private stopRequested = false;

  /**
   * Rebuilds the in-memory state from the store. Both the token and the server address must be
   * there to count as paired; otherwise api is null, and start() and tick() return at once. It
   * does not start the loop.
   */
  async load(): Promise<void> {
    const token = await this.store.token();
    const server = await this.store.server();
    const info = await this.store.info();
    this.printers = await this.store.printers();
    this.defaultKey = await this.store.defaultPrinter();
    this.shopName = typeof info.shop === 'string' ? info.shop : null;
    this.agentName = typeof info.agent === 'string' ? info.agent : null;
    this.paired = !!token && !!server;
    this.serverAddress = this.paired ? server : null;
    this.api = this.paired ? new AgentApi(server!, token) : null;
    this.notify();
  }

  start(): void {
    if (!this.paired || this.running) return;
    this.running = true;
    this.error = null;
    this.log('Agent started: waiting for paid jobs', 'ok');
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    void this.tick();
  }

  /**
   * Ends the interval but not the tick in hand. A job being printed is finished; await idle()
   * after this to be sure that nothing is still running.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.busy) this.stopRequested = true;
    if (this.running) this.log('Agent stopped', 'warn');
    this.running = false;
    this.notify();
  }

  /** Resolves once no tick is in progress. */
  async idle(): Promise<void> {
    // A loop, because another tick may have begun by the time the awaited one is over.
    while (this.current) await this.current;
  }

  tick(): Promise<void> {
    if (this.busy || !this.api) return Promise.resolve();
    this.busy = true;
    this.stopRequested = false;
    // The finally callback runs in a later microtask, so it cannot clear current before the
    // assignment below. pass() gets the client as an argument and keeps it even if unpair() sets
    // api to null meanwhile.
    const run = this.pass(this.api).finally(() => {
      this.busy = false;
      this.current = null;
    });
    this.current = run;
    return run;
  }

  /**
   * One pass runs in a fixed order: heartbeat with token renewal, printer sync, claim, then the
   * jobs one by one. A throw skips what is left, and the error is cleared only when the whole pass
   * got through.
   */
  private async pass(api: AgentApi): Promise<void> {
    const now = new Date();
    try {
      if (now.getTime() - this.lastHeartbeat.getTime() > this.heartbeatEveryMs) {
        const reply = await api.heartbeat({
          agent_version: this.agentVersion,
          machine_name: this.agentName ?? 'Android',
          os_version: 'Android',
        });
        // Set after the reply, so a failed heartbeat is tried again on the next tick.
        this.lastHeartbeat = now;
        await this.renewIfDue(api, reply, now);
      }
      if (now.getTime() - this.lastSync.getTime() > this.syncEveryMs) await this.syncPrinters();
      const jobs = await api.claim();
      for (const job of jobs) {
        // Checked between jobs, so stop() lets the current one finish and leaves the rest of the
        // batch unstarted.
        if (this.stopRequested) break;
        await this.process(job);
      }
      if (this.error !== null) {
        this.error = null;
        this.notify();
      }
    } catch (e) {
      // unpair() writes to the store and may fail. start() discards the promise of a tick, so an
      // error escaping here would become an unhandled rejection.
      try {
        if (e instanceof ApiException && e.status === 401) {
          this.log('This device was disconnected from the shop. Pair again.', 'error');
          await this.unpair();
        } else if (e instanceof ApiException) this.setError(e.message);
        else this.setError(`No connection to the server: ${textOf(e)}`);
      } catch (inner) {
        this.setError(textOf(inner));
      }
    }
  }

  private async renewIfDue(api: AgentApi, reply: Json, now: Date): Promise<void> {
    const text = reply.token_expires_at;
    if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return;
    const expires = Date.parse(text.trim());
    // Six days left is 518,400,000 ms, below the 604,800,000 of renewWithinMs, so the token is
    // renewed; with eight days it is not. A date already past gives a negative number and renews
    // too.
    if (Number.isNaN(expires) || expires - now.getTime() >= this.renewWithinMs) return;
    const rotated = await api.rotateToken();
    if (typeof rotated.token !== 'string' || rotated.token === '')
      throw new TypeError('The server renewed the token but sent none.');
    // Replaced after the check above, so a reply without a token leaves the old one in use. The
    // live client changes first, because the rest of this pass calls the server with it; the store
    // follows for the next load().
    api.token = rotated.token;
    await this.store.saveToken(rotated.token);
    this.log('Security token renewed', 'info');
  }

  private setError(message: string): void {
    if (message !== this.error) this.log(message, 'error');
    this.error = message;
    this.notify();
  }

  private log(message: string, level: AgentLogLevel = 'info'): void {
    this.activity.unshift({ time: new Date(), message, level });
    if (this.activity.length > LOG_LIMIT) this.activity.length = LOG_LIMIT;
    this.notify();
  }

  async pair(server: string, code: string): Promise<void> {
    const temp = new AgentApi(server);
    // This client has no token yet; load() below makes the one that is kept, after the server
    // address and token are stored.
    const reply = await temp.pair(code.trim().toUpperCase(), await this.store.fingerprint());
    await this.store.saveServer(server);
    if (typeof reply.token !== 'string' || reply.token === '')
      throw new TypeError('The server paired this device but sent no token.');
    await this.store.saveToken(reply.token);
    const nameOf = (v: unknown) => (isObject(v) && typeof v.name === 'string' ? v.name : null);
    await this.store.saveInfo({
      shop: nameOf(reply.shop),
      agent: nameOf(reply.agent),
      expires: typeof reply.token_expires_at === 'string' ? reply.token_expires_at : null,
    });
    await this.load();
    this.log(`Connected to ${this.shopName ?? 'shop'} as "${this.agentName ?? 'agent'}"`, 'ok');
    if (Object.keys(this.printers).length > 0) await this.syncPrinters();
  }

  /** The (code, url) of a pairing QR: vellora://pair?url=<server>&code=<code>. */
  static parsePairingQr(text: string): { code: string; url: string } | null {
    let u: URL;
    try {
      u = new URL(text.trim());
    } catch {
      return null;
    }
    if (u.protocol !== 'vellora:' || u.hostname !== 'pair') return null;
    const url = u.searchParams.get('url');
    const code = u.searchParams.get('code');
    if (url === null || code === null) return null;
    if (!url.startsWith('https://') && !url.startsWith('http://')) return null;
    return { code, url };
  }

  /**
   * The loop is stopped before the store is cleared. Called from inside a pass, as on a 401,
   * stop() also sets stopRequested, since busy is true. The printers in memory and the activity
   * log stay.
   */
  async unpair(): Promise<void> {
    this.stop();
    await this.store.clear();
    this.api = null;
    this.paired = false;
    this.serverAddress = null;
    this.agentName = null;
    this.shopName = null;
    this.log('Disconnected from the shop', 'warn');
  }

  async addPrinter(printer: NetworkPrinter): Promise<void> {
    const key = printer.systemName;
    this.printers[key] = printer.toJson() as unknown as PrinterRecord;
    await this.store.savePrinters(this.printers);
    if (this.defaultKey === null) {
      this.defaultKey = key;
      await this.store.saveDefaultPrinter(key);
    }
    this.log(`Printer added: ${key}`, 'ok');
    if (this.paired) await this.syncPrinters();
  }

  async removePrinter(key: string): Promise<void> {
    delete this.printers[key];
    await this.store.savePrinters(this.printers);
    if (this.defaultKey === key) {
      this.defaultKey = Object.keys(this.printers)[0] ?? null;
      await this.store.saveDefaultPrinter(this.defaultKey);
    }
    this.notify();
    if (this.paired) await this.syncPrinters();
  }

  async setDefault(key: string): Promise<void> {
    this.defaultKey = key;
    await this.store.saveDefaultPrinter(key);
    this.notify();
    if (this.paired) await this.syncPrinters();
  }

  async syncPrinters(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const entries: Json[] = [];
    for (const [key, record] of Object.entries(this.printers)) {
      const isDefault = key === this.defaultKey;
      // One printer that does not answer must not keep the others from being published, so it goes
      // in as offline with its saved data.
      try {
        const p = await NetworkPrinter.query(String(record.uri));
        // system_name comes after the spread, so the saved key wins over the name the printer
        // gives now; jobs name their printer by this key.
        entries.push({ ...p.toSync(isDefault), system_name: key });
      } catch {
        entries.push({
          system_name: key,
          driver_name: record.model,
          port_name: record.uri,
          connection_type: 'wifi',
          is_default: isDefault,
          status: 'offline',
          status_message: 'Not reachable on WiFi',
        });
      }
    }
    await api.syncPrinters(entries);
    // Moves only on success, so a periodic sync that failed is still due on the next tick.
    this.lastSync = new Date();
  }

  static parseRanges(text: string | null | undefined): PageRange[] {
    if (!text || text.trim() === '') return [];
    const out: PageRange[] = [];
    for (const piece of text.split(',')) {
      const [a, b] = piece.split('-');
      const first = wholeNumber(a);
      if (first === null) continue;
      out.push([first, wholeNumber(b) ?? first]);
    }
    return out;
  }

  static expandRanges(text: string | null | undefined, count: number): number[] {
    const ranges = AgentService.parseRanges(text);
    // Text without a readable range, such as 'abc', counts as no range, so all pages are taken.
    if (ranges.length === 0) return Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
    const out: number[] = [];
    for (const [first, last] of ranges) for (let p = first; p <= last && p <= count; p++) out.push(p);
    return out;
  }

  /**
   * Takes one claimed job to its final report. An error in fetching the document or checking the
   * printer is reported as failed, since nothing has been sent to the printer; an error while
   * sending becomes manual_review, since paper may have come out. Neither is thrown on, so the
   * batch continues.
   */
  async process(job: Json): Promise<void> {
    const uuid = job.uuid;
    const key = job.idempotency_key;
    const document = job.document;
    const settings = job.settings;
    if (typeof uuid !== 'string' || typeof key !== 'string' || !isObject(document) || !isObject(settings))
      throw new TypeError('The server sent a print job without its id, key, document or settings.');
    const api = this.api;
    if (!api) throw new Error('The agent is not paired.');
    const name = typeof document.name === 'string' ? document.name : 'Document';
    const quoted = `"${name}"`;
    const printerKey =
      isObject(job.printer) && typeof job.printer.system_name === 'string' ? job.printer.system_name : null;
    const pages =
      typeof document.pages === 'number' && Number.isInteger(document.pages) ? document.pages : null;
    this.printing = name;
    this.notify();
    try {
      // A key found here means an earlier run got as far as markSent, so the job may be on paper
      // already although the server offers it again.
      if ((await this.store.sentKeys()).has(key)) {
        this.log(`${quoted} was already sent to a printer from this phone; not printing again.`, 'warn');
        await this.tryReport(
          uuid,
          'manual_review',
          'already_sent',
          'This phone already sent this document to the printer. Check the printer before reprinting.',
        );
        return;
      }

      let pdf: Uint8Array;
      let printer: NetworkPrinter;
      try {
        await api.report(uuid, 'downloading');
        if (typeof document.url !== 'string') throw new Error('The job has no document address.');
        pdf = await api.document(document.url);
        await api.report(uuid, 'processing');
        printer = await this.resolvePrinter(printerKey);
        const problem = printer.problem;
        if (problem !== null) throw new IppException(problem);
        if (!printer.formats.includes('application/pdf') && !printer.formats.includes('image/jpeg'))
          throw new IppException(`${printer.model} accepts neither PDF nor JPEG over WiFi.`);
      } catch (e) {
        if (e instanceof ApiException && e.status === 409) {
          this.log(`Job ${quoted} was withdrawn by the server.`, 'warn');
        } else if (e instanceof ApiException) {
          this.log(`${quoted} failed before printing: ${e.message}`, 'error');
          await this.tryReport(uuid, 'failed', 'download_failed', e.message);
        } else {
          this.log(`${quoted} failed before printing: ${textOf(e)}`, 'error');
          await this.tryReport(uuid, 'failed', 'printer_unavailable', textOf(e));
        }
        return;
      }

      // Marked before the printer gets any data. If the app dies between here and the final report
      // and the job is offered again, the stored key sends it to manual_review instead of printing
      // it twice.
      await this.store.markSent(key);
      try {
        await api.report(uuid, 'printing');
      } catch (e) {
        if (e instanceof ApiException && e.status === 409) {
          this.log(`Job ${quoted} withdrawn just before printing.`, 'warn');
          return;
        }
        throw e;
      }

      try {
        const outcome = await this.send(printer, pdf, settings, uuid, pages);
        await api.report(uuid, outcome.status, {
          pages: outcome.pages,
          spoolerId: outcome.spoolerIds,
          errorCode: outcome.errorCode,
          message: outcome.message,
        });
        if (outcome.status === 'completed') {
          // Counts jobs, not pages or copies, and only after the server accepted the report.
          this.printedCount++;
          this.log(`Printed ${quoted} on ${printer.model}`, 'ok');
        } else {
          this.log(`${quoted} needs a check at the printer: ${outcome.message ?? ''}`, 'warn');
        }
      } catch (e) {
        this.log(`Problem while printing ${quoted}: ${textOf(e)}`, 'error');
        await this.tryReport(uuid, 'manual_review', 'print_error', `Problem while printing: ${textOf(e)}`);
      }
    } finally {
      this.printing = null;
      this.notify();
    }
  }

  private async tryReport(uuid: string, status: string, errorCode: string, message: string): Promise<void> {
    try {
      await this.api?.report(uuid, status, { errorCode, message });
    } catch {
      // The outcome is in the activity log; the server's lease offers the job again if it must.
    }
  }

  /**
   * Tries the saved address of the printer the job names, or of the default if that name is
   * unknown, and scans the network if there is no answer. foundKey remembers whose record is in
   * use, so a new address is saved under the right key.
   */
  private async resolvePrinter(key: string | null): Promise<NetworkPrinter> {
    let foundKey = key;
    let record = key !== null ? this.printers[key] : undefined;
    if (!record && this.defaultKey !== null) {
      foundKey = this.defaultKey;
      record = this.printers[this.defaultKey];
    }
    if (!record || foundKey === null)
      throw new IppException(`Printer "${key ?? ''}" is not set up on this phone.`);
    try {
      return await NetworkPrinter.query(String(record.uri));
    } catch {
      // Printers get new addresses from the shop's router; look for this one by its identity.
    }
    const uuid = typeof record.uuid === 'string' ? record.uuid : null;
    // A uuid match wins. Matching by model is a fallback for when the saved record or the printer
    // found has no uuid.
    const found = await PrinterDiscovery.scan();
    // A printer that names another uuid is another printer, even of the same model.
    const match =
      (uuid !== null ? found.find((p) => p.uuid === uuid) : undefined) ??
      found.find((p) => p.model === record.model && (uuid === null || p.uuid === null));
    if (!match) throw new IppException('Printer not reachable on WiFi. Is it on and on the same network?');
    const updated = { ...record, uri: match.uri };
    this.printers[foundKey] = updated;
    await this.store.savePrinters(this.printers);
    this.log(`Printer moved to ${hostOf(match.uri)}; updated.`, 'info');
    return match;
  }

  /** Submits one document, waiting out a printer that is still busy with the previous one. */
  private async submit(
    client: IppClient,
    doc: Uint8Array,
    format: string,
    jobName: string,
    jobAttributes: IppAttribute[],
  ): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      try {
        // The await is needed: returning the bare promise would let a rejection pass by the catch
        // below.
        return await client.printJob(doc, format, jobName, { jobAttributes });
      } catch (e) {
        // Only the busy answer is retried, as the printer refused the job then. After another
        // error it may have taken the document, and sending again could print it twice.
        if (!isBusy(e) || attempt >= this.busyRetries) throw e;
        await sleep(this.busyRetryMs);
      }
    }
  }

  /**
   * Builds the job attributes, submits the document and polls until the printer is done. A printer
   * that takes PDF gets the file once and selects the pages itself; otherwise each chosen page is
   * rendered and sent as its own JPEG job.
   */
  private async send(
    printer: NetworkPrinter,
    pdf: Uint8Array,
    settings: Json,
    jobId: string,
    pages: number | null,
  ): Promise<PrintOutcome> {
    const attrs: IppAttribute[] = [];
    if (printer.color)
      attrs.push(IppAttribute.keyword('print-color-mode', settings.color === true ? 'color' : 'monochrome'));
    const media = typeof settings.paper_size === 'string' ? mediaKeyword(settings.paper_size) : null;
    if (media !== null && printer.media.includes(media)) attrs.push(IppAttribute.keyword('media', media));
    const copies =
      typeof settings.copies === 'number' && Number.isInteger(settings.copies) && settings.copies >= 1
        ? settings.copies
        : 1;
    const rangeText = typeof settings.page_range === 'string' ? settings.page_range : null;
    const client = new IppClient(printer.uri, PRINT_TIMEOUT_MS);
    const jobName = `Vellora ${jobId}`;
    const ids: number[] = [];
    let printed: number;
    try {
      if (printer.formats.includes('application/pdf')) {
        const ranges = AgentService.parseRanges(rangeText);
        attrs.push(IppAttribute.integer('copies', copies));
        if (printer.duplex)
          attrs.push(
            IppAttribute.keyword('sides', settings.duplex === true ? 'two-sided-long-edge' : 'one-sided'),
          );
        if (ranges.length > 0) attrs.push(new IppAttribute(IppTag.rangeOfInteger, 'page-ranges', ranges));
        if (settings.scaling === 'fit') attrs.push(IppAttribute.keyword('print-scaling', 'fit'));
        ids.push(await this.submit(client, pdf, 'application/pdf', jobName, attrs));
        // Two copies of '1-3,5' from a 4-page document: 3 pages per copy, so 6.
        printed = copies * pagesPerCopy(ranges, pages);
      } else {
        const list = AgentService.expandRanges(rangeText, pages ?? 1);
        const images = await this.rasterize(pdf, list);
        // No page-ranges here, because expandRanges has already chosen the pages. The copies apply
        // to each image, so two copies of pages 1 and 2 are sent as 1, 1, 2, 2.
        attrs.push(IppAttribute.integer('copies', copies));
        for (const image of images) ids.push(await this.submit(client, image, 'image/jpeg', jobName, attrs));
        printed = copies * images.length;
      }
      const spoolerIds = ids.join(',');
      const deadline = Date.now() + this.jobDeadlineMs;
      const pending = [...ids];
      while (pending.length > 0 && Date.now() < deadline) {
        await sleep(this.jobPollMs);
        // Loops over a copy, because splice on the array being walked would skip the next id.
        for (const id of [...pending]) {
          const state = await client.jobState(id);
          // A null state counts as done, like completed.
          if (state === JOB_COMPLETED || state === null) pending.splice(pending.indexOf(id), 1);
          else if (state === JOB_CANCELED || state === JOB_ABORTED) {
            const [code, verb] = state === JOB_CANCELED ? ['canceled', 'cancelled'] : ['aborted', 'aborted'];
            // The first cancelled or aborted job ends the wait, even if others are still pending;
            // pages is null because the amount printed is unknown.
            return {
              status: 'manual_review',
              pages: null,
              spoolerIds,
              errorCode: `printer_job_${code}`,
              message: `The printer ${verb} the job. Check the printer before reprinting.`,
            };
          }
        }
      }
      if (pending.length > 0)
        return {
          status: 'manual_review',
          pages: null,
          spoolerIds,
          errorCode: 'printer_timeout',
          message: 'Still printing after 10 minutes. Check the printer.',
        };
      return { status: 'completed', pages: printed, spoolerIds, errorCode: null, message: null };
    } finally {
      client.close();
    }
  }
}

/** Pages of one copy; a range is counted only over pages the document has, when its size is known. */
function pagesPerCopy(ranges: PageRange[], pages: number | null): number {
  if (ranges.length === 0) return pages ?? 1;
  let sum = 0;
  for (const [first, last] of ranges) {
    const from = pages === null ? first : Math.max(first, 1);
    const to = pages === null ? last : Math.min(last, pages);
    // The floor of 0 matters for ranges beyond the end: 7-9 of 4 pages gives 4 - 7 + 1 = -2, and a
    // backward 4-2 gives -1.
    sum += Math.max(0, to - from + 1);
  }
  return sum;
}
