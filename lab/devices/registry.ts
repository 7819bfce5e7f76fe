// The lab's virtual devices by name: adding them, their access points as a phone's scan
// would see them, and the HTTP requests a phone sends over a device's access point.
import crypto from 'node:crypto';

import type { AccessPoint, ApRequest, ApResponse, DeviceEnv, DeviceOptions } from '../types';
import { READY_MS, VirtualDevice } from './device';

/** Extra readiness time per device connecting at the same moment. */
export const READY_MS_PER_PENDING = 5;

/** A lab device name: "ZELVIO-" and six hex digits. */
export function newDeviceName(): string {
  return `ZELVIO-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
}

function hashOf(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

function sameText(a: string, b: string): boolean {
  const x = hashOf(a);
  const y = hashOf(b);
  return crypto.timingSafeEqual(x, y);
}

export type RegistryEnv = Omit<DeviceEnv, 'brokerLogin'>;

export class DeviceRegistry {
  private devices = new Map<string, VirtualDevice>();
  /** Each device's broker secret, issued when the lab creates it; the app never sees it. */
  private secrets = new Map<string, string>();
  private readonly env: DeviceEnv;
  /** Devices added and not on the broker yet: each one's readiness limit grows with it. */
  private pending = 0;

  constructor(env: RegistryEnv) {
    this.env = {
      ...env,
      brokerLogin: (name) => ({ username: name, password: this.secrets.get(name) ?? '' }),
    };
  }

  /** Whether `secret` is the broker secret of the device of that name. */
  isDeviceSecret(name: string, secret: string): boolean {
    const own = this.secrets.get(name);
    return own !== undefined && this.devices.has(name) && sameText(own, secret);
  }

  /** The user id a device was configured for, as the device itself remembers. */
  configuredFor(name: string): string | null {
    return this.devices.get(name)?.configuredFor ?? null;
  }

  /** The account a device confirmed its current configuration to, as the device tells. */
  confirmedTo(name: string): string | null {
    return this.devices.get(name)?.confirmedTo ?? null;
  }

  /**
   * Adds a device; resolves once a configured, online device is on the broker. Its
   * readiness limit grows with the devices connecting meanwhile, so thousands added at
   * once all come up.
   */
  async add(name: string, options: DeviceOptions = {}): Promise<VirtualDevice> {
    const device = this.create(name, options);
    await this.whenReady(device);
    return device;
  }

  /**
   * Adds many devices, BATCH at a time, so that a large account comes up without every
   * device racing for the broker at once.
   */
  async addMany(entries: { name: string; options: DeviceOptions }[]): Promise<void> {
    for (let i = 0; i < entries.length; i += DeviceRegistry.BATCH) {
      const batch = entries
        .slice(i, i + DeviceRegistry.BATCH)
        .map((e) => this.create(e.name, e.options));
      await Promise.all(batch.map((device) => this.whenReady(device)));
    }
  }

  static readonly BATCH = 250;

  private async whenReady(device: VirtualDevice): Promise<void> {
    this.pending += 1;
    try {
      await device.ready(() => READY_MS + READY_MS_PER_PENDING * this.pending);
    } finally {
      this.pending -= 1;
    }
  }

  private create(name: string, options: DeviceOptions): VirtualDevice {
    if (name === '' || /[+#/\u0000]/.test(name))
      throw new Error(`invalid device name: ${JSON.stringify(name)}`);
    if (this.devices.has(name)) throw new Error(`device ${name} exists already`);
    this.secrets.set(name, crypto.randomBytes(24).toString('base64url'));
    const device = new VirtualDevice(name, options, this.env);
    this.devices.set(name, device);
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
    this.secrets.delete(name);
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
