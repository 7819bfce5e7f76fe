// The firmware campaign of the app's run: the up-to-date replies counted for the current
// check, and the installation whose UPDATE publishes are going out. Both outlive any one
// opening of the rooms screen, so the composition root holds the one campaign and every
// rooms screen works on it. Beside it: how a device's reply reads, the spacing of the
// CHECK and UPDATE publishes, and the progress of an installation device by device.

/** Pause before each CHECK or UPDATE publish, so a place's devices are not hit in one burst. */
export const PUBLISH_SPACING_MS = 10;

/** A firmware reply that reads as the number -1: the device runs the latest version. */
export function isUpToDate(payload: string): boolean {
  return payload.trim() !== '' && Number(payload) === -1;
}

/** A version text a person can read: printable, not blank, not overly long. */
export function isReadableVersion(payload: string): boolean {
  const text = payload.trim();
  return text.length > 0 && text.length <= 40 && !/[\u0000-\u001f\u007f\ufffd]/.test(text);
}

/** Runs `send` for each name, each one PUBLISH_SPACING_MS after the one before (the first too). */
export function sendSpaced(
  names: string[],
  send: (name: string) => void,
  done: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let index = 0;
  const next = () => {
    if (index >= names.length) {
      timer = null;
      done();
      return;
    }
    timer = setTimeout(() => {
      send(names[index]);
      index += 1;
      next();
    }, PUBLISH_SPACING_MS);
  };
  next();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/**
 * How long an updating device has to come back reporting its firmware before it shows as
 * not back: the installation alert speaks of "up to a few minutes", and a purifier that
 * has not rebooted within three is off, out of reach or stuck.
 */
export const RETURN_LIMIT_MS = 180_000;

/** Where one device of an installation stands. */
export type InstallStep =
  /** UPDATE sent; waiting for the device to come back with its new firmware. */
  | 'updating'
  /** Back on the broker, reporting `version`. */
  | 'online'
  /** Not back within RETURN_LIMIT_MS (it still turns online if it reports later). */
  | 'missing'
  /** It answered the check with "-1": nothing to install. */
  | 'upToDate'
  /** The firmware connection was down: UPDATE could not be sent to it. */
  | 'notSent';

export interface DeviceInstall {
  name: string;
  step: InstallStep;
  /** The version it offered in the check, when it did. */
  target: string | null;
  /** The version it reported on coming back. */
  version: string | null;
}

/**
 * The starting progress of an installation on `names`, from the last check's reply of
 * each device ("-1" or a version; none for a device that stayed silent).
 */
export function startInstall(
  names: readonly string[],
  replies: ReadonlyMap<string, string>,
): DeviceInstall[] {
  return names.map((name) => {
    const reply = replies.get(name);
    if (reply !== undefined && isUpToDate(reply)) {
      return { name, step: 'upToDate', target: null, version: null };
    }
    return { name, step: 'updating', target: reply ?? null, version: null };
  });
}

function update(
  devices: readonly DeviceInstall[],
  name: string,
  change: (device: DeviceInstall) => DeviceInstall,
): DeviceInstall[] {
  return devices.map((device) => (device.name === name ? change(device) : device));
}

/** UPDATE could not go out to `name`. */
export function markNotSent(devices: readonly DeviceInstall[], name: string): DeviceInstall[] {
  return update(devices, name, (device) =>
    device.step === 'updating' ? { ...device, step: 'notSent' } : device,
  );
}

/**
 * A firmware report of `name`. A device that offered a version is back once it reports
 * that version (before its reboot it still reports the old one); a device that said
 * nothing in the check is back with whatever it reports.
 */
export function markReport(
  devices: readonly DeviceInstall[],
  name: string,
  version: string,
): DeviceInstall[] {
  return update(devices, name, (device) => {
    const waiting = device.step === 'updating' || device.step === 'missing';
    if (!waiting || (device.target !== null && device.target !== version)) return device;
    return { ...device, step: 'online', version };
  });
}

/** The return limit has passed: whoever is still updating did not come back. */
export function markMissing(devices: readonly DeviceInstall[]): DeviceInstall[] {
  return devices.map((device) =>
    device.step === 'updating' ? { ...device, step: 'missing' } : device,
  );
}

/**
 * While an installation waits for devices, they are asked for their state this often: a
 * firmware may report its version only when asked, also after its reboot.
 */
export const STATUS_POLL_MS = 15_000;

/** The devices an installation still waits for: updating, or not back within the limit. */
export function awaitedDevices(devices: readonly DeviceInstall[]): string[] {
  return devices
    .filter((device) => device.step === 'updating' || device.step === 'missing')
    .map((device) => device.name);
}

export function installFinished(devices: readonly DeviceInstall[]): boolean {
  return devices.every((device) => device.step !== 'updating');
}

export class FirmwareCampaign {
  private replies = 0;
  private install: Promise<void> | null = null;

  /** Up-to-date replies since the last reset. */
  get upToDateReplies(): number {
    return this.replies;
  }

  /** Counts one more up-to-date reply and tells the new count. */
  countUpToDate(): number {
    this.replies += 1;
    return this.replies;
  }

  /** A new check, or a result dialog's button: counting starts again from 0. */
  resetReplies(): void {
    this.replies = 0;
  }

  get installing(): boolean {
    return this.install !== null;
  }

  /**
   * Resolves once no installation is under way. A new firmware connection waits for
   * it: it has the same client id, and the broker would drop the older connection in
   * the middle of its publishes.
   */
  async installed(): Promise<void> {
    while (this.install !== null) await this.install;
  }

  /**
   * Runs an installation: `publish` sends the UPDATE publishes and calls `done` after
   * the last one. Until then `installing` holds and `installed()` waits.
   */
  runInstall(publish: (done: () => void) => void): Promise<void> {
    let finish: () => void = () => undefined;
    const run = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.install = run;
    publish(() => {
      if (this.install === run) this.install = null;
      finish();
    });
    return run;
  }
}
