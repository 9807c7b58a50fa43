// One printer spoken to over IPP/1.1 in HTTP POSTs: its description, one document, a job's state.
import { tr } from '../i18n';
import { platform } from '../platform/index';
import { IppAttribute, IppException, IppOperation, IppRequest, IppResponse, IppTag } from './ipp';

/** Limit for querying a printer during discovery. */
export const QUERY_TIMEOUT_MS = 6_000;
/** Limit for the clients that print a job or a test page. */
export const PRINT_TIMEOUT_MS = 20_000;
/** Any request that carries a document may take this long, whatever the client's own limit. */
export const DOCUMENT_TIMEOUT_MS = 180_000;

export const REQUESTED_PRINTER_ATTRIBUTES = [
  'printer-name',
  'printer-make-and-model',
  'printer-state',
  'printer-state-reasons',
  'printer-is-accepting-jobs',
  'printer-uuid',
  'document-format-supported',
  'color-supported',
  'sides-supported',
  'media-supported',
  'copies-supported',
  'page-ranges-supported',
] as const;

export class IppClient {
  /** The request id of the next request. */
  nextId = 1;
  private closed = false;

  constructor(
    readonly uri: string,
    /** Milliseconds for requests without a document. */
    readonly timeout: number,
  ) {}

  /** The HTTP address the IPP URI is posted to: ipps → https, anything else → http; port 631 by default. */
  get httpUri(): string {
    let u: URL;
    try {
      u = new URL(this.uri);
    } catch {
      u = new URL('invalid:');
    }
    if (!u.hostname)
      throw new IppException(tr(`Not a printer address: ${this.uri}`, `यह प्रिंटर का पता नहीं है: ${this.uri}`));
    const scheme = u.protocol === 'ipps:' ? 'https' : 'http';
    return `${scheme}://${u.hostname}:${u.port || '631'}${u.pathname}${u.search}`;
  }

  async send(request: IppRequest): Promise<IppResponse> {
    if (this.closed)
      throw new IppException(
        tr('The printer connection was already closed.', 'प्रिंटर से कनेक्शन पहले ही बंद हो चुका है।'),
      );
    const res = await platform().http.request({
      method: 'POST',
      url: this.httpUri,
      headers: { 'Content-Type': 'application/ipp' },
      body: request.encode(),
      totalTimeoutMs: request.document ? DOCUMENT_TIMEOUT_MS : this.timeout,
    });
    if (res.status !== 200)
      throw new IppException(
        tr(`Printer answered HTTP ${res.status}`, `प्रिंटर ने HTTP ${res.status} से जवाब दिया`),
      );
    return IppResponse.decode(res.body);
  }

  private request(operation: number): IppRequest {
    return IppRequest.forPrinter(operation, this.nextId++, this.uri);
  }

  async printerAttributes(): Promise<IppResponse> {
    const req = this.request(IppOperation.getPrinterAttributes);
    req.operationAttributes.push(
      new IppAttribute(IppTag.keyword, 'requested-attributes', [...REQUESTED_PRINTER_ATTRIBUTES]),
    );
    const res = await this.send(req);
    if (res.status >= 0x0100) {
      const hex = res.status.toString(16);
      throw new IppException(
        tr(
          `Printer refused Get-Printer-Attributes (0x${hex})`,
          `प्रिंटर ने Get-Printer-Attributes अस्वीकार किया (0x${hex})`,
        ),
        res.status,
      );
    }
    return res;
  }

  /** Submits one document; the printer's job id. */
  async printJob(
    document: Uint8Array,
    format: string,
    jobName: string,
    { jobAttributes = [] }: { jobAttributes?: IppAttribute[] } = {},
  ): Promise<number> {
    const req = this.request(IppOperation.printJob);
    req.operationAttributes.push(
      new IppAttribute(IppTag.nameWithoutLanguage, 'requesting-user-name', ['Vellora']),
      new IppAttribute(IppTag.nameWithoutLanguage, 'job-name', [jobName]),
      new IppAttribute(IppTag.mimeMediaType, 'document-format', [format]),
    );
    req.jobAttributes.push(...jobAttributes);
    req.document = document;
    const res = await this.send(req);
    if (res.status > 0x00ff) {
      const hex = res.status.toString(16).padStart(4, '0');
      throw new IppException(
        tr(
          `Printer rejected the job (IPP status 0x${hex})`,
          `प्रिंटर ने काम अस्वीकार कर दिया (IPP स्थिति 0x${hex})`,
        ),
        res.status,
      );
    }
    // Only a value sent as an integer is a job id; an enum or a text is not.
    const id = res.firstTagged('job-id');
    if (id?.tag === IppTag.integer && typeof id.value === 'number') return id.value;
    throw new IppException(
      tr('Printer accepted the job but returned no job id', 'प्रिंटर ने काम ले लिया, पर काम की आईडी नहीं लौटाई'),
    );
  }

  /** The job's "job-state", or null when the printer gives no usable answer. */
  async jobState(jobId: number): Promise<number | null> {
    const req = this.request(IppOperation.getJobAttributes);
    req.operationAttributes.push(
      IppAttribute.integer('job-id', jobId),
      new IppAttribute(IppTag.keyword, 'requested-attributes', ['job-state', 'job-state-reasons']),
    );
    const res = await this.send(req);
    if (res.status > 0x00ff) return null;
    const state = res.first('job-state');
    return typeof state === 'number' ? state : null;
  }

  close(): void {
    this.closed = true;
  }
}
