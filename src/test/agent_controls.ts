// Test helpers for the sandbox's agent interface: its control endpoints over real HTTP.
import { startSandbox, type Sandbox } from '../../sandbox/server';

/**
 * Sends each control request through call(), while agentSandbox starts a server and binds the
 * controls to its url. The views keep the server's snake_case names because the parsed JSON is
 * only cast to them, with no check at run time. A JobView is a snapshot, so a test fetches the job
 * again to see later reports.
 */
export interface JobReportView {
  status: string;
  error_code: string | null;
  error_message: string | null;
  pages_printed: number | null;
  spooler_job_id: string | null;
}

export interface JobView {
  uuid: string;
  idempotency_key: string;
  status: string;
  claims: number;
  reports: JobReportView[];
}

export class AgentControls {
  constructor(readonly url: string) {}

  async call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control/agent/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await res.json()) as T;
    // The body is parsed before the status is checked, so that the error can quote the server's
    // answer. An answer that is not JSON rejects in res.json() instead, without the control path.
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(value)}`);
    return value;
  }

  job(
    pdf: Uint8Array,
    opts: {
      name?: string;
      pages?: number;
      settings?: Record<string, unknown>;
      printer?: string;
      shopId?: number;
    } = {},
  ): Promise<JobView> {
    // JSON.stringify drops undefined fields, so an omitted name, pages, printer or shopId is
    // absent from the request. Settings are sent even when omitted, as an empty object.
    return this.call('POST', 'jobs', {
      pdf_base64: Buffer.from(pdf).toString('base64'),
      name: opts.name,
      pages: opts.pages,
      settings: opts.settings ?? {},
      printer: opts.printer,
      shop_id: opts.shopId,
    });
  }

  async jobs(): Promise<JobView[]> {
    return (await this.call<{ jobs: JobView[] }>('GET', 'jobs')).jobs;
  }

  jobById(uuid: string): Promise<JobView> {
    return this.call('GET', `jobs/${uuid}`);
  }

  pairingCode(shopId = 1): Promise<string> {
    return this.call<{ code: string }>('POST', 'pairing-codes', { shop_id: shopId }).then((r) => r.code);
  }

  knobs(k: Record<string, number | string | null>): Promise<unknown> {
    return this.call('PUT', 'knobs', k);
  }
}

export async function agentSandbox(knobs: Record<string, number | string> = {}): Promise<{
  sandbox: Sandbox;
  controls: AgentControls;
}> {
  const sandbox = await startSandbox({ knobs });
  return { sandbox, controls: new AgentControls(sandbox.url) };
}

/** The status sequence the server recorded for a job. */
export function statuses(job: JobView): string[] {
  return job.reports.map((r) => r.status);
}
