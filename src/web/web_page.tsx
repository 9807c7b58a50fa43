// The embedded server page: a web view with progress, a load-failure overlay, speech for the page
// ("vlSpeak"), links for other apps, PDF downloads and the page's permission questions.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { refreshOutline, wifiOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { nav } from '../app/navigator';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import { ScreenBar } from '../widgets/screen_bar';
import { WebPanelController, type OnUrl } from './web_panel_controller';
import './web_page.css';

export const USER_AGENT_TOKEN = 'VelloraApp/1.0';

/** A downloaded PDF, shown by the browser's own PDF view until the app's viewer takes over. */
function PdfDocScreen({ title, body }: { title: string; body: Uint8Array }) {
  const [url] = useState(() =>
    URL.createObjectURL(new Blob([body as Uint8Array<ArrayBuffer>], { type: 'application/pdf' })),
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <>
      <ScreenBar title={title} titleTestId="pdf-title" />
      <IonContent scrollY={false} data-testid="pdf-screen">
        <object className="vl-pdf-frame" data={url} type="application/pdf" aria-label={title}>
          <p className="ion-padding">
            <a href={url} download={title}>
              {tr('Save the PDF', 'PDF सेव करें')}
            </a>
          </p>
        </object>
      </IonContent>
    </>
  );
}

export interface WebPanelProps {
  url: string;
  onUrl: OnUrl;
  /** Hands the panel's controller to the screen that holds it (and null when it goes). */
  onPanel?: (panel: WebPanelController | null) => void;
  testId?: string;
}

/** One server page. Made anew for a new address (give it a key). */
export function WebPanel({ url, onUrl, onPanel, testId }: WebPanelProps) {
  const onUrlRef = useRef(onUrl);
  onUrlRef.current = onUrl;
  const [c] = useState(
    () =>
      new WebPanelController(url, (a, p) => onUrlRef.current(a, p), {
        notice: (m) => void notice(m, { error: true }),
        showPdf: (title, body) => void nav.push(() => <PdfDocScreen title={title} body={body} />),
      }),
  );
  useNotifier(c, lang);
  const host = useRef<HTMLDivElement>(null);
  const onPanelRef = useRef(onPanel);
  onPanelRef.current = onPanel;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let session: { close(): void } | null = null;
    try {
      const s = platform().webView.open(el, {
        url: c.url,
        decide: (u) => c.decide(u),
        onUrlChange: (u) => c.urlChanged(u),
        handlers: { vlSpeak: (args) => c.speak(args) },
        userAgentToken: USER_AGENT_TOKEN,
        onProgress: (p) => c.progressed(p),
        onLoadError: (d) => c.loadFailed(d),
        onDownload: (d) => c.download(d),
        onPermission: (r) => c.permission(r),
      });
      session = s;
      c.attach(s);
    } catch (e) {
      c.loadFailed(e instanceof Error ? e.message : String(e));
    }
    onPanelRef.current?.(c);
    return () => {
      onPanelRef.current?.(null);
      c.dispose();
      session?.close();
    };
  }, [c]);

  return (
    <div className="vl-web-panel" data-testid={testId}>
      {c.progress < 1 && (
        <div className="vl-web-progress" role="progressbar" aria-valuenow={Math.round(c.progress * 100)}>
          <div style={{ width: `${Math.round(c.progress * 100)}%` }} />
        </div>
      )}
      <div ref={host} className="vl-web-host" />
      {c.error !== null ? (
        <div className="vl-web-error" data-testid="web-error">
          <span className="vl-web-wifi-off" aria-hidden>
            <IonIcon icon={wifiOutline} />
          </span>
          <p className="vl-title-medium">{tr('No connection', 'कनेक्शन नहीं है')}</p>
          <p className="vl-body-medium" role="alert">
            {c.error}
          </p>
          <IonButton onClick={() => c.reload()}>{tr('Try again', 'फिर से कोशिश करें')}</IonButton>
        </div>
      ) : (
        // A page in a frame keeps its touches, so pulling down cannot reach the app: a reload button instead.
        <button
          type="button"
          className="vl-icon-btn vl-web-reload"
          title={tr('Reload', 'फिर से लोड करें')}
          aria-label={tr('Reload', 'फिर से लोड करें')}
          onClick={() => c.reload()}
        >
          <IonIcon icon={refreshOutline} aria-hidden />
        </button>
      )}
    </div>
  );
}
