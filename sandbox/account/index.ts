// The sandbox's customer account interface ("/api/app/v1/"), the stand-in Google sign-in page and
// the demo page.
import type { Router } from '../router';
import type { SandboxEnv } from '../env';
import { registerAuth } from './auth';
import { customers } from './customers';
import { registerDemoPage } from './demo_page';
import { googleSecret } from './google';
import { registerGooglePage } from './google_page';
import { registerPrivacy } from './privacy';
import { registerProfile } from './profile';
import { registerPublic } from './public';
import { registerRewards } from './rewards';

export function register(router: Router, env: SandboxEnv): void {
  // Made now: the first login does not pay for hashing the demo passwords, and every Google
  // token of this run is signed with the same fresh secret.
  customers(env);
  googleSecret(env);
  registerAuth(router, env);
  registerProfile(router, env);
  registerRewards(router, env);
  registerPrivacy(router, env);
  registerPublic(router, env);
  registerGooglePage(router, env);
  registerDemoPage(router, env);
}
