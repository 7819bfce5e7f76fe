// The device control screen: shows what one device reports over the broker and sends
// it commands. A tap never changes the state; only the device's next report does.
import type { Nav } from '../../core/navigation-types';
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

export interface ZelvioControlParams {
  locationName?: string;
  roomName?: string;
  device?: Device;
}

export interface ZelvioControlState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  roomName: string;
  /** The device record; the empty text until the parameter is copied. */
  device: Device | '';
  power: boolean;
  led: boolean;
  sanification: boolean;
  /** Last fan-speed payload as received; 0 until the first report. */
  motorSpeed: string | 0;
  /** Last firmware version as received; -1 means none is known. */
  firmwareVersion: string | -1;
  next_activation: string;
  infoModal: boolean;
  /** What the screen tells about its connection; null when all is well. */
  link: LinkStatus;
}

export interface ZelvioControlDeps {
  session: Session;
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
  ['firmwareInfo', (p) => ({ firmwareVersion: p })],
  ['autosanNext', (p) => ({ next_activation: p })],
];

export function initialControlState(): ZelvioControlState {
  return {
    signedIn: false,
    locationName: '',
    roomName: '',
    device: '',
    power: false,
    led: false,
    sanification: false,
    motorSpeed: 0,
    firmwareVersion: -1,
    next_activation: '',
    infoModal: false,
    link: 'connecting',
  };
}

/** A firmware version that reads as the number -1 stands for no known version. */
export function isFirmwareUnknown(version: string | number): boolean {
  const text = String(version).trim();
  return text !== '' && Number(text) === -1;
}

export class ZelvioControlModel extends ScreenModel<ZelvioControlState> {
  private connection: Connection | null = null;
  /** The device name the connection's topics were built with. */
  private connectedName = '';
  private readonly link = new DeviceLink((link) => this.set({ link }));

  constructor(private readonly deps: ZelvioControlDeps) {
    super(initialControlState());
  }

  /** Opening the screen: copy the parameters, pass the token guard, connect. */
  async open(params: ZelvioControlParams | undefined): Promise<void> {
    this.set({
      locationName: params?.locationName ?? '',
      roomName: params?.roomName ?? '',
      device: params?.device ?? '',
    });
    if (!(await this.signedIn(this.deps))) return;
    this.set({ signedIn: true });
    this.mqttConnection();
  }

  private get deviceName(): string {
    const { device } = this.state;
    return device === '' ? '' : device.name;
  }

  mqttConnection(): void {
    if (this.connection !== null) return;
    const { user } = this.deps.session;
    const clientId = clientIdFor(user, '');
    if (clientId === null) return;
    const name = this.deviceName;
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
    if (device === '') return;
    this.deps.nav.navigate('VisualizeData', {
      roomName,
      deviceId: device.id_device,
      deviceName: device.name,
    });
  }

  openInfo(): void {
    this.set({ infoModal: true });
  }

  closeInfo(): void {
    this.set({ infoModal: false });
  }

  /** Closing the screen: the connection ends and late events change nothing. */
  dispose(): void {
    super.dispose();
    this.link.dispose();
    this.connection?.close();
    this.connection = null;
  }
}
