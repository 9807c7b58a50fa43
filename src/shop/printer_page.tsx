/*
 * Shows the screen that turns a phone into a shop's print agent and supplies the dialogs its
 * controller asks through. The page makes one PrinterController per mount, gives it the ui object
 * and passes that instance to the cards. The cards read its fields while rendering and call its
 * methods from button handlers, so data goes down through c and actions go back through it. They
 * hold no state of their own, so they are redrawn when the page itself renders.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner, IonToggle } from '@ionic/react';
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import {
  createOutline,
  ellipsisVertical,
  link,
  print,
  qrCodeOutline,
  searchOutline,
  star,
  storefront,
  wifi,
  ellipse,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { confirmDialog, notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { LangButton } from '../widgets/LangButton';
import { ThemeButton } from '../widgets/ThemeButton';
import { clockTime, foundSummary, hostOf, PrinterController, type PrinterUi } from './printer_controller';
import './printer_page.css';

// The controller waits for its element to be defined; only the React wrappers define theirs.
defineActionSheet();

/** A dialog with one text field; resolves with the text, or null when cancelled. */
async function askText(o: {
  title: string;
  ok: string;
  placeholder: string;
  message?: string;
  type?: 'text' | 'url';
  /**
   * Asks the on-screen keyboard for capitals. The text itself is not converted, so letters typed
   * in lower case come back in lower case.
   */
  capitals?: boolean;
}): Promise<string | null> {
  const alert = await alertController.create({
    header: o.title,
    message: o.message,
    cssClass: 'vl-dialog',
    inputs: [
      {
        name: 'value',
        type: o.type ?? 'text',
        placeholder: o.placeholder,
        attributes: {
          autocapitalize: o.capitals ? 'characters' : 'off',
          autocorrect: 'off',
          spellcheck: false,
          inputmode: o.type === 'url' ? 'url' : 'text',
          enterkeyhint: 'done',
        },
      },
    ],
    buttons: [
      { text: tr('Cancel', 'रद्द करें'), role: 'cancel' },
      { text: o.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  alert.querySelector('input')?.focus();
  // Waits until the alert is gone. The role is that of the button pressed, or 'backdrop' after a
  // tap outside, so leaving the dialog without the ok button counts as a cancel below.
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
  if (role !== 'confirm') return null;
  const value = data?.values?.value;
  // An empty field still counts as an answer: pressing ok without typing gives '', while
  // cancelling gives null. askPrinterAddress tests for null, so the two must stay apart.
  return typeof value === 'string' ? value : '';
}

/**
 * The controller's way to reach the user. The tr() calls sit inside the functions, so the language
 * is picked when a dialog opens, not when the module loads.
 */
const ui: PrinterUi = {
  notice: (message, error) => void notice(message, { error }),
  askPrinterAddress: async () => {
    const text = await askText({
      title: tr('Printer IP address', 'प्रिंटर का IP पता'),
      ok: tr('Add', 'जोड़ें'),
      placeholder: '192.168.1.20',
      message: tr(
        "See the printer's network settings page for its IP.",
        'प्रिंटर का IP उसके नेटवर्क सेटिंग पेज पर देखें।',
      ),
      type: 'url',
    });
    return text === null ? null : text.trim();
  },
  askPairingCode: () =>
    askText({
      title: tr('Enter pairing code', 'पेयरिंग कोड डालें'),
      ok: tr('Connect', 'जोड़ें'),
      placeholder: 'ABCD-EFGH',
      capitals: true,
    }),
  // The camera scanner is not in this version: the pairing link can be pasted instead.
  scanPairingQr: () =>
    askText({
      title: tr('Scan pairing QR', 'पेयरिंग QR स्कैन करें'),
      ok: tr('Connect', 'जोड़ें'),
      placeholder: 'vellora://pair?…',
      message: tr(
        'Dashboard → Printers & agents → Add agent. Scan the QR shown there. The camera scanner comes in a later version: paste the pairing link (vellora://pair?…) here, or enter the code instead.',
        'डैशबोर्ड → Printers & agents → Add agent। वहाँ दिखा QR स्कैन करें। कैमरा स्कैनर अगले संस्करण में आएगा: पेयरिंग लिंक (vellora://pair?…) यहाँ चिपकाएँ, या इसके बजाय कोड डालें।',
      ),
      type: 'url',
    }),
  confirmDisconnect: () =>
    confirmDialog({
      title: tr('Disconnect this phone?', 'इस फ़ोन को अलग करें?'),
      message: tr(
        'It will stop printing for the shop. You can pair again with a new code.',
        'यह दुकान के लिए प्रिंट करना बंद कर देगा। आप नए कोड से फिर जोड़ सकते हैं।',
      ),
      cancel: tr('Cancel', 'रद्द करें'),
      ok: tr('Disconnect', 'अलग करें'),
      destructive: true,
    }),
};

/**
 * Shows an action sheet with the given entries in order and a Cancel button last. The promise
 * settles once the sheet is open, not when a choice is made, so work that depends on the choice
 * belongs in the entry's run().
 */
async function openMenu(
  header: string,
  entries: { text: string; run: () => void; destructive?: boolean }[],
): Promise<void> {
  const sheet = await actionSheetController.create({
    header,
    cssClass: 'vl-menu-sheet',
    buttons: [
      ...entries.map((e) => ({
        text: e.text,
        role: e.destructive ? 'destructive' : undefined,
        // The braces matter: Ionic keeps the sheet open when a handler returns false. With a block
        // body the handler returns undefined whatever run() gives back, so the sheet closes after
        // a choice.
        handler: () => {
          e.run();
        },
      })),
      { text: tr('Cancel', 'रद्द करें'), role: 'cancel' },
    ],
  });
  await sheet.present();
}

/** The screen that makes this phone the shop's print agent. */
export function PrinterPage({ server }: { server: string }) {
  // The initialiser keeps one controller for as long as the page is mounted. Calling new directly
  // in the body would build another at each render and lose a running scan or pairing.
  const [c] = useState(() => new PrinterController(server, ui));
  // Set at each render, so a changed server prop reaches the existing controller without replacing
  // it and losing its state.
  c.server = server;
  useNotifier(c, lang);
  // Opens the controller after the first render and disposes it when the page goes away. c stays
  // the same while mounted, so a redraw or a new server value does not run this again.
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);

  return (
    <div className="vl-printer-page" data-testid="printer-page">
      <div className="vl-printer-top">
        <ThemeButton />
        <LangButton />
      </div>
      <h1 className="vl-printer-title">{tr('WiFi printer', 'WiFi प्रिंटर')}</h1>
      <p className="vl-body-small vl-printer-intro">
        {tr(
          'Use this phone instead of a PC: paid orders print automatically on your WiFi printer.',
          'PC की जगह यह फ़ोन इस्तेमाल करें: भुगतान वाले ऑर्डर आपके WiFi प्रिंटर पर अपने-आप प्रिंट होंगे।',
        )}
      </p>
      <StatusCard c={c} />
      <PrintersCard c={c} />
      {c.agent.activity.length > 0 && <LogCard c={c} />}
    </div>
  );
}

/**
 * Has two layouts under the same test id: the pairing step, and the shop with its print switch.
 * agent.paired alone decides between them, and the early return means c.status is read only on a
 * paired phone.
 */
function StatusCard({ c }: { c: PrinterController }) {
  const a = c.agent;
  if (!a.paired)
    return (
      <section className="vl-card vl-printer-card" data-testid="status-card">
        <h2 className="vl-printer-heading">
          <IonIcon icon={link} aria-hidden />
          <span>{tr('Step 1 · Connect this phone to your shop', 'चरण 1 · इस फ़ोन को अपनी दुकान से जोड़ें')}</span>
        </h2>
        <p className="vl-body-small">
          {tr(
            'On the dashboard open Printers & agents → Add agent (name it e.g. "Counter phone"). A QR appears: scan it here.',
            'डैशबोर्ड पर Printers & agents → Add agent खोलें (नाम दें, जैसे "Counter phone")। एक QR दिखेगा: उसे यहाँ स्कैन करें।',
          )}
        </p>
        <div className="vl-printer-actions">
          <IonButton expand="block" onClick={() => void c.pairByQr()}>
            {c.pairing ? (
              <IonSpinner name="crescent" slot="start" aria-hidden />
            ) : (
              <IonIcon icon={qrCodeOutline} slot="start" aria-hidden />
            )}
            {tr('Scan pairing QR', 'पेयरिंग QR स्कैन करें')}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void c.pairByCode()}>
            {tr('Enter code instead', 'इसके बजाय कोड डालें')}
          </IonButton>
        </div>
      </section>
    );

  const status = c.status;
  const shopName = a.shopName ?? tr('Shop', 'दुकान');
  return (
    <section className="vl-card vl-printer-card" data-testid="status-card">
      <div className="vl-printer-shop">
        <span className="vl-tile-icon" aria-hidden>
          <IonIcon icon={storefront} />
        </span>
        <div className="vl-printer-shop-text">
          <span className="vl-title-medium">{shopName}</span>
          <span className="vl-body-small">
            {tr(`This phone: ${a.agentName ?? 'agent'}`, `यह फ़ोन: ${a.agentName ?? 'एजेंट'}`)}
          </span>
        </div>
        <button
          type="button"
          className="vl-icon-btn"
          aria-label={tr('More', 'और')}
          title={tr('More', 'और')}
          onClick={() =>
            void openMenu(shopName, [
              {
                text: tr('Disconnect from shop', 'दुकान से अलग करें'),
                run: () => void c.disconnect(),
                destructive: true,
              },
            ])
          }
        >
          <IonIcon icon={ellipsisVertical} aria-hidden />
        </button>
      </div>
      <p
        className={`vl-printer-status vl-status-${status.tone}`}
        data-testid="agent-status"
        data-tone={status.tone}
      >
        <IonIcon icon={status.tone === 'printing' ? print : ellipse} aria-hidden />
        <span>{status.text}</span>
      </p>
      <div className="vl-printer-switch">
        <div className="vl-printer-switch-text">
          <span className="vl-tile-title" id="vl-auto-print">
            {tr('Print orders automatically', 'ऑर्डर अपने-आप प्रिंट करें')}
          </span>
          <span className="vl-body-small" data-testid="switch-subtitle">
            {c.switchSubtitle}
          </span>
        </div>
        <IonToggle
          aria-labelledby="vl-auto-print"
          checked={a.running}
          disabled={!c.hasPrinters}
          onIonChange={(e) => {
            // setRunning has to come first and take effect at once, because the switch is compared
            // with agent.running right after it. The checked prop alone would not undo a refusal:
            // if running stays false, React sees the same prop value as before, leaves the element
            // alone, and the switch would go on showing "on".
            c.setRunning(e.detail.checked);
            // The agent may refuse (no printer, no longer paired): the switch shows what it does.
            if (e.target.checked !== c.agent.running) e.target.checked = c.agent.running;
          }}
          data-testid="auto-print"
        />
      </div>
    </section>
  );
}

/**
 * Lists the saved printers, then the scan progress, then the printers found, and is shown before
 * pairing too. progress is a fraction from 0 to 1: 0.426 reads as 43%. testing holds printer keys
 * and adding holds system names, so a spinner or a disabled Add button belongs to one row and
 * leaves the others usable.
 */
function PrintersCard({ c }: { c: PrinterController }) {
  const a = c.agent;
  return (
    <section className="vl-card vl-printer-card" data-testid="printers-card">
      <h2 className="vl-printer-heading">
        <span>{`${a.paired ? 'Step 2' : 'Printers'} · WiFi printers`}</span>
      </h2>
      <p className="vl-body-small">
        {tr(
          'The printer must be on the same WiFi as this phone (AirPrint / Mopria / IPP printers: HP, Epson, Canon, Brother…).',
          'प्रिंटर इसी फ़ोन वाले WiFi पर होना चाहिए (AirPrint / Mopria / IPP प्रिंटर: HP, Epson, Canon, Brother…)।',
        )}
      </p>
      {Object.entries(a.printers).map(([key, record]) => {
        // Keys are unique in the record, so at most one row gets the star; if defaultKey matches
        // no key, none does. The default row also leaves "Make default" out of its menu.
        const isDefault = key === a.defaultKey;
        // The saved fields are checked at run time. Without a text uri the row gets '', and that
        // empty value is what hostOf and testPrint then receive.
        const uri = typeof record.uri === 'string' ? record.uri : '';
        // Falls back to the key so that the row and its menu have a label: with key 'p1', an empty
        // or missing model shows 'p1'.
        const model = typeof record.model === 'string' && record.model !== '' ? record.model : key;
        return (
          <div className="vl-printer-row" key={key} data-testid="printer-row">
            <IonIcon
              icon={isDefault ? star : print}
              className={isDefault ? 'vl-printer-default' : 'vl-printer-icon'}
              aria-label={isDefault ? tr('Default printer', 'डिफ़ॉल्ट प्रिंटर') : undefined}
              aria-hidden={isDefault ? undefined : true}
            />
            <div className="vl-printer-row-text">
              <span className="vl-tile-title">{model}</span>
              <span className="vl-body-small">
                {hostOf(uri)}
                {isDefault ? tr(' · default', ' · डिफ़ॉल्ट') : ''}
              </span>
            </div>
            {c.testing.has(key) && <IonSpinner name="crescent" aria-hidden />}
            <button
              type="button"
              className="vl-icon-btn"
              aria-label={tr(`Menu for ${model}`, `${model} का मेनू`)}
              onClick={() =>
                void openMenu(model, [
                  { text: tr('Print test page', 'टेस्ट पेज प्रिंट करें'), run: () => void c.testPrint(key, uri) },
                  ...(isDefault
                    ? []
                    : [{ text: tr('Make default', 'डिफ़ॉल्ट बनाएँ'), run: () => void c.makeDefault(key) }]),
                  { text: tr('Remove', 'हटाएँ'), run: () => void c.remove(key), destructive: true },
                ])
              }
            >
              <IonIcon icon={ellipsisVertical} aria-hidden />
            </button>
          </div>
        );
      })}
      {c.scanning && (
        <div className="vl-printer-scan" data-testid="scan-progress">
          <IonProgressBar value={c.progress} />
          <span className="vl-body-small">
            {tr(
              `Looking for printers on this WiFi… ${Math.round(c.progress * 100)}%`,
              `इस WiFi पर प्रिंटर खोजे जा रहे हैं… ${Math.round(c.progress * 100)}%`,
            )}
          </span>
        </div>
      )}
      {c.found.map((p) => (
        <div className="vl-printer-found" key={p.systemName} data-testid="found-printer">
          <IonIcon icon={wifi} aria-hidden />
          <div className="vl-printer-row-text">
            <span className="vl-tile-title">{p.model}</span>
            <span className="vl-body-small">{foundSummary(p)}</span>
          </div>
          <IonButton size="small" disabled={c.adding.has(p.systemName)} onClick={() => void c.add(p)}>
            {tr('Add', 'जोड़ें')}
          </IonButton>
        </div>
      ))}
      <div className="vl-printer-buttons">
        <IonButton fill="outline" disabled={c.scanning} onClick={() => void c.scan()}>
          <IonIcon icon={searchOutline} slot="start" aria-hidden />
          {tr('Find printers', 'प्रिंटर खोजें')}
        </IonButton>
        <IonButton fill="outline" disabled={c.probing} onClick={() => void c.addByIp()}>
          {c.probing ? (
            <IonSpinner name="crescent" slot="start" aria-hidden />
          ) : (
            <IonIcon icon={createOutline} slot="start" aria-hidden />
          )}
          {tr('Add by IP', 'IP से जोड़ें')}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Shows the entries in the order c.activity gives them. The index is part of the key because two
 * entries can carry the same millisecond, and equal keys would make React confuse rows. An entry's
 * time must be a valid Date, since toISOString throws on an invalid one.
 */
function LogCard({ c }: { c: PrinterController }) {
  return (
    <section className="vl-card vl-printer-card" data-testid="activity-card">
      <h2 className="vl-printer-heading">
        <span>{tr('Activity', 'गतिविधि')}</span>
      </h2>
      <ol className="vl-printer-log">
        {c.activity.map((e, i) => (
          <li key={`${e.time.getTime()}-${i}`} data-level={e.level}>
            <time className="vl-printer-log-time" dateTime={e.time.toISOString()}>
              {clockTime(e.time)}
            </time>
            <span className={`vl-printer-dot vl-dot-${e.level}`} aria-hidden />
            <span className="vl-printer-log-text">{e.message}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
