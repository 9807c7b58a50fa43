import { PlainScreen } from '../app/PlainScreen';
import { tr } from '../i18n';
import { AppearanceTiles, ThemeTile } from '../widgets/ThemeButton';

/** The first screen of a customer who is not logged in. */
export function CustomerLoginScreen() {
  return (
    <PlainScreen title={tr('Log in', 'लॉगिन')} testId="home-login">
      <p className="vl-plain-note">{tr('Customer login', 'ग्राहक लॉगिन')}</p>
      <ThemeTile />
      <AppearanceTiles />
    </PlainScreen>
  );
}
