import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { gridOutline, print } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNotifier } from '../app/use_notifier';
import { AppConfig, defaultServer } from '../config';
import { lang, tr } from '../i18n';
import { LangButton } from '../widgets/LangButton';
import { ThemeButton } from '../widgets/ThemeButton';
import { PrinterPage } from './printer_page';
import './shop_home.css';

type Tab = 'dashboard' | 'printers';

function useServer(): string {
  const [server, setServer] = useState(defaultServer);
  useEffect(() => {
    let shown = true;
    void AppConfig.server().then((s) => shown && setServer(s));
    return () => {
      shown = false;
    };
  }, []);
  return server;
}

/** The shop's home: the web dashboard (a later version) and the printer page. Both tabs stay alive. */
export function ShopHome({ isAdmin, initialUrl }: { isAdmin: boolean; initialUrl?: string }) {
  useNotifier(lang);
  const [tab, setTab] = useState<Tab>('dashboard');
  const server = useServer();
  const tabs: { id: Tab; icon: string; label: string }[] = [
    { id: 'dashboard', icon: gridOutline, label: tr('Dashboard', 'डैशबोर्ड') },
    { id: 'printers', icon: print, label: tr('Printers', 'प्रिंटर') },
  ];
  return (
    <>
      <IonContent data-testid={isAdmin ? 'home-shop-admin' : 'home-shop'}>
        <div hidden={tab !== 'dashboard'} className="vl-shop-panel" data-testid="shop-dashboard">
          <div className="vl-printer-top">
            <ThemeButton />
            <LangButton />
          </div>
          <div className="vl-tile vl-tile-column vl-soon">
            <span className="vl-tile-icon" aria-hidden>
              <IonIcon icon={gridOutline} />
            </span>
            <p className="vl-title-medium">
              {isAdmin
                ? tr(
                    'The administrator dashboard comes in a later version of the app.',
                    'व्यवस्थापक डैशबोर्ड ऐप के अगले संस्करण में आएगा।',
                  )
                : tr(
                    'The shop dashboard comes in a later version of the app.',
                    'दुकान डैशबोर्ड ऐप के अगले संस्करण में आएगा।',
                  )}
            </p>
            <p className="vl-body-small">
              {tr(
                'Use the web dashboard in a browser for now. The Printers tab already works.',
                'तब तक ब्राउज़र में वेब डैशबोर्ड इस्तेमाल करें। प्रिंटर टैब अभी से काम करता है।',
              )}
            </p>
            {initialUrl && <p className="vl-body-small">{initialUrl}</p>}
          </div>
        </div>
        <div hidden={tab !== 'printers'}>
          <PrinterPage server={server} />
        </div>
      </IonContent>
      <IonFooter>
        <nav className="vl-shop-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              className={`vl-shop-tab${tab === t.id ? ' vl-shop-tab-on' : ''}`}
              onClick={() => setTab(t.id)}
              data-testid={`shop-tab-${t.id}`}
            >
              <IonIcon icon={t.icon} aria-hidden />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
