// The account holder's data rights: the nominee, requests and complaints, and the account notices.
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { nav } from '../app/navigator';
import { notice, showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import { ScreenBar } from '../widgets/screen_bar';
import { TextField } from './login_sheets';
import {
  MAX_MESSAGE,
  NewRequestController,
  NomineeController,
  PrivacyRequestsController,
  mailtoLink,
  type PrivacyRecord,
  type PrivacyRequest,
  type RequestType,
} from './privacy_controller';
import './privacy_screens.css';

export { showAccountNotices } from './account_notice_dialog';

/**
 * Has the shape the controllers expect for their notices, and drops whatever the notice call
 * returns, so nobody waits for it.
 */
const say = (message: string, error?: boolean) => void notice(message, { error });

/**
 * The platform is looked up on each call, so a launcher replaced later is still used. A rejected
 * call becomes an error notice instead of an unhandled rejection.
 */
function open(link: string): void {
  platform()
    .launcher.openExternal(link)
    .catch((e: unknown) => say(e instanceof Error ? e.message : String(e), true));
}

function Loading() {
  return (
    <div className="vl-privacy-center">
      <IonSpinner name="crescent" aria-label={tr('Loading', 'लोड हो रहा है')} />
    </div>
  );
}

export function NomineeScreen() {
  // The initializer function runs once per mounted screen, so redraws keep the same controller and
  // the typed text. Closing pops the top of the navigator, which is right only while this screen
  // is on top; disposal guards that for late replies.
  const [c] = useState(() => new NomineeController({ notice: say, close: () => nav.pop() }));
  // Redraws on a change in the controller and on a change of language, since the texts are chosen
  // while rendering.
  useNotifier(c, lang);
  useEffect(() => {
    void c.start();
    // A disposed controller ignores late replies. Without this, a save that finishes after the
    // user has gone back would pop the screen beneath. Disposal is final, so a controller is not
    // reused after unmounting.
    return () => c.dispose();
  }, [c]);
  return (
    <>
      <ScreenBar title={tr('Nominee', 'नॉमिनी')} titleTestId="screen-title" />
      <IonContent className="vl-privacy-page" data-testid="nominee-screen">
        {c.loading ? (
          <Loading />
        ) : (
          <form
            className="vl-privacy-body"
            onSubmit={(e) => {
              // The browser would otherwise submit the form itself and reload the page.
              e.preventDefault();
              // The button and the Enter key both end up here. The controller ignores the call
              // while another save or removal runs, and it turns failures into notices, so the
              // promise needs no handler.
              void c.save();
            }}
          >
            <p className="vl-privacy-note">
              {tr(
                'Someone you trust who can use your data rights for you if you die or cannot act yourself.',
                'कोई भरोसेमंद व्यक्ति जो आपकी मृत्यु होने पर या आपके खुद कुछ न कर पाने पर आपके डेटा अधिकारों का इस्तेमाल आपकी ओर से कर सके।',
              )}
            </p>
            <TextField
              label={tr('Nominee name', 'नॉमिनी का नाम')}
              name="name"
              value={c.name}
              autoCapitalize="words"
              onChange={(v) => c.set('name', v)}
            />
            <TextField
              label={tr('Relation (e.g. father, wife)', 'रिश्ता (जैसे पिता, पत्नी)')}
              name="relation"
              value={c.relation}
              autoCapitalize="words"
              onChange={(v) => c.set('relation', v)}
            />
            <TextField
              label={tr('Mobile number', 'मोबाइल नंबर')}
              name="phone"
              value={c.phone}
              inputMode="tel"
              autoComplete="off"
              onChange={(v) => c.set('phone', v)}
            />
            <TextField
              label={tr('Email (optional)', 'ईमेल (वैकल्पिक)')}
              name="email"
              value={c.email}
              inputMode="email"
              onChange={(v) => c.set('email', v)}
            />
            <IonButton type="submit" expand="block" className="vl-privacy-save" disabled={c.saving}>
              {c.saving && <IonSpinner name="crescent" slot="start" aria-hidden />}
              {tr('Save nominee', 'नॉमिनी सेव करें')}
            </IonButton>
            {c.hasNominee && (
              <button
                type="button"
                className="vl-text-button vl-privacy-remove"
                disabled={c.saving}
                onClick={() => void c.remove()}
              >
                {tr('Remove nominee', 'नॉमिनी हटाएँ')}
              </button>
            )}
          </form>
        )}
      </IonContent>
    </>
  );
}

/**
 * Shows what the record offers and leaves out the rest. An empty email draws no mail button and a
 * null phone draws no line. The board address is null unless the server sent a valid http or https
 * address; the button then stays visible but disabled.
 */
function ContactCard({ record }: { record: PrivacyRecord }) {
  const { contact, boardUrl } = record;
  return (
    <section className="vl-card vl-privacy-card" data-testid="privacy-contact">
      <h2 className="vl-title-medium">{tr('Who answers your questions', 'आपके सवालों का जवाब कौन देता है')}</h2>
      <div className="vl-privacy-contact-name">{contact.name}</div>
      {contact.email && (
        <button
          type="button"
          className="vl-privacy-email"
          data-testid="privacy-email"
          onClick={() => open(mailtoLink(contact.email))}
        >
          {contact.email}
        </button>
      )}
      {contact.phone && <div className="vl-privacy-phone">{contact.phone}</div>}
      <p className="vl-privacy-note">
        {tr(
          `We reply within ${contact.responseDays} days. To find you we use your registered mobile number. If you are not satisfied, you may complain to the Data Protection Board of India.`,
          `हम ${contact.responseDays} दिनों के अंदर जवाब देते हैं। आपको पहचानने के लिए हम आपका रजिस्टर्ड मोबाइल नंबर इस्तेमाल करते हैं। अगर आप संतुष्ट नहीं हैं, तो आप भारतीय डेटा संरक्षण बोर्ड से शिकायत कर सकते हैं।`,
        )}
      </p>
      <button
        type="button"
        className="vl-text-button vl-privacy-board"
        disabled={boardUrl === null}
        onClick={() => boardUrl !== null && open(boardUrl)}
      >
        {tr('Data Protection Board of India', 'भारतीय डेटा संरक्षण बोर्ड')}
      </button>
    </section>
  );
}

/**
 * The chip and the response are decided separately: the chip follows the status, the lower part
 * follows whether a response text exists. A request that is not answered but has a response would
 * show "Open" with the text below the divider. An empty string also counts as a response; only
 * null leaves the divider out.
 */
function RequestCard({ request }: { request: PrivacyRequest }) {
  return (
    <section className="vl-card vl-privacy-card" data-testid="privacy-request">
      <div className="vl-privacy-request-head">
        <strong>
          {request.reference} · {request.typeLabel}
        </strong>
        <span
          className={`vl-privacy-chip ${request.answered ? 'vl-privacy-chip-answered' : 'vl-privacy-chip-open'}`}
        >
          {request.answered ? tr('Answered', 'जवाब मिला') : tr('Open', 'खुला')}
        </span>
      </div>
      <p className="vl-privacy-message">{request.message}</p>
      {request.response !== null && (
        <>
          <hr className="vl-privacy-divider" />
          <p className="vl-privacy-message vl-privacy-response">{request.response}</p>
        </>
      )}
    </section>
  );
}

export function PrivacyRequestsScreen() {
  // One controller for the life of the screen. It holds the loaded record, so a redraw does not
  // fetch anything.
  const [c] = useState(() => new PrivacyRequestsController());
  useNotifier(c, lang);
  useEffect(() => {
    // Loads only if no load has begun yet. Pulling down and sending a request call the load
    // directly, and the controller drops a reply older than one it has already applied.
    c.start();
    return () => c.dispose();
  }, [c]);
  // A later load that fails leaves the record in place, so the list stays on screen. The error
  // view needs both a null record and an error, which means no load has succeeded so far.
  const record = c.privacy;
  // A second tap while the sheet rises would open a second sheet over it.
  const sheetOpen = useRef(false);
  // Opens the sheet with the kinds from the loaded record and reloads after a sent request. The
  // flag is a ref because it has to be visible to a second tap at once; a state value would stay
  // old in this closure until the next render.
  const startNew = async () => {
    if (record === null || sheetOpen.current) return;
    // Must be set before the first await. Two taps in the same tick then open one sheet: the first
    // sets the flag, the second returns above.
    sheetOpen.current = true;
    try {
      const sent = await showNewRequestSheet(record.types);
      // A sheet closed without sending gives undefined, and then nothing has changed on the
      // server. The screen may also have been left while the sheet was up, in which case a reload
      // would be wasted.
      if (sent === true && !c.disposed) await c.load();
    } finally {
      // Runs after the reload as well, so taps during it are ignored. Being in the finally block,
      // it also frees the button when showing the sheet fails.
      sheetOpen.current = false;
    }
  };
  // With no record and no error the spinner shows, with an error alone the message, and with a
  // record the list. Both refreshers complete in a finally handler, so the pull indicator goes
  // away however the load ends. Card keys join the reference with the position, because two
  // malformed requests could carry the same reference: two with reference "A" become "A-0" and
  // "A-1".
  return (
    <>
      <ScreenBar title={tr('Requests and complaints', 'अनुरोध और शिकायतें')} titleTestId="screen-title" />
      <IonContent className="vl-privacy-page" data-testid="privacy-requests-screen">
        {record === null ? (
          c.error !== null ? (
            <>
              {/* A pull tries again; without it a failed first load would leave no way back. */}
              <IonRefresher
                slot="fixed"
                onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}
              >
                <IonRefresherContent />
              </IonRefresher>
              <div className="vl-privacy-center vl-privacy-error" role="alert">
                {c.error}
              </div>
            </>
          ) : (
            <Loading />
          )
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="vl-privacy-body vl-privacy-list">
              <ContactCard record={record} />
              {record.requests.length === 0 ? (
                <p className="vl-privacy-empty">{tr('No requests yet.', 'अभी कोई अनुरोध नहीं।')}</p>
              ) : (
                record.requests.map((r, i) => <RequestCard key={`${r.reference}-${i}`} request={r} />)
              )}
            </div>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <button type="button" className="vl-privacy-fab" onClick={() => void startNew()}>
                <IonIcon icon={addOutline} aria-hidden />
                {tr('New request', 'नया अनुरोध')}
              </button>
            </IonFab>
          </>
        )}
      </IonContent>
    </>
  );
}

function NewRequestSheet({
  types,
  close,
}: {
  /**
   * The order matters: the controller preselects the first entry. With an empty list the chosen
   * kind is an empty string and the select has no options.
   */
  types: readonly RequestType[];
  /**
   * The controller calls this with true after the server has accepted the request. After a failure
   * it is not called, so the sheet stays open with the message still in it.
   */
  close: (sent: boolean) => void;
}) {
  // The controller keeps the list it was built with; a different list passed on a later render
  // would change the options but not what the controller accepts.
  const [c] = useState(() => new NewRequestController(types, { notice: say, close }));
  useNotifier(c, lang);
  // There is nothing to load here, so the effect only cleans up. If the sheet is dismissed while a
  // request is on its way, disposal keeps the late reply from closing the sheet again or showing a
  // notice.
  useEffect(() => () => c.dispose(), [c]);
  // Generated ids tie each label to its field without clashing with other elements on the page.
  const aboutId = useId();
  const messageId = useId();
  // Both fields are locked while sending, so the text on screen stays the text that was sent. The
  // limit is applied by the textarea and again by the controller, which cuts longer text. The
  // counter uses string length, so one emoji usually counts as two or more. It counts the
  // untrimmed text: "  hi " shows 5, while 2 characters are sent.
  return (
    <form
      className="vl-sheet-body vl-privacy-sheet"
      data-testid="new-request-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        // A second submit during a running call returns at once in the controller, so one request
        // is sent.
        void c.send();
      }}
    >
      <h2 className="vl-title-large">{tr('Send a request or complaint', 'अनुरोध या शिकायत भेजें')}</h2>
      <div className="vl-field">
        <label htmlFor={aboutId}>{tr('About', 'किस बारे में')}</label>
        <div className="vl-input vl-privacy-select">
          <select
            id={aboutId}
            value={c.requestType}
            disabled={c.sending}
            onChange={(e) => c.setType(e.target.value)}
          >
            {types.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="vl-field">
        <label htmlFor={messageId}>{tr('Your message', 'आपका संदेश')}</label>
        <div className="vl-input vl-privacy-textarea">
          <textarea
            id={messageId}
            rows={4}
            maxLength={MAX_MESSAGE}
            value={c.message}
            disabled={c.sending}
            onChange={(e) => c.setMessage(e.target.value)}
          />
        </div>
        <div className="vl-privacy-counter" aria-live="polite">
          {c.message.length}/{MAX_MESSAGE}
        </div>
      </div>
      <IonButton type="submit" expand="block" disabled={c.sending}>
        {c.sending && <IonSpinner name="crescent" slot="start" aria-hidden />}
        {tr('Send', 'भेजें')}
      </IonButton>
    </form>
  );
}

/** The new-request sheet; resolves true when a request was sent. */
export function showNewRequestSheet(types: readonly RequestType[]): Promise<boolean | undefined> {
  // The sheet's close function settles the promise with the value it is given. The caller compares
  // with true, because a dismissed sheet yields undefined.
  return showSheet<boolean>((close) => <NewRequestSheet types={types} close={(sent) => close(sent)} />, {
    className: 'vl-privacy-request-sheet',
  });
}
