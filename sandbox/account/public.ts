// What the app asks before anyone logs in: the public config and the shops near a place.
import { rupees, type ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { json, type Ctx, type Router } from '../router';
import { FieldErrors, refuseInvalid, say } from './common';
import { emailRequired } from './auth';
import { googleClientId } from './google';

const API = '/api/app/v1';
/**
 * The tests derive their expected distances from the same mean radius, so change both together.
 */
const EARTH_RADIUS_KM = 6371.0088;
const MAX_RADIUS_KM = 100;

/** Great-circle distance (haversine) in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine term stays accurate for close points. For 0.01 degrees straight south, dLng is 0
  // and h is about 7.6e-9; its root, 8.73e-5, times twice the radius gives about 1.112 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then return NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Taking orders from home right now: open, accepting, remote orders on, printer on. */
function online(s: ShopRow): boolean {
  return s.open && s.accepting_orders && s.printer_online && s.remote_orders;
}

/**
 * The caller supplies the distance, which is rounded here to whole metres. A logo is sent only
 * when it is a data: URL; otherwise the key is missing.
 */
export function shopRecord(ctx: Ctx, s: ShopRow, km: number): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    address: s.address,
    rating: s.rating,
    online: online(s),
    open: s.open,
    accepting_orders: s.accepting_orders,
    remote_orders: s.remote_orders,
    printer_online: s.printer_online,
    distance_km: Math.round(km * 1000) / 1000,
    brand_color: s.brand_color,
    ...(s.logo?.startsWith('data:') ? { logo: s.logo } : {}),
    shop_url: `${ctx.origin}/s/${s.token}`,
    from_price: rupees(s.prices.bwPerPage),
  };
}

/**
 * Three outcomes: null when the parameter is absent or blank, NaN when it is not a finite number,
 * else the number. The blank test is needed because Number('') is 0, which would pass as a valid
 * latitude.
 */
function numberParam(ctx: Ctx, name: string): number | null {
  const raw = ctx.url.searchParams.get(name);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : NaN;
}

function banner(ctx: Ctx, env: SandboxEnv): Record<string, unknown> | null {
  // Only an explicit false hides the banner; an unset knob leaves it on.
  if (env.knobs.banner === false) return null;
  return {
    title: say(
      ctx,
      'Exam forms due? Passport photos in 2 minutes',
      'परीक्षा फ़ॉर्म भरना है? 2 मिनट में पासपोर्ट फ़ोटो',
    ),
    text: say(
      ctx,
      'Name and date printed under each photo, ready at the counter.',
      'हर फ़ोटो के नीचे नाम और तारीख, काउंटर पर तैयार।',
    ),
    image: `${ctx.origin}/__sandbox/banner.svg`,
    link: `${ctx.origin}/__sandbox/`,
  };
}

export function registerPublic(router: Router, env: SandboxEnv): void {
  router.get(`${API}/config`, (ctx) => {
    json(ctx.res, 200, {
      banner: banner(ctx, env),
      google_client_id: googleClientId(env),
      email_required: emailRequired(env),
      privacy_url: `${ctx.origin}/privacy`,
    });
  });

  router.get(`${API}/shops/nearby`, (ctx) => {
    const e = new FieldErrors();
    const lat = numberParam(ctx, 'lat');
    const lng = numberParam(ctx, 'lng');
    // The default replaces only null, so a missing radius becomes 5 while "abc" stays NaN and is
    // refused below.
    const radius = numberParam(ctx, 'radius') ?? 5;
    if (lat === null || Number.isNaN(lat) || lat < -90 || lat > 90)
      e.add('lat', say(ctx, 'Send a latitude between -90 and 90.', '-90 से 90 के बीच का अक्षांश भेजें।'));
    if (lng === null || Number.isNaN(lng) || lng < -180 || lng > 180)
      e.add('lng', say(ctx, 'Send a longitude between -180 and 180.', '-180 से 180 के बीच का देशांतर भेजें।'));
    if (Number.isNaN(radius) || radius <= 0 || radius > MAX_RADIUS_KM)
      e.add(
        'radius',
        say(
          ctx,
          `The distance must be between 1 and ${MAX_RADIUS_KM} km.`,
          `दूरी 1 से ${MAX_RADIUS_KM} किमी के बीच होनी चाहिए।`,
        ),
      );
    if (refuseInvalid(ctx, e)) return;
    // The assertions hold because a null coordinate has added an error above, and the handler has
    // then already returned.
    const here = { lat: lat!, lng: lng! };
    // Filtering and sorting use the exact distance, before shopRecord rounds it. The first map
    // makes a new array, so the sort does not reorder the shops in the database.
    const shops = env.db.shops
      .map((s) => ({ s, km: distanceKm(here, s) }))
      .filter((x) => x.km <= radius)
      .sort((a, b) => a.km - b.km)
      .map((x) => shopRecord(ctx, x.s, x.km));
    json(ctx.res, 200, { shops });
  });
}
