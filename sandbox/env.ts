// What every interface module of the sandbox is handed.
import type { Db } from './db';
import type { Router } from './router';

export interface SandboxEnv {
  db: Db;
  /** The server's public origin, e.g. http://127.0.0.1:8080 (no trailing slash). */
  origin(): string;
  log(line: string): void;
  /** Test knobs shared by the modules (lease times, outages). */
  knobs: Record<string, number | boolean | string>;
}

export type Module = (router: Router, env: SandboxEnv) => void;
