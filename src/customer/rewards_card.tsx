// The rewards card at the top of the profile tab: points, coupons, the invite code, the history.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  personAddOutline,
  pricetagOutline,
  printOutline,
  shareSocialOutline,
  star,
  ticketOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { notice, showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import { appearance, brandGradient } from '../theme';
import { RewardsController, type HistoryKind, type HistoryRowData } from './rewards_controller';
import './rewards_card.css';

/**
 * Typed as a Record over HistoryKind, so a kind added to the controller's type fails to compile
 * until it has an icon here.
 */
const KIND_ICON: Record<HistoryKind, string> = {
  order: printOutline,
  referral: personAddOutline,
  redeem: ticketOutline,
  other: star,
};

/**
 * An Error with an empty message falls through to String(e), which gives at least its name, so the
 * notice is not blank. Thrown values that are not Errors take the same path.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Both outcomes end in a notice and a clipboard failure is caught here, so the click handlers can
 * start it with void and ignore the promise.
 */
async function copyText(text: string, done: string): Promise<void> {
  try {
    // The await matters twice: the success notice waits for the clipboard, and a rejection lands
    // in the catch below instead of going unhandled.
    await platform().clipboard.setText(text);
    void notice(done);
  } catch (e) {
    void notice(messageOf(e), { error: true });
  }
}

function CouponDialog({ code, value, close }: { code: string; value: string; close: () => void }) {
  // tr picks the wording during render, so the dialog follows lang itself; it is shown through
  // showSheet and not as a child of the card.
  useNotifier(lang);
  return (
    <div
      className="vl-coupon-dialog"
      role="dialog"
      aria-labelledby="vl-coupon-title"
      data-testid="coupon-dialog"
    >
      <h2 id="vl-coupon-title" className="vl-title-large">
        {tr('Your coupon', 'आपका कूपन')}
      </h2>
      <p className="vl-coupon-dialog-code vl-selectable" data-testid="coupon-code">
        {code}
      </p>
      <p className="vl-coupon-dialog-text">
        {value} {tr('off your next print. Type it in ', 'आपके अगले प्रिंट पर छूट। भुगतान करते समय इसे ')}"
        {tr('Coupon', 'कूपन')}"{tr(' when you pay.', ' में लिखें।')}
      </p>
      <div className="vl-coupon-dialog-buttons">
        <button
          type="button"
          className="vl-text-button"
          onClick={() => void copyText(code, tr('Copied', 'कॉपी हो गया'))}
        >
          {tr('Copy', 'कॉपी करें')}
        </button>
        <button type="button" className="vl-dialog-ok" onClick={close}>
          {tr('OK', 'ठीक है')}
        </button>
      </div>
    </div>
  );
}

export function showCouponDialog(coupon: { code: string; value: string }): Promise<void> {
  // The dialog binds close directly to onClick, which passes the click event. The wrapper drops
  // that argument so the event does not become the sheet's result, and the final then reduces
  // whatever the sheet resolves with to undefined.
  return showSheet<void>((close) => <CouponDialog {...coupon} close={() => close()} />, {
    handle: false,
  }).then(() => undefined);
}

/** One history row: the kind's icon and title, the date and note, the signed points. */
export function HistoryRow({ row }: { row: HistoryRowData }) {
  // Purely presentational: title, line and pointsText arrive as finished texts from the
  // controller. The positive flag picks the class and adds no sign, so the sign has to be in
  // pointsText already.
  return (
    <li className="vl-rewards-history-row" data-testid="history-row">
      <span className="vl-rewards-history-icon" aria-hidden>
        <IonIcon icon={KIND_ICON[row.kind]} />
      </span>
      <span className="vl-rewards-history-text">
        <span className="vl-rewards-history-title">{row.title}</span>
        <span className="vl-rewards-history-line">{row.line}</span>
      </span>
      <span
        className={`vl-rewards-history-points ${row.positive ? 'vl-points-up' : 'vl-points-down'}`}
        data-testid="history-points"
      >
        {row.pointsText}
      </span>
    </li>
  );
}

async function shareInvite(text: string): Promise<void> {
  try {
    const how = await platform().share.shareText(text);
    // The share call reports how it ended. The copied case gets a notice because nothing else
    // would tell the customer that the text is now on the clipboard; other results pass silently.
    if (how === 'copied') void notice(tr('Copied', 'कॉपी हो गया'));
  } catch (e) {
    void notice(messageOf(e), { error: true });
  }
}

/** The card; it takes no space until the record has loaded. */
export function RewardsCard({ controller }: { controller?: RewardsController }) {
  // The initialiser runs on the first render only, so the card keeps one controller for its whole
  // life and does not create a new one per render. Passing a different controller later does not
  // replace it; that takes a remount, for example with a new key.
  const [own] = useState(() => controller ?? new RewardsController());
  const c = own;
  // This hook and the effect stand above the early return for a null record, because React needs
  // the same hooks in the same order on every render.
  useNotifier(c, lang, appearance);
  useEffect(() => {
    // The effect can run again on the same controller after its cleanup, as React's StrictMode
    // does in development. The controller lives in state and survives that, so the flag set by
    // dispose must be cleared before loading.
    c.disposed = false;
    // Not awaited, since an effect cannot be async. The card stays empty until the controller has
    // a record and a change notice brings the next render.
    void c.load();
    return () => {
      // Ownership decides: a controller created here ends with the card, while one passed in
      // belongs to the caller, who may still be using it.
      if (!controller) c.dispose();
    };
  }, [c, controller]);
  const r = c.rewards;
  if (r === null) return null;
  // The controller decides how much history is visible; the button at the bottom flips that
  // through toggleHistory and holds no state of its own here.
  const history = c.visibleHistory;
  // Turns a fraction into a percentage with one decimal: 0.4567 times 1000 is 456.7, rounded to
  // 457, then divided to 45.7. The same number sets the bar's width and aria-valuenow. Nothing
  // here limits it, so progress has to lie between 0 and 1.
  const percent = Math.round(r.progress * 1000) / 10;
  return (
    <section className="vl-rewards-card" data-testid="rewards-card" style={{ background: brandGradient() }}>
      <div className="vl-rewards-top">
        <IonIcon icon={star} className="vl-rewards-star" aria-hidden />
        <span className="vl-rewards-heading">{tr('Reward points', 'रिवॉर्ड पॉइंट')}</span>
        <span className="vl-rewards-points" data-testid="rewards-points">
          {r.pointsText}
        </span>
      </div>
      <p className="vl-rewards-rule">
        {`${r.redeemPoints} ${tr('points', 'पॉइंट')} = ${r.redeemValue} ${tr('coupon', 'कूपन')} · ${r.pointsPer100} ${tr('points per ₹100 printed', 'पॉइंट हर ₹100 के प्रिंट पर')}`}
      </p>
      <div
        className="vl-rewards-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid="rewards-bar"
      >
        <span className="vl-rewards-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="vl-rewards-next" data-testid="rewards-next">
        {r.canRedeem
          ? tr('You can take a coupon now!', 'अब आप कूपन ले सकते हैं!')
          : `${r.missing} ${tr('more points for your next coupon', 'पॉइंट और चाहिए अगले कूपन के लिए')}`}
      </p>
      <button
        type="button"
        className="vl-rewards-redeem"
        disabled={!c.canTap}
        onClick={() =>
          void c.redeem({
            showCoupon: showCouponDialog,
            // redeem receives its dialog and its notice as callbacks, which keeps the controller
            // free of screen code. Messages that come this way are shown in the error style.
            notice: (m) => void notice(m, { error: true }),
          })
        }
      >
        {c.redeeming ? (
          <IonSpinner name="crescent" className="vl-rewards-spinner" aria-hidden />
        ) : (
          <IonIcon icon={ticketOutline} aria-hidden />
        )}
        {`${tr('Get', 'पाएँ')} ${r.redeemValue} ${tr('coupon', 'कूपन')}`}
      </button>
      {r.coupons.length > 0 && (
        <ul className="vl-rewards-coupons">
          {r.coupons.map((k, i) => (
            <li key={i} className="vl-rewards-coupon" data-testid="coupon-line">
              <IonIcon icon={pricetagOutline} aria-hidden />
              <span>
                <b className="vl-selectable">{k.code}</b>
                {`  ${k.value} · ${lang.hi ? 'तक' : 'till'} ${k.validUntil}`}
              </span>
            </li>
          ))}
        </ul>
      )}
      <hr className="vl-rewards-divider" />
      <p className="vl-rewards-invite">
        {`${tr('Invite friends, earn', 'दोस्तों को बुलाएँ, कमाएँ')} ${r.referralPoints} ${tr('points each', 'पॉइंट हर एक पर')}`}
      </p>
      <div className="vl-rewards-referral">
        <span className="vl-rewards-code vl-selectable" data-testid="referral-code">
          {r.referralCode}
        </span>
        <button
          type="button"
          className="vl-rewards-share"
          disabled={r.shareText === ''}
          onClick={() => void shareInvite(r.shareText)}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden />
          {tr('Share', 'शेयर करें')}
        </button>
      </div>
      <p className="vl-rewards-note">
        {tr(
          'You get the points when your friend collects their first print.',
          'जब आपका दोस्त अपना पहला प्रिंट ले लेगा, तब आपको पॉइंट मिलेंगे।',
        )}
      </p>
      <hr className="vl-rewards-divider" />
      <h3 className="vl-rewards-history-heading">{tr('Points history', 'पॉइंट का इतिहास')}</h3>
      {history.length === 0 ? (
        <p className="vl-rewards-empty">
          {`${tr('No points yet. You get', 'अभी कोई पॉइंट नहीं। आपको मिलते हैं')} ${r.pointsPer100} ${tr('points for every ₹100 you print.', 'पॉइंट हर ₹100 के प्रिंट पर।')}`}
        </p>
      ) : (
        <ul className="vl-rewards-history">
          {history.map((h, i) => (
            <HistoryRow key={i} row={h} />
          ))}
        </ul>
      )}
      {c.hasMoreHistory && (
        <button type="button" className="vl-rewards-more" onClick={() => c.toggleHistory()}>
          {c.showAllHistory ? tr('Show less', 'कम दिखाएँ') : tr('Show all', 'सब दिखाएँ')}
        </button>
      )}
    </section>
  );
}
