// The browser's location and visibility adapters. The browser's own geolocation object is the
// edge: each case puts in place what it answers.
import { afterEach, describe, expect, it } from 'vitest';
import { webGeolocation } from './geolocation';
import { webLifecycle } from './lifecycle';

/**
 * The browser defines these getters on the prototype. The tests shadow them with own properties on
 * navigator, so deleting those brings the real ones back.
 */
const realGeo = Object.getOwnPropertyDescriptor(Navigator.prototype, 'geolocation')!;
const realPerms = Object.getOwnPropertyDescriptor(Navigator.prototype, 'permissions')!;

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).geolocation;
  delete (navigator as unknown as Record<string, unknown>).permissions;
  Object.defineProperty(Navigator.prototype, 'geolocation', realGeo);
  Object.defineProperty(Navigator.prototype, 'permissions', realPerms);
  // The lifecycle test shadows visibilityState on the document in the same way.
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

type Answer = { coords: { latitude: number; longitude: number } } | { code: number };
/**
 * Shared by the cases in this file, so a test that reads it empties it first.
 */
const seenOptions: PositionOptions[] = [];

/**
 * The two arguments are independent: answer drives getCurrentPosition, and state drives only the
 * permission query.
 */
function browserAnswers(answer: Answer, state: PermissionState | 'throws' = 'prompt'): void {
  // The adapter compares code with the constants on the same error object, so a fake without them
  // would never be seen as a denial or a timeout.
  const err = (code: number) => ({
    code,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
    message: '',
  });
  // configurable lets a later call in the same test redefine the property and lets afterEach
  // delete it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
        seenOptions.push(opts);
        if ('coords' in answer) ok(answer as GeolocationPosition);
        else fail(err(answer.code) as GeolocationPositionError);
      },
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: async () => {
        // Inside an async function this becomes a rejected promise, which the adapter turns into
        // "denied", the same as not asked yet.
        if (state === 'throws') throw new TypeError('no such permission');
        return { state };
      },
    },
  });
}

describe('the browser location service', () => {
  it('maps the permission states', async () => {
    const cases: [PermissionState | 'throws', string][] = [
      ['granted', 'granted'],
      ['prompt', 'denied'],
      ['denied', 'deniedForever'],
      ['throws', 'denied'],
    ];
    for (const [state, want] of cases) {
      // permission() never reads a position, so the code 2 here plays no part in the result.
      browserAnswers({ code: 2 }, state);
      expect(await webGeolocation.permission(), state).toBe(want);
    }
  });

  it('asking: a refusal cannot be asked again; allowed without a fix still counts as allowed', async () => {
    browserAnswers({ code: 1 });
    expect(await webGeolocation.requestPermission()).toBe('deniedForever');
    // Code 3 is a timeout. Only code 1 means a refusal, so this still counts as granted.
    browserAnswers({ code: 3 });
    expect(await webGeolocation.requestPermission()).toBe('granted');
    browserAnswers({ coords: { latitude: 1, longitude: 2 } });
    expect(await webGeolocation.requestPermission()).toBe('granted');
  });

  it('reads the position with the asked accuracy and limit, and words each failure', async () => {
    seenOptions.length = 0;
    browserAnswers({ coords: { latitude: 28.6315, longitude: 77.2167 } });
    expect(await webGeolocation.currentPosition({ highAccuracy: true, timeoutMs: 20000 })).toEqual({
      latitude: 28.6315,
      longitude: 77.2167,
    });
    // maximumAge 0 demands a fresh fix, whereas requestPermission accepts a cached one of any age.
    expect(seenOptions.at(-1)).toMatchObject({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
    const cases: [number, string][] = [
      [1, 'Allow location access to find shops near you.'],
      [2, 'Your location is not available right now.'],
      [3, 'Your location took too long to find. Try again.'],
    ];
    for (const [code, message] of cases) {
      browserAnswers({ code });
      await expect(webGeolocation.currentPosition({ highAccuracy: true, timeoutMs: 1 })).rejects.toThrow(
        message,
      );
    }
    expect(await webGeolocation.serviceEnabled()).toBe(true);
  });
});

describe('the browser lifecycle', () => {
  it('reports a page that becomes visible again, until it is stopped', () => {
    let calls = 0;
    const stop = webLifecycle.onResume(() => calls++);
    // Overriding the property fires nothing by itself, so the event is sent by hand. The getter is
    // configurable because each call replaces the last one.
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    // Two events were sent but only one call is expected: going hidden must not count as a resume.
    expect(calls).toBe(1);
    stop();
    become('hidden');
    become('visible');
    // The count stays at 1 after stop, which shows that the listener is really gone.
    expect(calls).toBe(1);
  });
});
