import { nav } from '../app/navigator';
import { confirmDialog } from '../app/overlays';
import { tr } from '../i18n';
import { Account } from './account';
import { CustomerLoginScreen } from './login_screen';

/** Asks, logs out and puts the login screen in place of every screen, so back cannot return. */
export async function confirmLogout(shown: () => boolean = () => true): Promise<void> {
  const yes = await confirmDialog({
    title: tr('Log out?', 'लॉग आउट करें?'),
    message: tr(
      'You can log in again with your mobile number and password.',
      'आप अपने मोबाइल नंबर और पासवर्ड से फिर से लॉगिन कर सकते हैं।',
    ),
    cancel: tr('Cancel', 'रद्द करें'),
    ok: tr('Log out', 'लॉग आउट'),
    destructive: true,
  });
  if (yes !== true) return;
  await Account.logout();
  if (shown()) nav.replaceAll(() => <CustomerLoginScreen />);
}
