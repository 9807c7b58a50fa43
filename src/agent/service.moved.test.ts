// A printer that got a new address from the shop's router is found again on the network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { replacePortsForTests } from '../platform/index';
import { agentSandbox, statuses, type AgentControls } from '../test/agent_controls';
import { NetLab, netnsUnavailable } from '../test/netns';
import { samplePdf } from '../test/pdf_fixture';
import { NetworkPrinter } from './printers';
import { AgentService } from './service';

describe.skipIf(netnsUnavailable())('a printer moved to another address', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  let lab: NetLab;
  let undo: () => void;
  beforeAll(async () => {
    [{ sandbox, controls }, lab] = await Promise.all([agentSandbox(), NetLab.create()]);
    undo = replacePortsForTests(lab.ports());
  });
  afterAll(async () => {
    undo?.();
    await Promise.all([sandbox?.close(), lab?.destroy()]);
  });

  it('is found again by its uuid, used at its new address, and its record is updated', async () => {
    const before = await lab.startPrinter(lab.address(20), { name: 'Counter Laser' });
    // Another printer of the same model with another identity must not be taken for it.
    const twin = await lab.startPrinter(lab.address(10), { name: 'Counter Laser B', model: 'Counter Laser' });
    const agent = new AgentService();
    agent.jobPollMs = 50;
    const original = await NetworkPrinter.query(before.uri);
    const twinPrinter = await NetworkPrinter.query(twin.uri);
    expect(twinPrinter.model).toBe(original.model);
    expect(twinPrinter.uuid).not.toBe(original.uuid);
    await agent.addPrinter(original);
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
    const key = original.systemName;

    // Inside the host's own namespace: keep the added address when the old one is deleted
    // (Linux otherwise drops secondary addresses of a subnet with its primary one).
    for (const dev of ['all', 'eth0'])
      await lab.exec(before.address, 'sysctl', ['-qw', `net.ipv4.conf.${dev}.promote_secondaries=1`]);
    const moved = await lab.movePrinter(before, lab.address(30));
    const job = await controls.job(samplePdf(1), { name: 'Moved.pdf', pages: 1, printer: key });
    await agent.tick();

    expect(statuses(await controls.jobById(job.uuid))).toEqual([
      'downloading',
      'processing',
      'printing',
      'completed',
    ]);
    expect(await moved.waitForSpooled(1)).toHaveLength(1);
    expect(await twin.spooled()).toHaveLength(0);
    const record = { uri: moved.uri, model: original.model, uuid: original.uuid };
    expect(agent.printers[key]).toEqual(record);
    expect((await agent.store.printers())[key]).toEqual(record);
    expect(agent.activity.map((e) => e.message)).toContain(`Printer moved to ${lab.address(30)}; updated.`);
  });
});
