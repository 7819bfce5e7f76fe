// The firmware campaign of the session: the check and the installation of every place's
// devices, over one broker connection. It outlives any one opening of the rooms screen:
// the screen shows a place's phase and starts or closes its steps, and a user who leaves
// the screen while an installation goes on finds it on coming back, still under way with
// its true progress, or with how it ended meanwhile. The session's end (a logout, a
// refused token) ends the campaign with it. Beside it: how a device's reply reads, the
// spacing of the CHECK and UPDATE publishes, and the progress of an installation device
// by device.
import { deviceNames, selectPlace, selectRooms, type AccountStore } from './account';
import type { Session } from './session';
import type { Log } from '../log';
import {
  clientIdFor,
  credentialsFor,
  FIRMWARE_UPDATE_SUFFIX,
  openConnection,
  requestStatus,
  type Connection,
  type ConnectionState,
  type MqttDeps,
} from '../net/mqtt';
import type { Id } from '../net/rest';
import type { MqttMessage } from '../platform/ports';
import { normalizeTopicString, topic, topicPaths } from '../protocol/topics';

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

/** How long a firmware check waits for the devices' replies. */
export const RESPONSE_COUNTDOWN_MS = 10_000;

/** Some devices of an installation did not come back, or UPDATE could not reach them. */
function someFailed(devices: readonly DeviceInstall[]): boolean {
  return devices.some((device) => device.step === 'missing' || device.step === 'notSent');
}

/** Where a place's firmware update stands: what its rooms screen shows. */
export type FirmwarePhase =
  /** Nothing under way and no result waiting to be seen. */
  | { readonly kind: 'idle' }
  /** CHECK sent: the replies are counted until the countdown ends the check. */
  | { readonly kind: 'checking' }
  /** A device offers `version`, the newest offer heard: the user may install it. */
  | { readonly kind: 'offered'; readonly version: string }
  /** The check ended: every device answered that it is up to date, or not all answered. */
  | { readonly kind: 'checked'; readonly outcome: 'upToDate' | 'partlyUpToDate' }
  /** UPDATE sent (or going out): some device has yet to come back. */
  | { readonly kind: 'installing'; readonly progress: readonly DeviceInstall[] }
  /** Every device back with its firmware, or already up to date. */
  | { readonly kind: 'done'; readonly progress: readonly DeviceInstall[] }
  /** Over, but some device did not come back or could not be reached. */
  | { readonly kind: 'failed'; readonly progress: readonly DeviceInstall[] };

/** The phases of a confirmed installation, from the first UPDATE to its outcome. */
export type InstallPhase = Extract<FirmwarePhase, { progress: readonly DeviceInstall[] }>;

const IDLE: FirmwarePhase = { kind: 'idle' };

function installPhase(progress: readonly DeviceInstall[]): InstallPhase {
  if (!installFinished(progress)) return { kind: 'installing', progress };
  return someFailed(progress) ? { kind: 'failed', progress } : { kind: 'done', progress };
}

export function isInstall(phase: FirmwarePhase): phase is InstallPhase {
  return phase.kind === 'installing' || phase.kind === 'done' || phase.kind === 'failed';
}

/** One place's check or installation, with its timers. */
interface PlaceRun {
  phase: FirmwarePhase;
  /**
   * The up-to-date replies since the last check or result button. Counted whatever the
   * phase outside an installation, also after a check has ended.
   */
  upToDate: number;
  /** How many devices the place had when its screen opened or its last check began. */
  devicesCounter: number;
  /** Each device's reply to the latest check: "-1" or the version it offers. */
  readonly replies: Map<string, string>;
  /** The CHECK or UPDATE publishes still going out. */
  stopSends: (() => void) | null;
  countdown: ReturnType<typeof setTimeout> | null;
  returnLimit: ReturnType<typeof setTimeout> | null;
}

export interface FirmwareCampaignDeps {
  mqttDeps: MqttDeps;
  /** Whose connection it is. */
  session: Pick<Session, 'user'>;
  /** The devices of each place, as the account holds them at each step. */
  account: Pick<AccountStore, 'state' | 'subscribe'>;
  log: Log;
}

export class FirmwareCampaign {
  private readonly runs = new Map<Id, PlaceRun>();
  /** The places whose rooms screen is open, with how many screens show each. */
  private readonly shown = new Map<Id, number>();
  private connection: Connection | null = null;
  private link: ConnectionState | null = null;
  /** Asks the devices an installation waits for about their state. */
  private statusPoll: ReturnType<typeof setInterval> | null = null;
  /** Counts the ends: a screen's hold from before an end lets go of nothing after it. */
  private era = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FirmwareCampaignDeps) {
    deps.account.subscribe(() => this.followAccount());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The place's phase now; the same object until it changes. */
  phaseOf(placeId: Id): FirmwarePhase {
    return this.runs.get(placeId)?.phase ?? IDLE;
  }

  /** The firmware connection was lost and is being tried again. */
  get offline(): boolean {
    return this.link === 'offline';
  }

  /**
   * A rooms screen shows the place: the connection is up while it does, and every device
   * of the place is put into automatic update mode, now and on each reconnection. Returns
   * the screen's letting go; the campaign goes on with whatever is under way.
   */
  show(placeId: Id): () => void {
    const era = this.era;
    this.shown.set(placeId, (this.shown.get(placeId) ?? 0) + 1);
    const run = this.runOf(placeId);
    run.devicesCounter = this.namesOf(placeId).length;
    const connection = this.connection;
    if (connection !== null && connection.state === 'connected') {
      this.greet(connection, placeId);
      this.askAwaited(connection, placeId);
    }
    this.settle();
    let held = true;
    return () => {
      if (!held || era !== this.era) return;
      held = false;
      const count = (this.shown.get(placeId) ?? 1) - 1;
      if (count > 0) this.shown.set(placeId, count);
      else this.shown.delete(placeId);
      this.settle();
    };
  }

  /**
   * A firmware check of every device of the place (none is asked while its installation
   * is under way). A place without devices has nothing to ask or wait for: nothing starts,
   * and its screen says so.
   */
  check(placeId: Id): void {
    const run = this.runOf(placeId);
    if (run.phase.kind === 'installing') return;
    const names = this.namesOf(placeId);
    run.upToDate = 0;
    run.replies.clear();
    run.devicesCounter = names.length;
    if (names.length === 0) return;
    this.stopTimers(run);
    this.put(run, { kind: 'checking' });
    this.settle();
    run.stopSends = sendSpaced(
      names,
      (name) => this.connection?.publish(topic('firmwareCheck', name), 'CHECK'),
      () => this.sendsDone(run),
    );
    run.countdown = setTimeout(() => {
      run.countdown = null;
      if (run.phase.kind === 'checking' && run.upToDate < run.devicesCounter) {
        this.put(run, { kind: 'checked', outcome: 'partlyUpToDate' });
        this.settle();
      }
    }, RESPONSE_COUNTDOWN_MS);
  }

  /** Every device of the place back to automatic updating. */
  switchToAutomatic(placeId: Id): void {
    for (const name of this.namesOf(placeId)) {
      this.connection?.publish(topic('firmwareSwitch', name), 'AUTOMATIC');
    }
  }

  /**
   * The confirmed installation: UPDATE to every device of the place, 10 ms apart, and each
   * device followed until it is back with its new firmware or the return limit passes.
   */
  install(placeId: Id): void {
    const run = this.runOf(placeId);
    if (run.phase.kind === 'installing') return;
    const names = this.namesOf(placeId);
    this.stopTimers(run);
    const phase = installPhase(startInstall(names, run.replies));
    this.put(run, phase);
    if (phase.kind === 'installing') {
      run.returnLimit = setTimeout(() => {
        run.returnLimit = null;
        this.progress(run, markMissing);
      }, RETURN_LIMIT_MS);
    }
    this.settle();
    run.stopSends = sendSpaced(
      names,
      (name) => {
        const sent = this.connection?.publish(topic('firmwareChoice', name), 'UPDATE') ?? false;
        if (!sent) this.progress(run, (devices) => markNotSent(devices, name));
      },
      () => this.sendsDone(run),
    );
  }

  /** A result button: the up-to-date replies are counted from 0 again. */
  resetReplies(placeId: Id): void {
    this.runOf(placeId).upToDate = 0;
  }

  /**
   * The result or the outcome has been seen: the place is idle again. A check or an
   * installation still under way goes on.
   */
  dismiss(placeId: Id): void {
    const run = this.runs.get(placeId);
    if (run === undefined || run.phase.kind === 'checking' || run.phase.kind === 'installing')
      return;
    this.put(run, IDLE);
    this.settle();
  }

  /** The session is over: nothing more goes out, and every place is idle again. */
  end(): void {
    this.era += 1;
    for (const run of this.runs.values()) this.stopTimers(run);
    this.runs.clear();
    this.shown.clear();
    this.stopStatusPoll();
    this.connection?.close();
    this.connection = null;
    this.link = null;
    this.emit();
  }

  /**
   * A place, room or device deleted while its installation is followed (here, or gone from
   * a fresher listing) is no longer waited for or asked: the broker would refuse the status
   * request and close the connection for it, again at each reconnection. A deleted place's
   * run ends; a place's remaining devices finish the installation without the others.
   */
  private followAccount(): void {
    let changed = false;
    for (const [placeId, run] of this.runs) {
      if (selectPlace(placeId)(this.deps.account.state) === undefined) {
        this.stopTimers(run);
        this.runs.delete(placeId);
        changed = true;
        continue;
      }
      if (!isInstall(run.phase)) continue;
      const held = new Set(this.namesOf(placeId));
      if (run.phase.progress.every((device) => held.has(device.name))) continue;
      this.progress(run, (devices) => devices.filter((device) => held.has(device.name)));
    }
    if (changed) {
      this.settle();
      this.emit();
    }
  }

  private runOf(placeId: Id): PlaceRun {
    let run = this.runs.get(placeId);
    if (run === undefined) {
      run = {
        phase: IDLE,
        upToDate: 0,
        devicesCounter: 0,
        replies: new Map(),
        stopSends: null,
        countdown: null,
        returnLimit: null,
      };
      this.runs.set(placeId, run);
    }
    return run;
  }

  /**
   * The place's devices as the account holds them now: a device deleted meanwhile is
   * neither subscribed to nor told anything (a broker that checks rights would drop the
   * connection for it).
   */
  private namesOf(placeId: Id): string[] {
    return deviceNames(selectRooms(placeId)(this.deps.account.state));
  }

  private placeOf(device: string): Id | null {
    for (const place of this.deps.account.state.places) {
      if (deviceNames(place.rooms).includes(device)) return place.id_location;
    }
    return null;
  }

  /** The places whose devices the connection listens to: shown, or with work under way. */
  private inPlay(): Id[] {
    const places = new Set(this.shown.keys());
    for (const [placeId, run] of this.runs) if (this.busy(run)) places.add(placeId);
    return [...places];
  }

  /** The run needs the connection whether or not a screen shows it. */
  private busy(run: PlaceRun): boolean {
    return (
      run.stopSends !== null || run.phase.kind === 'checking' || run.phase.kind === 'installing'
    );
  }

  /** The devices the place's installation still waits for, while someone cares. */
  private awaited(placeId: Id): string[] {
    const run = this.runs.get(placeId);
    if (run === undefined || !isInstall(run.phase)) return [];
    // A device not back within the limit is still asked while the place is shown.
    if (run.phase.kind !== 'installing' && !this.shown.has(placeId)) return [];
    return awaitedDevices(run.phase.progress);
  }

  /** Opens or closes the connection and the status poll as the places in play need. */
  private settle(): void {
    if (this.connection?.closed === true) this.connection = null;
    const places = this.inPlay();
    if (places.length === 0) {
      this.connection?.close();
      this.connection = null;
      if (this.link !== null) {
        this.link = null;
        this.emit();
      }
    } else if (this.connection === null) {
      this.connection = this.connect();
    }
    const polling = this.connection !== null && places.some((p) => this.awaited(p).length > 0);
    if (!polling) this.stopStatusPoll();
    else if (this.statusPoll === null) {
      this.statusPoll = setInterval(() => {
        const connection = this.connection;
        if (connection === null) return;
        for (const placeId of this.inPlay()) this.askAwaited(connection, placeId);
      }, STATUS_POLL_MS);
    }
  }

  private connect(): Connection | null {
    const { user } = this.deps.session;
    const clientId = clientIdFor(user, FIRMWARE_UPDATE_SUFFIX);
    if (clientId === null) return null;
    return openConnection(this.deps.mqttDeps, {
      clientId,
      credentials: credentialsFor(user),
      onConnect: (open) => {
        for (const placeId of this.inPlay()) {
          this.greet(open, placeId);
          // Back after a loss, or after a while away: a device may have come back
          // meanwhile, so whoever is still awaited is asked for its state.
          this.askAwaited(open, placeId);
        }
      },
      onMessage: (message) => this.onMessage(message),
      onState: (link) => {
        this.link = link;
        this.emit();
      },
    });
  }

  /**
   * Listens to the place's firmware replies and reports; a shown place's devices are put
   * into automatic update mode.
   */
  private greet(connection: Connection, placeId: Id): void {
    const automatic = this.shown.has(placeId);
    for (const name of this.namesOf(placeId)) {
      connection.subscribe(topic('firmwareAvailable', name));
      // A device back from an installation tells its new version here.
      connection.subscribe(topic('firmwareInfo', name));
      if (automatic) connection.publish(topic('firmwareSwitch', name), 'AUTOMATIC');
    }
  }

  private askAwaited(connection: Connection, placeId: Id): void {
    for (const name of this.awaited(placeId)) requestStatus(connection, name);
  }

  private onMessage(message: MqttMessage): void {
    const path = normalizeTopicString(message.topic);
    if (path !== topicPaths.firmwareInfo && path !== topicPaths.firmwareAvailable) return;
    const device = message.topic.slice(path.length);
    const placeId = this.placeOf(device);
    const run = placeId === null ? undefined : this.runs.get(placeId);
    if (run === undefined) return;
    if (path === topicPaths.firmwareInfo) this.onReport(run, device, message.data);
    else this.onReply(run, device, message.data);
  }

  /** A device's firmware report: it counts only while an installation is followed. */
  private onReport(run: PlaceRun, device: string, version: string): void {
    if (!isInstall(run.phase) || !isReadableVersion(version) || isUpToDate(version)) return;
    this.progress(run, (devices) => markReport(devices, device, version.trim()));
  }

  /** A reply to a check, handled whether or not a check is running (not over an install). */
  private onReply(run: PlaceRun, device: string, payload: string): void {
    if (isInstall(run.phase)) return;
    if (isUpToDate(payload)) {
      run.replies.set(device, payload);
      run.upToDate += 1;
      if (run.upToDate === run.devicesCounter)
        this.endCheck(run, { kind: 'checked', outcome: 'upToDate' });
    } else if (isReadableVersion(payload)) {
      run.replies.set(device, payload.trim());
      this.endCheck(run, { kind: 'offered', version: payload.trim() });
    } else {
      this.deps.log.info(
        'firmware reply ignored: not a version',
        JSON.stringify(payload.slice(0, 80)),
      );
    }
  }

  private endCheck(run: PlaceRun, phase: FirmwarePhase): void {
    if (run.countdown !== null) clearTimeout(run.countdown);
    run.countdown = null;
    this.put(run, phase);
    this.settle();
  }

  private progress(
    run: PlaceRun,
    change: (devices: readonly DeviceInstall[]) => DeviceInstall[],
  ): void {
    if (!isInstall(run.phase)) return;
    const phase = installPhase(change(run.phase.progress));
    if (phase.kind !== 'installing' && run.returnLimit !== null) {
      clearTimeout(run.returnLimit);
      run.returnLimit = null;
    }
    this.put(run, phase);
    this.settle();
  }

  private sendsDone(run: PlaceRun): void {
    run.stopSends = null;
    this.settle();
  }

  private stopTimers(run: PlaceRun): void {
    run.stopSends?.();
    run.stopSends = null;
    if (run.countdown !== null) clearTimeout(run.countdown);
    run.countdown = null;
    if (run.returnLimit !== null) clearTimeout(run.returnLimit);
    run.returnLimit = null;
  }

  private stopStatusPoll(): void {
    if (this.statusPoll !== null) clearInterval(this.statusPoll);
    this.statusPoll = null;
  }

  private put(run: PlaceRun, phase: FirmwarePhase): void {
    run.phase = phase;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
