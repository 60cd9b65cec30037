/*
 * Plays the device's location service with settable answers, counting each kind of call
 * separately.
 */
import type { LocationLayer, LocationPermission } from '../platform/system/location';

/** A scripted location layer that counts its calls. */
export class FakeLocation implements LocationLayer {
  enabled = true;
  permission: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  position: { latitude: number; longitude: number } | null = { latitude: 34.702, longitude: 135.496 };
  calls = { enabled: 0, check: 0, request: 0, position: 0 };

  async serviceEnabled() {
    this.calls.enabled++;
    return this.enabled;
  }
  async checkPermission() {
    this.calls.check++;
    return this.permission;
  }
  async requestPermission() {
    this.calls.request++;
    // The request's outcome becomes the standing permission, so a later check sees it. To play a
    // prompt, set permission to the state before it and afterRequest to the state after it.
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition() {
    this.calls.position++;
    return this.position;
  }
}
