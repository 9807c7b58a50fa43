import { PlainScreen } from '../app/PlainScreen';
import { tr } from '../i18n';

/** The shop's home: the web dashboard and the printer page. */
export function ShopHome({ isAdmin, initialUrl }: { isAdmin: boolean; initialUrl?: string }) {
  return (
    <PlainScreen title={tr('Shop', 'दुकान')} testId={isAdmin ? 'home-shop-admin' : 'home-shop'}>
      <p className="vl-plain-note">
        {isAdmin
          ? tr('Shop home (administrator)', 'दुकान होम (व्यवस्थापक)')
          : tr('Shop home (staff)', 'दुकान होम (स्टाफ़)')}
      </p>
      {initialUrl && <p className="vl-plain-note">{initialUrl}</p>}
    </PlainScreen>
  );
}
