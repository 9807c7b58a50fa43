// Stands in for screens of a later version (the scanner, the print preview), so a tap on their
// tile says so instead of doing nothing.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { nav } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { ScreenBar } from '../widgets/screen_bar';
import './shop_screen.css';

export function NotYetScreen({ title }: { title: () => string }) {
  useNotifier(lang);
  return (
    <>
      <ScreenBar title={title()} />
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
