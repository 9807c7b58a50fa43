// Discovery on a /24 of the test's own: real printers in network namespaces made here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replacePortsForTests } from '../platform/index';
import { testPrinterUnavailable } from '../test/ipp_printer';
import { NetLab, netnsUnavailable, type LabPrinter } from '../test/netns';
import { PrinterDiscovery } from './printers';

/**
 * The printer check is evaluated only when the namespace check gives no reason, so the first
 * obstacle found is the one shown. The same string decides the skip and fills the suite title.
 */
const why = netnsUnavailable() ?? testPrinterUnavailable();

describe.skipIf(why)(why ? `scanning a test network (skipped: ${why})` : 'scanning a test network', () => {
  let lab: NetLab;
  let office: LabPrinter;
  let photo: LabPrinter;
  let undo: () => void;

  beforeAll(async () => {
    lab = await NetLab.create();
    // The lab's ports go in before a test scans, because discovery reaches the network through the
    // platform ports. If creating the lab fails, undo and lab stay unset, which is why the
    // teardown uses optional calls.
    undo = replacePortsForTests(lab.ports());
    [office, photo] = await Promise.all([
      lab.startPrinter(lab.address(20), { name: 'Office Laser' }),
      lab.startPrinter(lab.address(150), { name: 'Photo Jet', formats: 'jpeg', color: false, duplex: false }),
      lab.addHost(lab.address(40)), // a host without a printer: port 631 closed
    ]);
  });
  afterAll(async () => {
    undo?.();
    await lab?.destroy();
  });

  it('finds every printer of the subnet in address order and reports progress after each batch', async () => {
    const progress: number[] = [];
    const found = await PrinterDiscovery.scan({ onProgress: (f) => progress.push(f) });
    expect(found.map((p) => [p.uri, p.model, p.systemName])).toEqual([
      [`ipp://${office.address}:631/ipp/print`, 'Office Laser', `Office Laser (${office.address})`],
      [`ipp://${photo.address}:631/ipp/print`, 'Photo Jet', `Photo Jet (${photo.address})`],
    ]);
    expect(found.map((p) => p.formats.includes('application/pdf'))).toEqual([true, false]);
    // The 254 hosts go in batches of 48: five full ones reach 240, and the last one of 14 brings
    // the final fraction to 254/254 = 1.
    expect(progress).toEqual([48, 96, 144, 192, 240, 254].map((n) => n / 254));
  });

  it('finds nothing at a host whose port 631 is closed', async () => {
    expect(await PrinterDiscovery.probeHost(lab.address(40))).toBeNull();
  });

  it('finds a moved printer at its new address with the same uuid', async () => {
    // The uuid must be read before the move, since the old address is given up. The variable photo
    // is then reassigned, so later code sees the new address.
    const before = await PrinterDiscovery.probeHost(photo.address);
    photo = await lab.movePrinter(photo, lab.address(77));
    const found = await PrinterDiscovery.scan();
    expect(found.map((p) => p.uri)).toEqual([
      `ipp://${office.address}:631/ipp/print`,
      `ipp://${lab.address(77)}:631/ipp/print`,
    ]);
    expect(before?.uuid).toMatch(/^urn:uuid:/);
    expect(found[1]!.uuid).toBe(before?.uuid);
  });
});
