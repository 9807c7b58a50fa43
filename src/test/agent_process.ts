// The headless agent as a real child process, for tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs an agent script through tsx and gathers its stdout and stderr in one string that tests can
 * search. Each new chunk wakes the pending waitFor calls, which look at the whole text again.
 * runAgent uses the same handle for an agent that ends by itself and sets no time limit; a caller
 * of startAgent has to end a process that keeps running.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const AGENT_BIN = resolve(root, 'bin', 'agent.ts');
/**
 * With this as the script argument, CRASH_AT in env picks the step at which the agent dies.
 */
export const CRASH_AGENT = resolve(root, 'src', 'test', 'crash_agent.ts');
const TSX = resolve(root, 'node_modules', '.bin', 'tsx');

export interface AgentProcess {
  child: ChildProcess;
  /** Everything printed so far, stdout and stderr. */
  output(): string;
  /**
   * Node gives a null code when a signal ended the spawned process, and a null signal when it
   * exited by itself.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the output contains the text. */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<void>;
}

export function startAgent(
  args: string[],
  env: Record<string, string> = {},
  script = AGENT_BIN,
): AgentProcess {
  // A child agent never looks for moved printers on this machine's real networks.
  const safeArgs = args.includes('--subnets') ? args : [...args, '--subnets', 'none'];
  const child = spawn(TSX, [script, ...safeArgs], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: (() => void)[] = [];
  const onData = (d: Buffer) => {
    text += d.toString();
    // splice(0) empties the list before the checks run, so a check that puts itself back waits for
    // the next chunk instead of running again in this pass.
    waiters.splice(0).forEach((w) => w());
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => {
      waiters.splice(0).forEach((w) => w());
      ok({ code, signal });
    }),
  );
  let done = false;
  void exited.then(() => (done = true));
  return {
    child,
    output: () => text,
    exited,
    waitFor(want, timeoutMs = 20_000) {
      const hit = () => (typeof want === 'string' ? text.includes(want) : want.test(text));
      return new Promise((ok, fail) => {
        const timer = setTimeout(
          () => fail(new Error(`agent never printed ${String(want)}; it printed:\n${text}`)),
          timeoutMs,
        );
        const check = () => {
          // The text is tested before done, so output of an agent that has already exited still
          // counts.
          if (hit()) {
            clearTimeout(timer);
            ok();
          } else if (done) {
            clearTimeout(timer);
            fail(new Error(`agent exited without printing ${String(want)}; it printed:\n${text}`));
          } else waiters.push(check);
        };
        check();
      });
    },
  };
}

/** Runs the agent to its end; its exit code and output. */
export async function runAgent(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  const p = startAgent(args, env);
  const { code } = await p.exited;
  return { code, out: p.output() };
}
