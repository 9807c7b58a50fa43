/*
 * Puts account notices before the customer, one sheet at a time. `walkNotices` picks the notices
 * and decides when to stop, asking `shown` about the calling screen; the code here supplies its
 * `show` step, which opens a sheet and lasts until the button calls `close`.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { showSheet } from '../app/overlays';
import { tr } from '../i18n';
import type { JsonObject } from './account';
import { noticeText, walkNotices } from './account_notices';

function NoticeDialog({ notice, close }: { notice: JsonObject; close: () => void }) {
  return (
    <div className="vl-account-notice" role="alertdialog" aria-labelledby="vl-account-notice-title">
      <IonIcon icon={notificationsOutline} className="vl-account-notice-bell" aria-hidden />
      <h2 id="vl-account-notice-title" className="vl-title-large">
        {noticeText(notice.title)}
      </h2>
      <div className="vl-account-notice-body">{noticeText(notice.body)}</div>
      <button type="button" className="vl-primary-button" onClick={close}>
        {tr('OK, I have read this', 'ठीक है, मैंने पढ़ लिया')}
      </button>
    </div>
  );
}

/** Shows the unread account notices over the calling screen while it is shown. */
export function showAccountNotices(shown: () => boolean): Promise<void> {
  return walkNotices({
    shown,
    show: async (notice) => {
      // Awaited so the walk goes on only after this sheet has closed. Not dismissible, because
      // closing counts as having read the notice.
      await showSheet<void>((close) => <NoticeDialog notice={notice} close={() => close()} />, {
        dismissible: false,
        handle: false,
      });
    },
  });
}
