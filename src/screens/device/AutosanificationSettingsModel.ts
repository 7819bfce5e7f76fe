// Automatic sanitisation of every device of one place: the settings are read from the
// place's first device (the representative) and every change is sent to all devices.
//
// The place is followed in the account store by its id: its devices as listed now are the
// ones sent to, a new representative device is asked afresh, and once the place is gone
// from the account the screen says so and leaves.
import { followBranch, selectPlace, type AccountStore, type Branch } from '../../core/account';
import type { MainStackParamList, Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { PlainKey } from '../../locale';
import { strings } from '../../locale';
import type { Log } from '../../log';
import {
  clientIdFor,
  credentialsFor,
  openConnection,
  requestStatus,
  type Connection,
  type MqttDeps,
} from '../../net/mqtt';
import { topic, type TopicPath } from '../../protocol/topics';
import type { Device, Location, Room } from '../../net/rest';
import type { MqttMessage, ToastPort } from '../../platform/ports';
import { DeviceLink, type LinkStatus } from './deviceLink';
import { leaveGone } from '../leaveGone';

export interface TimeOfDay {
  hours: number;
  minutes: number;
  /** The device has reported this time since the screen opened. */
  reported: boolean;
}

export interface AutosanificationState {
  locationName: string;
  rooms: readonly Room[];
  devicesList: readonly Device[];
  startTime: TimeOfDay;
  stopTime: TimeOfDay;
  tmpStartTime: TimeOfDay;
  tmpStopTime: TimeOfDay;
  frequencyIndex: number;
  durationIndex: number;
  speedIndex: number;
  next_activation: string;
  /** The dialog that is open, if any. */
  dialog: AutosanDialog | null;
  /** What the screen tells about its connection, or that the place has no device; null when all is well. */
  link: LinkStatus | 'noDevices';
  /**
   * The settings chosen here that the representative device has not reported back yet.
   * The mark stays until a report of that setting confirms or contradicts the choice.
   */
  unconfirmed: Partial<Record<AutosanDialog, true>>;
}

export type AutosanificationParams = MainStackParamList['AutosanificationSettings'];

export interface AutosanificationDeps {
  session: Session;
  account: Pick<AccountStore, 'state' | 'subscribe'>;
  log: Log;
  nav: Nav;
  mqttDeps: MqttDeps;
  toast: ToastPort;
}

export interface AutosanOption {
  /** Text key of the label; index 0 has none and is never offered. */
  labelKey: PlainKey | null;
  command: string;
  report: string;
}

const EMPTY: AutosanOption = { labelKey: null, command: '', report: '' };

export const FREQUENCY_OPTIONS: readonly AutosanOption[] = [
  EMPTY,
  { labelKey: 'autosanificationPage.autosanFrequencyNever', command: '00:00', report: '00:00:00' },
  { labelKey: 'autosanificationPage.autosanFrequency30min', command: '00:30', report: '00:30:00' },
  { labelKey: 'autosanificationPage.autosanFrequency1h', command: '01:00', report: '01:00:00' },
  { labelKey: 'autosanificationPage.autosanFrequency2h', command: '02:00', report: '02:00:00' },
];

function sameBoth(labelKey: PlainKey, payload: string): AutosanOption {
  return { labelKey, command: payload, report: payload };
}

export const DURATION_OPTIONS: readonly AutosanOption[] = [
  EMPTY,
  sameBoth('autosanificationPage.autosanDuration5min', '5'),
  sameBoth('autosanificationPage.autosanDuration10min', '10'),
  sameBoth('autosanificationPage.autosanDuration15min', '15'),
  sameBoth('autosanificationPage.autosanDuration20min', '20'),
];

export const SPEED_OPTIONS: readonly AutosanOption[] = [
  EMPTY,
  sameBoth('autosanificationPage.autosanSpeedLow', '50'),
  sameBoth('autosanificationPage.autosanSpeedMedium', '75'),
  sameBoth('autosanificationPage.autosanSpeedHigh', '100'),
];

type IndexField = 'frequencyIndex' | 'durationIndex' | 'speedIndex';
type TimeField = 'startTime' | 'stopTime';

const OPTION_KINDS: Record<
  'frequency' | 'duration' | 'speed',
  {
    options: readonly AutosanOption[];
    index: IndexField;
    set: TopicPath;
    state: TopicPath;
  }
> = {
  frequency: {
    options: FREQUENCY_OPTIONS,
    index: 'frequencyIndex',
    set: 'autosanFrequencySet',
    state: 'autosanFrequencyState',
  },
  duration: {
    options: DURATION_OPTIONS,
    index: 'durationIndex',
    set: 'autosanDurationSet',
    state: 'autosanDurationState',
  },
  speed: {
    options: SPEED_OPTIONS,
    index: 'speedIndex',
    set: 'autosanSpeedSet',
    state: 'autosanSpeedState',
  },
};

export type OptionKind = keyof typeof OPTION_KINDS;

const TIME_KINDS: Record<
  'start' | 'stop',
  {
    field: TimeField;
    tmp: 'tmpStartTime' | 'tmpStopTime';
    set: TopicPath;
    state: TopicPath;
  }
> = {
  start: {
    field: 'startTime',
    tmp: 'tmpStartTime',
    set: 'autosanStartSet',
    state: 'autosanStartState',
  },
  stop: {
    field: 'stopTime',
    tmp: 'tmpStopTime',
    set: 'autosanStopSet',
    state: 'autosanStopState',
  },
};

export type TimeKind = keyof typeof TIME_KINDS;

/** The screen's dialogs: one per option and one per time. */
export type AutosanDialog = OptionKind | TimeKind;

/** The report topics of the representative device, in the order they are subscribed. */
const SUBSCRIBED: TopicPath[] = [
  'autosanStartState',
  'autosanStopState',
  'autosanFrequencyState',
  'autosanDurationState',
  'autosanSpeedState',
  'autosanNext',
];

/** The local time of day of 1 January 1970 00:00:00 UTC, not reported. */
export function epochTimeOfDay(): TimeOfDay {
  const epoch = new Date(0);
  return { hours: epoch.getHours(), minutes: epoch.getMinutes(), reported: false };
}

const WHOLE_NUMBER = /^\s*\d+\s*$/;

/**
 * A reported time, "H:M" with further ":" fields ignored, each read as a decimal whole
 * number. Null when the first two fields are not numbers or not a time of day.
 */
export function parseReportedTime(payload: string): { hours: number; minutes: number } | null {
  const [h, m] = payload.split(':');
  if (h === undefined || m === undefined || !WHOLE_NUMBER.test(h) || !WHOLE_NUMBER.test(m)) {
    return null;
  }
  const hours = parseInt(h, 10);
  const minutes = parseInt(m, 10);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** The command form of a time: two digits each, 24-hour clock, joined by ":". */
export function formatCommandTime(time: { hours: number; minutes: number }): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hours)}:${two(time.minutes)}`;
}

export function devicesOf(rooms: readonly Room[]): Device[] {
  return rooms.flatMap((room) => room.devices);
}

/** The settings as shown before the representative device has reported any. */
function unreported() {
  const epoch = epochTimeOfDay();
  return {
    startTime: epoch,
    stopTime: epoch,
    frequencyIndex: 0,
    durationIndex: 0,
    speedIndex: 0,
    next_activation: '',
    unconfirmed: {},
  } satisfies Partial<AutosanificationState>;
}

export function initialAutosanState(locationName = ''): AutosanificationState {
  const epoch = epochTimeOfDay();
  return {
    locationName,
    rooms: [],
    devicesList: [],
    ...unreported(),
    tmpStartTime: epoch,
    tmpStopTime: epoch,
    dialog: null,
    // nothing known to connect to until the place's devices are read
    link: 'noDevices',
  };
}

export class AutosanificationSettingsModel extends ScreenModel<AutosanificationState> {
  private connection: Connection | null = null;
  private readonly link = new DeviceLink((link) => this.set({ link }));

  /** The token guard let the screen in. */
  private admitted = false;
  /** The place is gone from the account: nothing more is sent. */
  private gone = false;

  constructor(
    private readonly params: AutosanificationParams,
    private readonly deps: AutosanificationDeps,
  ) {
    super(initialAutosanState(params.placeName));
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    this.follow(...followBranch(this.deps.account, selectPlace(this.params.placeId)), (branch) =>
      this.onBranch(branch),
    );
    if (!(await this.signedIn(this.deps))) return;
    this.admitted = true;
    this.mqttConnection();
  }

  private onBranch(branch: Branch<Location>): void {
    if (this.gone || branch.kind === 'unlisted') return;
    if (branch.kind === 'gone') {
      this.gone = true;
      this.closeConnection();
      leaveGone(this.deps, this.state.locationName);
      return;
    }
    const place = branch.value;
    const before = this.state.devicesList[0]?.name;
    const devicesList = devicesOf(place.rooms);
    this.set({ locationName: place.name, rooms: place.rooms, devicesList });
    const representative = devicesList[0]?.name;
    if (devicesList.length === 0) {
      // nothing to connect to: the screen says so rather than "connecting"
      this.closeConnection();
      this.set({ link: 'noDevices' });
    } else if (representative !== before) {
      // another device speaks for the place now: what the last one reported is not its own
      this.closeConnection();
      this.set({ ...unreported(), link: 'connecting' });
      this.link.restart();
      if (this.admitted) this.mqttConnection();
    }
  }

  mqttConnection(): void {
    const representative = this.state.devicesList[0];
    if (representative === undefined || this.connection !== null || this.gone) return;
    const { user } = this.deps.session;
    const clientId = clientIdFor(user, '');
    if (clientId === null) return;
    const name = representative.name;
    this.connection = openConnection(this.deps.mqttDeps, {
      clientId,
      credentials: credentialsFor(user),
      onConnect: (connection) => {
        for (const path of SUBSCRIBED) connection.subscribe(topic(path, name));
        requestStatus(connection, name);
      },
      onMessage: (message) => this.dispatch(name, message),
      onState: (state) => this.link.onState(state),
    });
  }

  private dispatch(name: string, { topic: received, data }: MqttMessage): void {
    if (this.disposed) return;
    const watched = SUBSCRIBED.some((path) => received === topic(path, name));
    if (!watched) return;
    this.link.onReport();
    for (const [kind, { field, state }] of Object.entries(TIME_KINDS) as [
      TimeKind,
      (typeof TIME_KINDS)[TimeKind],
    ][]) {
      if (received === topic(state, name)) {
        const time = parseReportedTime(data);
        if (time === null) return;
        this.confirmed(kind);
        this.setField(field, { ...time, reported: true });
        return;
      }
    }
    for (const [kind, { options, index: field, state }] of Object.entries(OPTION_KINDS) as [
      OptionKind,
      (typeof OPTION_KINDS)[OptionKind],
    ][]) {
      if (received === topic(state, name)) {
        const index = options.findIndex((o, i) => i > 0 && o.report === data);
        if (index < 1) return;
        this.confirmed(kind);
        this.setField(field, index);
        return;
      }
    }
    this.set({ next_activation: data });
  }

  /** The device reported the setting: whatever it says now stands. */
  private confirmed(kind: AutosanDialog): void {
    if (this.state.unconfirmed[kind] !== true) return;
    const { [kind]: _done, ...rest } = this.state.unconfirmed;
    this.set({ unconfirmed: rest });
  }

  /**
   * Marks a sent setting as not confirmed until the device reports it. Silence takes
   * nothing back: the other devices may well have applied it.
   */
  private awaitConfirmation(kind: AutosanDialog): void {
    this.set({ unconfirmed: { ...this.state.unconfirmed, [kind]: true } });
  }

  /**
   * One publish per device of the place, in list order. False when the screen has a
   * connection but it is down: nothing went out, and the user is told so.
   */
  private sendToAll(path: TopicPath, payload: string): boolean {
    const { connection } = this;
    if (connection === null) return true;
    if (connection.state !== 'connected') {
      this.deps.toast.show(strings('connection.commandNotSent'));
      return false;
    }
    for (const device of this.state.devicesList)
      connection.publish(topic(path, device.name), payload);
    return true;
  }

  private sendOption(kind: OptionKind, index: number): void {
    const { options, index: field, set } = OPTION_KINDS[kind];
    const option = options[index];
    if (index < 1 || option === undefined) return;
    this.set({ dialog: null });
    if (!this.sendToAll(set, option.command)) return;
    this.setField(field, index);
    if (this.connection !== null) this.awaitConfirmation(kind);
  }

  sendFrequency(index: number): void {
    this.sendOption('frequency', index);
  }

  sendDuration(index: number): void {
    this.sendOption('duration', index);
  }

  sendSpeed(index: number): void {
    this.sendOption('speed', index);
  }

  private sendTime(kind: TimeKind): void {
    const { field, tmp, set } = TIME_KINDS[kind];
    this.set({ dialog: null });
    const before: Partial<AutosanificationState> = {};
    before[field] = this.state[tmp];
    if (!this.sendToAll(set, formatCommandTime(this.state[field]))) {
      this.set(before);
      return;
    }
    if (this.connection !== null) this.awaitConfirmation(kind);
  }

  sendStartTime(): void {
    this.sendTime('start');
  }

  sendStopTime(): void {
    this.sendTime('stop');
  }

  openOptionDialog(kind: OptionKind): void {
    this.set({ dialog: kind });
  }

  closeOptionDialog(kind: OptionKind): void {
    if (this.state.dialog === kind) this.set({ dialog: null });
  }

  openTimeDialog(kind: TimeKind): void {
    const { field, tmp } = TIME_KINDS[kind];
    this.setField(tmp, this.state[field]);
    this.set({ dialog: kind });
  }

  /** A turn of the picker: the time changes at once, its reported mark stays. */
  turnTime(kind: TimeKind, time: { hours: number; minutes: number }): void {
    const { field } = TIME_KINDS[kind];
    this.setField(field, { ...this.state[field], hours: time.hours, minutes: time.minutes });
  }

  /** CANCEL or the back key: the value held when the dialog opened comes back. */
  cancelTimeDialog(kind: TimeKind): void {
    const { field, tmp } = TIME_KINDS[kind];
    this.setField(field, this.state[tmp]);
    this.set({ dialog: null });
  }

  private closeConnection(): void {
    this.link.dispose();
    this.connection?.close();
    this.connection = null;
  }

  dispose(): void {
    super.dispose();
    this.closeConnection();
  }
}
