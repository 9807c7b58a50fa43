import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, storefrontOutline } from 'ionicons/icons';
import { nav } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { LangButton } from '../widgets/LangButton';

/** The shop staff's login. Until it is built, it says so and leads back. */
export function LoginPage() {
  useNotifier(lang);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="vl-gradient-toolbar">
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
          <IonTitle>{tr('Shop login', 'दुकान लॉगिन')}</IonTitle>
          <div slot="end" className="vl-toolbar-actions">
            <LangButton onDark />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="shop-login">
        <div className="vl-tile vl-tile-column vl-soon">
          <span className="vl-tile-icon" aria-hidden>
            <IonIcon icon={storefrontOutline} />
          </span>
          <p className="vl-title-medium">
            {tr('Shop login comes in a later version of the app.', 'दुकान लॉगिन ऐप के अगले संस्करण में आएगा।')}
          </p>
          <p className="vl-body-small">
            {tr(
              'Shop owners and staff can use the web dashboard for now.',
              'तब तक दुकान मालिक और स्टाफ़ वेब डैशबोर्ड इस्तेमाल कर सकते हैं।',
            )}
          </p>
        </div>
      </IonContent>
    </>
  );
}
