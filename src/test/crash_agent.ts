// The headless agent with a kill point, for crash-safety tests only: CRASH_AT names the step of
// printing a job at which this process kills itself outright (SIGKILL, no clean-up).
import { AgentApi } from '../agent/api';
import { IppClient } from '../agent/ipp_client';
import { AgentStore } from '../agent/store';
import { main } from '../../bin/agent_cli';

const at = process.env.CRASH_AT;
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const markSent = AgentStore.prototype.markSent;
AgentStore.prototype.markSent = async function (key: string) {
  if (at === 'before-mark') die();
  await markSent.call(this, key);
  if (at === 'after-mark') die();
};

const printJob = IppClient.prototype.printJob;
IppClient.prototype.printJob = async function (...args: Parameters<typeof printJob>) {
  if (at === 'before-submit') die();
  const id = await printJob.apply(this, args);
  if (at === 'after-submit') die();
  return id;
};

const report = AgentApi.prototype.report;
AgentApi.prototype.report = async function (...args: Parameters<typeof report>) {
  if (at === 'before-final' && ['completed', 'failed', 'manual_review'].includes(args[1])) die();
  return report.apply(this, args);
};

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
