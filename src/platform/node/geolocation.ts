// Node has no location service: a stand-in whose answers a test sets, recording what was asked.
import type { GeoPosition, Geolocation, LocationPermission } from '../types';

export class FixedGeolocation implements Geolocation {
  enabled = true;
  granted: LocationPermission = 'denied';
  /** What asking the customer answers. */
  answer: LocationPermission = 'denied';
  /** The position, or the failure reading it throws. */
  position: GeoPosition | Error = new Error('No location on this device.');
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return this.granted;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.granted = this.answer;
    return this.answer;
  }

  async currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition> {
    this.calls.push(`currentPosition ${opts.highAccuracy ? 'high' : 'low'} ${opts.timeoutMs}`);
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
