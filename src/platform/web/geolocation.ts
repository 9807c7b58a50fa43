// The browser's location service. A browser has no GPS switch of its own: the service counts as
// on when the browser offers geolocation at all. Asking is reading a position once.
import { tr } from '../../i18n';
import type { GeoPosition, Geolocation, LocationPermission } from '../types';

function denied(): Error {
  return new Error(
    tr('Allow location access to find shops near you.', 'पास की दुकानें ढूँढने के लिए लोकेशन की अनुमति दें।'),
  );
}

function positionFailure(e: GeolocationPositionError): Error {
  if (e.code === e.PERMISSION_DENIED) return denied();
  if (e.code === e.TIMEOUT)
    return new Error(
      tr('Your location took too long to find. Try again.', 'आपकी लोकेशन मिलने में बहुत देर हुई। फिर से कोशिश करें।'),
    );
  return new Error(tr('Your location is not available right now.', 'आपकी लोकेशन अभी उपलब्ध नहीं है।'));
}

function read(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((ok, fail) => navigator.geolocation.getCurrentPosition(ok, fail, opts));
}

async function queried(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export const webGeolocation: Geolocation = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  async permission(): Promise<LocationPermission> {
    const state = await queried();
    // A browser that blocked the site does not ask again; only its own settings undo that.
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },

  async requestPermission(): Promise<LocationPermission> {
    try {
      await read({ enableHighAccuracy: false, timeout: 60000, maximumAge: Infinity });
      return 'granted';
    } catch (e) {
      const err = e as GeolocationPositionError;
      if (err.code === err.PERMISSION_DENIED) return 'deniedForever';
      // Allowed, only no fix yet: reading the position reports that.
      return 'granted';
    }
  },

  async currentPosition({ highAccuracy, timeoutMs }): Promise<GeoPosition> {
    try {
      const p = await read({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      throw positionFailure(e as GeolocationPositionError);
    }
  },
};
