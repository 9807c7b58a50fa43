import { IonContent, IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { ScreenBar } from '../widgets/screen_bar';

/** The shop staff's login. Until it is built, it says so and leads back. */
export function LoginPage() {
  useNotifier(lang);
  return (
    <>
      <ScreenBar title={tr('Shop login', 'दुकान लॉगिन')} />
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
