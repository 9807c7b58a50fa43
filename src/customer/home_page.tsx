import { PlainScreen } from '../app/PlainScreen';
import { tr } from '../i18n';
import { AppearanceTiles, ThemeTile } from '../widgets/ThemeButton';

/** The customer's home. */
export function CustomerHome() {
  return (
    <PlainScreen title={tr('Home', 'होम')} testId="home-customer">
      <p className="vl-plain-note">{tr('Customer home: you are logged in.', 'ग्राहक होम: आप लॉगिन हैं।')}</p>
      <ThemeTile />
      <AppearanceTiles />
    </PlainScreen>
  );
}
