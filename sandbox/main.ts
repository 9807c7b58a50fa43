// Runs the sandbox alone (--no-app) or with the built app (--dist): `tsx sandbox/main.ts --dist --port N`.
// `npm start` runs Vite instead, with the sandbox inside it (sandbox/vite_plugin.ts).
import { startSandbox } from './server';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const port = Number(value('--port') ?? process.env.PORT ?? 8080);
const sandbox = await startSandbox({
  port,
  app: flag('--dist') ? 'dist' : 'none',
  verbose: true,
});
console.log(`Vellora is running: open ${sandbox.url}/ (phone-sized window recommended).`);
const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
