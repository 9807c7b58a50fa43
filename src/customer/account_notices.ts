// Account notices the customer has not read yet: shown one after the other, newest first, each
// marked read only once its dialog has closed, so one cut off by closing the app comes again.
import { Account, type JsonObject } from './account';

export interface NoticeUi {
  /** Shows one notice; resolves when the customer has closed it. */
  show(notice: JsonObject): Promise<void>;
  /** Whether the calling screen is still shown. */
  shown(): boolean;
}

export const noticeText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export async function walkNotices(ui: NoticeUi): Promise<void> {
  if (Account.token === null) return;
  let list: JsonObject[];
  try {
    list = await Account.notices();
  } catch {
    return;
  }
  const unread = list.filter((n) => n.read !== true).reverse();
  for (const n of unread) {
    if (!ui.shown()) return;
    await ui.show(n);
    try {
      await Account.call('POST', `me/notices/${encodeURIComponent(noticeText(n.id))}/read`);
    } catch {
      // Left unread on the server: it comes again next time.
    }
  }
}
