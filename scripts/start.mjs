// npm start: Vite's dev server with the sandbox server inside it, on one origin.
import { spawn } from 'node:child_process';

const vite = new URL('../node_modules/vite/bin/vite.js', import.meta.url).pathname;
const child = spawn(process.execPath, [vite, '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
});
const forward = (sig) => child.kill(sig);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
