/*
 * Runs the public endpoints and the demo page against a real sandbox server over HTTP. One server
 * is started for the whole file, and expected values are mostly read from its in-memory database,
 * so the tests follow the demo data instead of repeating it. Because that state is shared, a test
 * that changes it has to put it back, and a test that needs other settings starts a server of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PAIRING_CODE } from '../agent/agents';
import { DEMO_LOCATION } from '../db';
import { startSandbox, type Sandbox } from '../server';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

type Shop = Record<string, unknown> & { name: string; distance_km: number };

/**
 * Returns the status unchecked so that the refusal tests can use it too; shopsNear adds the check
 * for 200.
 */
async function nearby(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${sb.url}/api/app/v1/shops/nearby?${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function shopsNear(lat: number, lng: number, radius: number): Promise<Shop[]> {
  const r = await nearby(`lat=${lat}&lng=${lng}&radius=${radius}`);
  expect(r.status).toBe(200);
  return r.body.shops as Shop[];
}

// One hundredth of a degree along a meridian, on the mean Earth radius.
const CENTI_DEGREE_KM = (6371.0088 * Math.PI) / 180 / 100;

describe('nearby shops', () => {
  it('come nearest first, each with its link and from-price', async () => {
    const shops = await shopsNear(DEMO_LOCATION.lat, DEMO_LOCATION.lng, 25);
    // Both sides are sorted by name, so this checks only that a 25 km radius reaches every demo
    // shop. The order is checked separately below.
    expect(shops.map((s) => s.name).sort()).toEqual(sb.db.shops.map((s) => s.name).sort());
    const km = shops.map((s) => s.distance_km);
    // The copy matters: sort works in place, so sorting km itself would compare the array with
    // itself and pass for any order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const s of shops) {
      const row = sb.db.shops.find((r) => r.name === s.name)!;
      expect(s.shop_url).toBe(`${sb.url}/s/${row.token}`);
      expect(s.from_price).toBe('₹2.00');
    }
  });

  // A step south covers about 1.112 km. The same step east is shorter by the cosine of the
  // latitude: 1.112 × 0.878 is about 0.976 km. The 28.6289 has to match the latitude of the first
  // demo shop.
  it.each([
    ['south, along the meridian', -0.01, 0, CENTI_DEGREE_KM],
    ['east, shrunk by the latitude', 0, 0.01, CENTI_DEGREE_KM * Math.cos((28.6289 * Math.PI) / 180)],
  ])('measure real distances: a hundredth of a degree %s', async (_what, dLat, dLng, want) => {
    const sharma = sb.db.shops[0]!;
    const shops = await shopsNear(sharma.lat + dLat, sharma.lng + dLng, 5);
    const got = shops.find((s) => s.name === sharma.name)!.distance_km;
    // Two digits allow a difference below 0.005 km, which leaves room for the endpoint rounding
    // its distances to whole metres.
    expect(got).toBeCloseTo(want, 2);
  });

  it('keep only the shops within the radius', async () => {
    const all = await shopsNear(DEMO_LOCATION.lat, DEMO_LOCATION.lng, 25);
    const near = await shopsNear(DEMO_LOCATION.lat, DEMO_LOCATION.lng, 1);
    // These two bounds make sure that 1 km really splits the demo shops; with none or all of them
    // inside, the comparison below would prove little.
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(all.length);
    expect(near).toEqual(all.filter((s) => s.distance_km <= 1));
  });

  it('say which shop takes orders from home right now', async () => {
    const shops = await shopsNear(DEMO_LOCATION.lat, DEMO_LOCATION.lng, 25);
    for (const s of shops) {
      const row = sb.db.shops.find((r) => r.name === s.name)!;
      const takesHomeOrders = row.open && row.accepting_orders && row.printer_online && row.remote_orders;
      // The shop's name is passed as the message, so a failure inside the loop tells which shop it
      // was.
      expect(s.online, row.name).toBe(takesHomeOrders);
      expect(s).toMatchObject({
        open: row.open,
        printer_online: row.printer_online,
        remote_orders: row.remote_orders,
      });
    }
    // Without at least one shop online, the loop would also pass for an endpoint that reported
    // every shop as offline.
    expect(shops.filter((s) => s.online === true).length).toBeGreaterThan(0);
  });

  // The first case leaves out both coordinates but expects lat as the first error, so the test
  // depends on latitude being checked before longitude.
  it.each([
    ['no position', 'radius=5', 'lat'],
    ['a latitude beyond the pole', 'lat=91&lng=77&radius=5', 'lat'],
    ['a longitude that is no number', 'lat=28&lng=east&radius=5', 'lng'],
    ['a radius of 0', 'lat=28&lng=77&radius=0', 'radius'],
  ])('refuse %s', async (_what, query, field) => {
    const r = await nearby(query);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as object)[0]).toBe(field);
  });
});

describe('config', () => {
  it('carries a banner whose picture the sandbox serves', async () => {
    const cfg = (await (await fetch(`${sb.url}/api/app/v1/config`)).json()) as Record<string, unknown>;
    const banner = cfg.banner as Record<string, string>;
    expect(banner.title).toBeTruthy();
    const img = await fetch(banner.image!);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    expect(cfg.email_required).toBe(true);
  });

  it('follows the knobs', async () => {
    // Knobs are given at start, hence a second server. It is closed in the finally block so that a
    // failed expectation does not leave it running.
    const other = await startSandbox({
      knobs: { banner: false, emailRequired: false, googleClientId: 'x.y' },
    });
    try {
      const cfg = (await (await fetch(`${other.url}/api/app/v1/config`)).json()) as Record<string, unknown>;
      expect(cfg).toMatchObject({ banner: null, email_required: false, google_client_id: 'x.y' });
    } finally {
      await other.close();
    }
  });
});

describe('the demo page', () => {
  it('lists the demo logins, every shop link and the pairing code', async () => {
    const html = await (await fetch(`${sb.url}/__sandbox/`)).text();
    expect(html).toContain('9876543210');
    expect(html).toContain('vellora123');
    expect(html).toContain(DEMO_PAIRING_CODE);
    for (const s of sb.db.shops) expect(html).toContain(`${sb.url}/s/${s.token}`);
  });

  it('escapes what it shows', async () => {
    const before = sb.db.shops[0]!.name;
    // Changes the shared database directly; the finally block restores the name for whatever runs
    // afterwards.
    sb.db.shops[0]!.name = '<img src=x onerror=alert(1)>';
    try {
      const html = await (await fetch(`${sb.url}/__sandbox/`)).text();
      // The two checks belong together: the first alone would also pass if the page had left the
      // shop out altogether.
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    } finally {
      sb.db.shops[0]!.name = before;
    }
  });
});
