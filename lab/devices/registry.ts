// The lab's virtual devices by name: adding them, their access points as a phone's scan
// would see them, and the HTTP requests a phone sends over a device's access point.
import crypto from 'node:crypto';

import {
  VirtualDevice,
  type ApRequest,
  type ApResponse,
  type DeviceEnv,
  type DeviceOptions,
} from './device';

export interface AccessPoint {
  ssid: string;
  bssid: string;
  /** Signal level in dBm (-30 strong … -90 weak). */
  level: number;
  /** Channel frequency in MHz. */
  frequency: number;
  capabilities: string;
}

/** A lab device name: "ZELVIO-" and six hex digits. */
export function newDeviceName(): string {
  return `ZELVIO-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
}

function hashOf(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

export class DeviceRegistry {
  private devices = new Map<string, VirtualDevice>();

  constructor(private readonly env: DeviceEnv) {}

  /** Adds a device; resolves once a configured, online device is on the broker. */
  async add(name: string, options: DeviceOptions = {}): Promise<VirtualDevice> {
    if (name === '' || /[+#/\u0000]/.test(name))
      throw new Error(`invalid device name: ${JSON.stringify(name)}`);
    if (this.devices.has(name)) throw new Error(`device ${name} exists already`);
    const device = new VirtualDevice(name, options, this.env);
    this.devices.set(name, device);
    await device.ready();
    return device;
  }

  get(name: string): VirtualDevice {
    const device = this.devices.get(name);
    if (device === undefined) throw new Error(`no virtual device named ${name}`);
    return device;
  }

  has(name: string): boolean {
    return this.devices.has(name);
  }

  list(): VirtualDevice[] {
    return [...this.devices.values()];
  }

  async remove(name: string): Promise<void> {
    const device = this.get(name);
    this.devices.delete(name);
    await device.stop();
  }

  /** The access points of the unconfigured devices, with a steady signal level each. */
  accessPoints(): AccessPoint[] {
    return this.list()
      .filter((d) => d.offersAccessPoint)
      .map((d) => {
        const h = hashOf(d.name);
        return {
          ssid: d.name,
          bssid: [0x02, h[1], h[2], h[3], h[4], h[5]]
            .map((b) => b.toString(16).padStart(2, '0'))
            .join(':'),
          level: -40 - (h[0] % 35),
          frequency: 2412 + 5 * (h[6] % 11),
          capabilities: '[WPA2-PSK-CCMP][ESS]',
        };
      });
  }

  /**
   * An HTTP request sent by a phone joined to the access point of `deviceName`. Rejects
   * when no such device offers an access point (the phone could not reach it).
   */
  async handleApRequest(deviceName: string, request: ApRequest): Promise<ApResponse> {
    const device = this.devices.get(deviceName);
    if (device === undefined || !device.offersAccessPoint) {
      throw new Error(`no access point named ${deviceName} is in range`);
    }
    return device.handleApRequest(request);
  }

  async stop(): Promise<void> {
    const all = this.list();
    this.devices.clear();
    await Promise.all(all.map((d) => d.stop()));
  }
}
