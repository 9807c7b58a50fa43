// Stands in for screens of a later version (the scanner, the print preview), so a tap on their
// tile says so instead of doing nothing.
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, constructOutline } from 'ionicons/icons';
import { nav } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { LangButton } from '../widgets/LangButton';
import './shop_screen.css';

export function NotYetScreen({ title }: { title: () => string }) {
  useNotifier(lang);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="vl-gradient-toolbar" data-brand-header>
          <button
            slot="start"
            type="button"
            className="vl-icon-btn vl-icon-btn-dark"
            title={tr('Back', 'वापस')}
            aria-label={tr('Back', 'वापस')}
            onClick={() => nav.pop()}
          >
            <IonIcon icon={arrowBack} aria-hidden />
          </button>
          <IonTitle>{title()}</IonTitle>
          <div slot="end" className="vl-toolbar-actions">
            <LangButton onDark />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="not-yet">
        <div className="vl-sp-not-yet">
          <IonIcon icon={constructOutline} aria-hidden />
          <p className="vl-title-medium">{tr('Coming in a later version', 'अगले संस्करण में आ रहा है')}</p>
          <p className="vl-body-small">
            {tr(
              'This part of the app is not ready yet. Everything else in your order keeps working.',
              'ऐप का यह हिस्सा अभी तैयार नहीं है। आपके ऑर्डर का बाकी सब काम करता रहेगा।',
            )}
          </p>
          <IonButton fill="outline" onClick={() => nav.pop()}>
            {tr('Go back', 'वापस जाएँ')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
