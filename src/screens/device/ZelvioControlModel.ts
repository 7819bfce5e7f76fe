// The device control screen: shows what one device reports over the broker and sends
// it commands. A tap never changes the state; only the device's next report does.
//
// The device is followed in the account store by its id: a new name from a listing shows
// at once (and the connection starts again under it, the name being the device's topics),
// and a device gone from the account closes the connection, says so and leaves the screen.
import { followBranch, selectDevice, type AccountStore, type Branch } from '../../core/account';
import type { MainStackParamList, Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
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
import type { Device } from '../../net/rest';
import type { MqttMessage, ToastPort } from '../../platform/ports';
import { DeviceLink, type LinkStatus } from './deviceLink';
import { leaveGone } from '../leaveGone';
import { nextShown, routeDevice, type ShownDevice } from './shownDevice';

export type ZelvioControlParams = MainStackParamList['ZelvioControl'];

/** The firmware version the device reported; a report that reads as -1 knows none. */
export type FirmwareVersion = { kind: 'unknown' } | { kind: 'reported'; version: string };

/** The control screen's one dialog. */
export type ControlDialog = 'info';

export interface ZelvioControlState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  roomName: string;
  device: ShownDevice;
  power: boolean;
  led: boolean;
  sanification: boolean;
  /** Last fan-speed payload as received; none before the first report. */
  motorSpeed: string | null;
  firmwareVersion: FirmwareVersion;
  next_activation: string;
  /** The dialog that is open, if any. */
  dialog: ControlDialog | null;
  /** What the screen tells about its connection; null when all is well. */
  link: LinkStatus;
}

export interface ZelvioControlDeps {
  session: Session;
  account: Pick<AccountStore, 'state' | 'subscribe'>;
  log: Log;
  nav: Nav;
  mqttDeps: MqttDeps;
  toast: ToastPort;
}

export const FAN_SPEEDS = ['Auto', '50%', '75%', '100%'] as const;
export type FanSpeed = (typeof FAN_SPEEDS)[number];

/** The report topics, in the order they are subscribed, and what each does to the state. */
const REPORTS: [TopicPath, (payload: string) => Partial<ZelvioControlState>][] = [
  ['powerState', (p) => ({ power: p === 'SWITCH_ON' })],
  ['ledState', (p) => ({ led: p === 'LED_ON' })],
  ['purifierState', (p) => ({ sanification: p === 'PUR_ON' })],
  ['fanSpeedState', (p) => ({ motorSpeed: p })],
  ['firmwareInfo', (p) => ({ firmwareVersion: firmwareOf(p) })],
  ['autosanNext', (p) => ({ next_activation: p })],
];

/** What the screen shows before the device has reported anything. */
const UNREPORTED = {
  power: false,
  led: false,
  sanification: false,
  motorSpeed: null,
  firmwareVersion: { kind: 'unknown' },
  next_activation: '',
} as const satisfies Partial<ZelvioControlState>;

export function initialControlState(params: ZelvioControlParams): ZelvioControlState {
  return {
    signedIn: false,
    locationName: params.placeName,
    roomName: params.roomName,
    device: routeDevice(params.deviceId, params.deviceName),
    ...UNREPORTED,
    dialog: null,
    link: 'connecting',
  };
}

/** A firmware report; one that reads as the number -1 stands for no known version. */
export function firmwareOf(payload: string): FirmwareVersion {
  const text = payload.trim();
  return text !== '' && Number(text) === -1
    ? { kind: 'unknown' }
    : { kind: 'reported', version: payload };
}

export class ZelvioControlModel extends ScreenModel<ZelvioControlState> {
  private connection: Connection | null = null;
  /** The device name the connection's topics were built with. */
  private connectedName = '';
  private readonly link = new DeviceLink((link) => this.set({ link }));

  constructor(
    private readonly params: ZelvioControlParams,
    private readonly deps: ZelvioControlDeps,
  ) {
    super(initialControlState(params));
  }

  /** Opening the screen: follow the device in the account, pass the token guard, connect. */
  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    this.follow(...followBranch(this.deps.account, selectDevice(this.params.deviceId)), (branch) =>
      this.onBranch(branch),
    );
    if (!(await this.signedIn(this.deps))) return;
    this.set({ signedIn: true });
    this.mqttConnection();
  }

  private onBranch(branch: Branch<Device>): void {
    const next = nextShown(this.state.device, branch);
    if (next === null) return;
    this.set({ device: next });
    if (next.kind === 'missing') {
      this.closeConnection();
      leaveGone(this.deps, next.device.name);
      return;
    }
    if (this.connection !== null && next.device.name !== this.connectedName) {
      // another name is another set of topics, and what the old one reported is not this one's
      this.closeConnection();
      this.set(UNREPORTED);
      this.link.restart();
      this.mqttConnection();
    }
  }

  mqttConnection(): void {
    const { device } = this.state;
    if (this.connection !== null || device.kind === 'missing') return;
    const { user } = this.deps.session;
    const clientId = clientIdFor(user, '');
    if (clientId === null) return;
    const { name } = device.device;
    this.connectedName = name;
    const expected = new Map(REPORTS.map(([path, effect]) => [topic(path, name), effect]));
    this.connection = openConnection(this.deps.mqttDeps, {
      clientId,
      credentials: credentialsFor(user),
      onConnect: (connection) => {
        for (const [path] of REPORTS) connection.subscribe(topic(path, name));
        requestStatus(connection, name);
      },
      onMessage: (message: MqttMessage) => {
        const effect = expected.get(message.topic);
        if (effect === undefined || this.disposed) return;
        this.link.onReport();
        this.set(effect(message.data));
      },
      onState: (state) => this.link.onState(state),
    });
  }

  /** A command goes out only on a live connection; otherwise the user hears so at once. */
  private publish(path: TopicPath, payload: string): void {
    if (this.connection === null) return;
    if (!this.connection.publish(topic(path, this.connectedName), payload)) {
      this.deps.toast.show(strings('connection.commandNotSent'));
    }
  }

  togglePower(): void {
    this.publish('powerSet', this.state.power ? 'SWITCH_OFF' : 'SWITCH_ON');
  }

  toggleLed(): void {
    this.publish('ledSet', this.state.led ? 'LED_OFF' : 'LED_ON');
  }

  toggleSanification(): void {
    this.publish('purifierSet', this.state.sanification ? 'PUR_OFF' : 'PUR_ON');
  }

  setFanSpeed(speed: FanSpeed): void {
    this.publish('fanSpeedSet', speed);
  }

  openData(): void {
    const { device, roomName } = this.state;
    if (device.kind === 'missing') return;
    this.deps.nav.navigate('VisualizeData', {
      roomName,
      deviceId: device.device.id_device,
      deviceName: device.device.name,
    });
  }

  openInfo(): void {
    this.set({ dialog: 'info' });
  }

  closeInfo(): void {
    this.set({ dialog: null });
  }

  private closeConnection(): void {
    this.link.dispose();
    this.connection?.close();
    this.connection = null;
  }

  /** Closing the screen: the connection ends and late events change nothing. */
  dispose(): void {
    super.dispose();
    this.closeConnection();
  }
}
