// The print queue: every paid document becomes one job that the shop's print agent claims,
// prints and reports on (sandbox/agent/ serves it to the agents).
import { createHash, randomUUID } from 'node:crypto';
import { table } from './db';
import type { SandboxEnv } from './env';

export const FINAL_STATUSES = ['completed', 'failed', 'manual_review'] as const;
export const REPORT_STATUSES = ['downloading', 'processing', 'printing', ...FINAL_STATUSES] as const;

export interface JobReport {
  status: string;
  error_code: string | null;
  error_message: string | null;
  pages_printed: number | null;
  spooler_job_id: string | null;
  agent_id: number;
  at: string;
}

export interface PrintJobRow {
  uuid: string;
  idempotencyKey: string;
  shopId: number;
  orderId: string;
  orderNumber: string;
  document: { name: string; pdf: Uint8Array; pages: number };
  settings: Record<string, unknown>;
  /** The printer key the shop chose, or null for the agent's default. */
  printer: string | null;
  /** "queued" until the first report, then the last reported status. */
  status: string;
  withdrawn: boolean;
  /** A test fault: downloads then carry a wrong checksum. */
  corruptChecksum: boolean;
  reports: JobReport[];
  /** Agent holding the job and until when (epoch ms); a lapsed lease offers the job again. */
  leasedTo: number | null;
  leaseUntil: number;
  claims: number;
  createdAt: string;
}

export interface NewPrintJob {
  shopId: number;
  orderId: string;
  orderNumber: string;
  document: { name: string; pdf: Uint8Array; pages: number };
  settings: Record<string, unknown>;
  printer?: string | null;
}

export function printJobs(env: SandboxEnv): PrintJobRow[] {
  return table<PrintJobRow[]>(env.db, 'print_jobs', () => []);
}

/** Called when an order is paid: one job per document, waiting for the shop's agent. */
export function enqueuePrintJob(env: SandboxEnv, job: NewPrintJob): PrintJobRow {
  const row: PrintJobRow = {
    uuid: randomUUID(),
    idempotencyKey: `${job.orderNumber}-${randomUUID()}`,
    shopId: job.shopId,
    orderId: job.orderId,
    orderNumber: job.orderNumber,
    document: { ...job.document, pdf: new Uint8Array(job.document.pdf) },
    settings: { ...job.settings },
    printer: job.printer ?? null,
    status: 'queued',
    withdrawn: false,
    corruptChecksum: false,
    reports: [],
    leasedTo: null,
    leaseUntil: 0,
    claims: 0,
    createdAt: new Date().toISOString(),
  };
  printJobs(env).push(row);
  env.log(`print job ${row.uuid} queued for shop ${job.shopId}: ${job.document.name}`);
  return row;
}

export function jobByUuid(env: SandboxEnv, uuid: string): PrintJobRow | undefined {
  return printJobs(env).find((j) => j.uuid === uuid);
}

export function isFinal(status: string): boolean {
  return (FINAL_STATUSES as readonly string[]).includes(status);
}

export function documentSha256(job: PrintJobRow): string {
  return createHash('sha256').update(job.document.pdf).digest('hex');
}

/** Withdrawn by the shop (a refund, a cancelled order): agents get 409 from then on. */
export function withdrawPrintJob(env: SandboxEnv, uuid: string): boolean {
  const job = jobByUuid(env, uuid);
  if (!job) return false;
  job.withdrawn = true;
  return true;
}
