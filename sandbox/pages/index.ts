// The sandbox's pages interface.
import type { Router } from '../router';
import type { SandboxEnv } from '../env';

export function register(_router: Router, _env: SandboxEnv): void {}
