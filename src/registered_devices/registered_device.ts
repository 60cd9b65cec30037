/** A registered pod: its device id as the central reports it and its pod number. */
export class RegisteredDevice {
  constructor(
    readonly uuid: string,
    readonly deviceNumber: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { uuid: string; deviceNumber: number } {
    return { uuid: this.uuid, deviceNumber: this.deviceNumber };
  }

  /** Throws when "uuid" is not a string or "deviceNumber" not a number; the number is truncated. */
  static fromJson(json: unknown): RegisteredDevice {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('registered device: not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.uuid !== 'string') throw new Error('registered device: "uuid" is not a string');
    if (typeof o.deviceNumber !== 'number' || !Number.isFinite(o.deviceNumber)) {
      throw new Error('registered device: "deviceNumber" is not a number');
    }
    return new RegisteredDevice(o.uuid, Math.trunc(o.deviceNumber));
  }
}

/** By pod number, then by id in character-code order. */
export function compareRegisteredDevices(a: RegisteredDevice, b: RegisteredDevice): number {
  if (a.deviceNumber !== b.deviceNumber) return a.deviceNumber - b.deviceNumber;
  return a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0;
}
