// The rewards card's state and operations: the points record, taking a coupon, the history rows.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { Account, type JsonObject } from './account';
import { isObject } from './records';

export type HistoryKind = 'order' | 'referral' | 'redeem' | 'other';

export interface HistoryRowData {
  kind: HistoryKind;
  title: string;
  /** The date and, when there is a note, " · " and the note. */
  line: string;
  /** "+15", "0", "-100". */
  pointsText: string;
  positive: boolean;
}

export interface CouponLine {
  code: string;
  value: string;
  validUntil: string;
}

/** A server value shown as text; absent values show as nothing rather than "undefined". */
export function shown(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A number from the record, or 0 when it is missing or not a finite number. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function wholeText(n: number): string {
  return String(Math.round(n));
}

export function listOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** How full the bar is: points over the coupon's price, held between 0 and 1. */
export function progress(points: number, redeemPoints: number): number {
  if (!(redeemPoints > 0)) return points > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, points / redeemPoints));
}

export function historyKind(kind: unknown): HistoryKind {
  return kind === 'order' || kind === 'referral' || kind === 'redeem' ? kind : 'other';
}

export function historyTitle(kind: HistoryKind): string {
  switch (kind) {
    case 'order':
      return tr('Print order', 'प्रिंट ऑर्डर');
    case 'referral':
      return tr('Friend joined', 'दोस्त जुड़ा');
    case 'redeem':
      return tr('Coupon taken', 'कूपन लिया');
    default:
      return tr('Points', 'पॉइंट');
  }
}

/** One history row for one history object. */
export function historyRow(entry: JsonObject): HistoryRowData {
  const kind = historyKind(entry.kind);
  const points = Math.round(num(entry.points));
  const note = entry.note === null || entry.note === undefined ? null : shown(entry.note);
  const date = shown(entry.date);
  return {
    kind,
    title: historyTitle(kind),
    line: note === null ? date : `${date} · ${note}`,
    pointsText: points > 0 ? `+${points}` : String(points),
    positive: points > 0,
  };
}

export const HISTORY_SHOWN = 5;

/** The parts of the rewards record the card shows, read leniently. */
export class RewardsView {
  constructor(readonly record: JsonObject) {}
  get points(): number {
    return num(this.record.points);
  }
  get redeemPoints(): number {
    return num(this.record.redeem_points);
  }
  get redeemValue(): string {
    return shown(this.record.redeem_value);
  }
  get canRedeem(): boolean {
    return this.record.can_redeem === true;
  }
  private get rules(): JsonObject {
    return isObject(this.record.rules) ? this.record.rules : {};
  }
  get pointsPer100(): string {
    return wholeText(num(this.rules.points_per_100));
  }
  get referralPoints(): string {
    return wholeText(num(this.rules.referral_points));
  }
  get coupons(): CouponLine[] {
    return listOf(this.record.coupons).map((c) => ({
      code: shown(c.code),
      value: shown(c.value),
      validUntil: shown(c.valid_until),
    }));
  }
  get history(): JsonObject[] {
    return listOf(this.record.history);
  }
  get referralCode(): string {
    return shown(this.record.referral_code);
  }
  get shareText(): string {
    return typeof this.record.share_text === 'string' ? this.record.share_text : '';
  }
  get progress(): number {
    return progress(this.points, this.redeemPoints);
  }
  /** "60" in "60 more points for your next coupon"; never below 0. */
  get missing(): string {
    return wholeText(Math.max(0, this.redeemPoints - this.points));
  }
  get pointsText(): string {
    return wholeText(this.points);
  }
}

/** What the card needs from the screen around it. */
export interface RewardsUi {
  showCoupon(coupon: { code: string; value: string }): Promise<void>;
  notice(message: string): void;
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

export class RewardsController extends Notifier {
  rewards: RewardsView | null = null;
  redeeming = false;
  showAllHistory = false;
  disposed = false;
  private loads = 0;

  async load(): Promise<void> {
    const mine = ++this.loads;
    try {
      const record = await Account.rewards();
      // Only the newest answer counts, and none once the card is gone.
      if (this.disposed || mine !== this.loads) return;
      this.rewards = new RewardsView(record);
      this.notify();
    } catch {
      // Left as it was: a card that never loaded stays hidden.
    }
  }

  get canTap(): boolean {
    return this.rewards !== null && this.rewards.canRedeem && !this.redeeming;
  }

  async redeem(ui: RewardsUi): Promise<void> {
    if (this.redeeming) return;
    this.redeeming = true;
    this.notify();
    try {
      const coupon = await Account.redeem();
      await this.load();
      // Not waited for: the button is usable again while the dialog is open.
      if (!this.disposed) void ui.showCoupon({ code: shown(coupon.code), value: shown(coupon.value) });
    } catch (e) {
      if (!this.disposed) ui.notice(messageOf(e));
    } finally {
      if (!this.disposed) {
        this.redeeming = false;
        this.notify();
      }
    }
  }

  /** The history rows shown now: the first five, or all while showAllHistory. */
  get visibleHistory(): HistoryRowData[] {
    const all = this.rewards?.history ?? [];
    return (this.showAllHistory ? all : all.slice(0, HISTORY_SHOWN)).map(historyRow);
  }

  get hasMoreHistory(): boolean {
    return (this.rewards?.history.length ?? 0) > HISTORY_SHOWN;
  }

  toggleHistory(): void {
    this.showAllHistory = !this.showAllHistory;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}
