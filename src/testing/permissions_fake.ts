import type { BlePermissions } from '../platform/permissions/permissions';

/** For tests: answers as set and records which request was made. */
export class FakeBlePermissions implements BlePermissions {
  readonly requests: ('location' | 'locationAndNearby')[] = [];
  constructor(
    public location = true,
    public nearby = true,
  ) {}
  async requestLocation(): Promise<boolean> {
    this.requests.push('location');
    return this.location;
  }
  async requestLocationAndNearbyDevices(): Promise<boolean> {
    this.requests.push('locationAndNearby');
    return this.location && this.nearby;
  }
}
