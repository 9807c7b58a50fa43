// Each Playwright worker gets its own sandbox serving the built app on a free port.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface SandboxHandle {
  url: string;
  /** Calls a test control endpoint of the sandbox. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Lines the sandbox printed (reset codes and the like). */
  log: string[];
}

const root = resolve(import.meta.dirname, '..', '..');

async function startSandbox(): Promise<{ handle: SandboxHandle; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--dist', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VELLORA_SANDBOX_FAST: '1' },
  });
  const log: string[] = [];
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`sandbox did not start:\n${log.join('\n')}`)), 20000);
    let buf = '';
    const onData = (d: Buffer) => {
      buf += d.toString();
      let i: number;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        log.push(line);
        const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
        if (m) {
          clearTimeout(timer);
          ok(m[1]!);
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => log.push(d.toString()));
    child.once('exit', (code) => fail(new Error(`sandbox exited (${code}):\n${log.join('\n')}`)));
  });
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(`${url}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : {};
  };
  return { handle: { url, control, log }, child };
}

export const test = base.extend<{ app: Page }, { sandbox: SandboxHandle }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { handle, child } = await startSandbox();
      await use(handle);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  /** A page with the app open at its first screen. */
  app: async ({ page, sandbox }, use) => {
    await page.goto(`${sandbox.url}/`);
    await use(page);
  },
});

export { expect };

/** Seeds stored values the way the app's web preferences keep them, then reloads. */
export async function seedPreferences(
  page: Page,
  values: Record<string, string | string[] | null>,
): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) {
      if (val === null) localStorage.removeItem(`vl:${k}`);
      else localStorage.setItem(`vl:${k}`, JSON.stringify(val));
    }
  }, values);
}
