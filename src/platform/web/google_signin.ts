// Google sign-in in the browser: the server's sign-in page opens in a popup and posts the
// result back to this window. Only a message from that popup, on the server's origin, counts.
import { tr } from '../../i18n';
import { GoogleSignInError } from '../google_signin';
import type { GoogleSignIn, GoogleSignInResult } from '../types';

/** How long a closed popup may still have a message on its way before it counts as cancelled. */
const CLOSED_GRACE_MS = 400;
/**
 * With the grace above, a popup first seen closed at 0 ms is still waited for at 250 ms and counts
 * as cancelled at about 500 ms.
 */
const POLL_MS = 250;

export function webGoogleSignIn(serverAddress: () => Promise<string>): GoogleSignIn {
  return {
    async signIn(clientId: string): Promise<GoogleSignInResult> {
      // Trailing slashes go, so that adding "/google/signin" does not double them.
      const server = (await serverAddress()).replace(/\/+$/, '');
      let serverOrigin: string;
      try {
        // The origin leaves out any path in the server address, which makes it comparable with a
        // message's origin. A bad address fails here, before a window opens.
        serverOrigin = new URL(server).origin;
      } catch {
        throw new GoogleSignInError(
          tr('The server address is not valid.', 'सर्वर का पता सही नहीं है।'),
          'bad_server',
        );
      }
      const q = new URLSearchParams({ client_id: clientId, origin: location.origin });
      const popup = window.open(
        `${server}/google/signin?${q}`,
        'vellora-google',
        'popup=yes,width=440,height=640',
      );
      if (!popup)
        throw new GoogleSignInError(
          tr(
            'The sign-in window was blocked. Allow pop-ups and try again.',
            'साइन-इन विंडो रोक दी गई। पॉप-अप की अनुमति दें और फिर कोशिश करें।',
          ),
          'popup_blocked',
        );
      return new Promise<GoogleSignInResult>((resolve, reject) => {
        let settled = false;
        let closedAt = 0;
        // The first outcome wins: later messages or polls find settled set. The listener and the
        // timer are both dropped before the promise settles.
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('message', onMessage);
          clearInterval(poll);
          run();
        };
        const onMessage = (ev: MessageEvent) => {
          // Both checks matter: another window may share the server's origin, and the popup may at
          // some point show a page from elsewhere.
          if (ev.origin !== serverOrigin || ev.source !== popup) return;
          const d = ev.data as Record<string, unknown> | null;
          // Unrelated messages from the popup are ignored and leave it open, so sign-in goes on
          // waiting.
          if (!d || typeof d !== 'object' || d.type !== 'vellora-google') return;
          if (d.cancelled === true) finish(() => resolve({ cancelled: true }));
          else if (typeof d.error === 'string' && d.error !== '')
            finish(() => reject(new GoogleSignInError(d.error as string, 'sign_in_page')));
          else if (typeof d.idToken === 'string' && d.idToken !== '')
            finish(() => resolve({ idToken: d.idToken as string }));
          else
            finish(() =>
              reject(
                new GoogleSignInError(
                  tr('The sign-in page sent no ID token.', 'साइन-इन पेज से कोई ID टोकन नहीं मिला।'),
                  'no_token',
                ),
              ),
            );
          // By now finish has stopped the poll, so closing the popup here cannot be taken for a
          // cancellation.
          if (!popup.closed) popup.close();
        };
        const poll = setInterval(() => {
          if (!popup.closed) return;
          // Keeps the time at which the popup was first seen closed; later polls do not move it.
          closedAt ||= Date.now();
          if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(() => resolve({ cancelled: true }));
        }, POLL_MS);
        window.addEventListener('message', onMessage);
      });
    },
  };
}
