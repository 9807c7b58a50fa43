// The logic of the orders tab, the order detail screen and the tracking screen: loading, filters
// and the 5-second refresh that ends with a final record or when the screen closes.
import { Notifier } from '../app/notifier';
import { Account } from './account';
import { CustomerApi } from './api';
import { filterOrders, isActive, toCollect, type OrderFilter } from './order_status';
import { readOrderRecord, type OrderRecord } from './records';

export const REFRESH_MS = 5000;

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Loads may overlap (a tick while the last one still runs, a pull during a reload). A reply to
 * a load that started before the one already shown is stale: it would bring back an older state,
 * and after a final record there is no next tick to correct it.
 */
class Turns {
  private started = 0;
  private shown = 0;

  begin(): number {
    return ++this.started;
  }

  /** True when the reply of `turn` may be shown; it then becomes the newest shown. */
  fresh(turn: number): boolean {
    if (turn < this.shown) return false;
    this.shown = turn;
    return true;
  }
}

/** The orders tab: the customer's orders, the last failure and the chosen filter. */
export class OrdersTabController extends Notifier {
  orders: OrderRecord[] | null = null;
  error: string | null = null;
  filter: OrderFilter = 'all';
  disposed = false;
  private started = false;
  private readonly turns = new Turns();

  /** The first load; later mounts of the same tab keep the list and do not load again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    const turn = this.turns.begin();
    try {
      const list = await Account.orders();
      if (this.disposed || !this.turns.fresh(turn)) return;
      this.orders = list.map(readOrderRecord);
      this.error = null;
    } catch (e) {
      if (this.disposed || !this.turns.fresh(turn)) return;
      this.error = messageOf(e);
    }
    this.notify();
  }

  setFilter(f: OrderFilter): void {
    this.filter = f;
    this.notify();
  }

  /** A second tap on the chosen counter shows every order again. */
  pick(f: OrderFilter): void {
    this.setFilter(this.filter === f ? 'all' : f);
  }

  get shown(): OrderRecord[] {
    return filterOrders(this.orders ?? [], this.filter);
  }

  get counts(): { all: number; active: number; pickup: number } {
    const list = this.orders ?? [];
    return { all: list.length, active: list.filter(isActive).length, pickup: list.filter(toCollect).length };
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** One order's record, loaded at once and then every 5 seconds until it is final. */
export abstract class OrderPoller extends Notifier {
  order: OrderRecord | null = null;
  error: string | null = null;
  disposed = false;
  /** The load that started last; tests and pull-to-refresh wait on it. */
  lastLoad: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private readonly turns = new Turns();

  protected abstract fetchRecord(): Promise<OrderRecord>;
  /** Whether a failure is kept for the screen to show while it has no record. */
  protected abstract readonly keepErrors: boolean;

  get refreshing(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.timer = setInterval(() => void this.load(), REFRESH_MS);
    void this.load();
  }

  load(): Promise<void> {
    this.lastLoad = this.run();
    return this.lastLoad;
  }

  private async run(): Promise<void> {
    const turn = this.turns.begin();
    try {
      const record = await this.fetchRecord();
      if (this.disposed || !this.turns.fresh(turn)) return;
      this.order = record;
      this.error = null;
      if (record.final) this.stop();
    } catch (e) {
      if (this.disposed || !this.keepErrors || !this.turns.fresh(turn)) return;
      this.error = messageOf(e);
    }
    this.notify();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}

/** The order detail screen: the account's view of one order; failures stay silent. */
export class OrderDetailPoller extends OrderPoller {
  protected readonly keepErrors = false;

  constructor(readonly orderId: string) {
    super();
  }

  protected async fetchRecord(): Promise<OrderRecord> {
    return readOrderRecord(await Account.order(this.orderId));
  }
}

/**
 * The tracking screen: a session client of its own for the tracking link, made on first use,
 * that neither restores nor stores cookies.
 */
export class TrackingPoller extends OrderPoller {
  protected readonly keepErrors = true;
  api: CustomerApi | null = null;

  constructor(readonly trackingUrl: string) {
    super();
  }

  protected fetchRecord(): Promise<OrderRecord> {
    this.api ??= new CustomerApi(this.trackingUrl, { persist: false });
    return this.api.tracking(this.trackingUrl);
  }
}
