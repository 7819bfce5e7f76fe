// The power of every purifier a list shows, live: one broker connection per list screen,
// subscribed to each listed device's power report, asking each for its state whenever the
// connection comes up. A device that does not answer within NOT_ANSWERING_MS is offline
// until it reports again.
import {
  clientIdFor,
  credentialsFor,
  NOT_ANSWERING_MS,
  openConnection,
  requestStatus,
  type Connection,
  type ConnectionState,
  type MqttDeps,
} from '../net/mqtt';
import type { MqttMessage } from '../platform/ports';
import { normalizeTopicString, topic, topicPaths } from '../protocol/topics';
import type { Session } from './session';

export type PowerState = 'on' | 'off' | 'offline';

/** By device name; a device not yet heard of (nor timed out) has no entry. */
export type PowerStates = ReadonlyMap<string, PowerState>;

export interface DeviceStatesOptions {
  mqttDeps: MqttDeps;
  /** Whose connection it is. */
  session: Pick<Session, 'user'>;
  /** The client id suffix of the list's connection kind. */
  suffix: string;
  /** The names listed when the connection opens. */
  names: readonly string[];
  onChange(states: PowerStates): void;
  /** Every change of the connection's state. */
  onLink?(state: ConnectionState): void;
}

/** How many of `names` are on and how many offline, of those whose state is known. */
export function countStates(
  names: readonly string[],
  states: PowerStates,
): { total: number; known: number; on: number; offline: number } {
  let known = 0;
  let on = 0;
  let offline = 0;
  for (const name of names) {
    const state = states.get(name);
    if (state === undefined) continue;
    known += 1;
    if (state === 'on') on += 1;
    else if (state === 'offline') offline += 1;
  }
  return { total: names.length, known, on, offline };
}

export class DeviceStates {
  private names: ReadonlySet<string>;
  private readonly states = new Map<string, PowerState>();
  /** The status requests not answered yet, each with its time limit. */
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly connection: Connection | null;
  /** The list hears of the reports of one burst at once (see `emit`). */
  private announce: ReturnType<typeof setTimeout> | null = null;

  /** Opens the connection; none when nobody is signed in or the token carries no user id. */
  constructor(private readonly options: DeviceStatesOptions) {
    this.names = new Set(options.names);
    const { user } = options.session;
    const clientId = clientIdFor(user, options.suffix);
    this.connection =
      clientId === null
        ? null
        : openConnection(options.mqttDeps, {
            clientId,
            credentials: credentialsFor(user),
            onConnect: (connection) => this.ask(connection, [...this.names]),
            onMessage: (message) => this.onMessage(message),
            onState: (state) => {
              // a request sent on a lost connection may never have reached its device
              if (state !== 'connected') this.stopWaiting();
              options.onLink?.(state);
            },
          });
  }

  /** The list changed: a new name is subscribed and asked, a gone one forgotten. */
  follow(names: readonly string[]): void {
    const before = this.names;
    this.names = new Set(names);
    let forgotten = false;
    for (const name of [...this.states.keys()]) {
      if (this.names.has(name)) continue;
      this.states.delete(name);
      forgotten = true;
    }
    for (const [name, timer] of [...this.waiting]) {
      if (this.names.has(name)) continue;
      clearTimeout(timer);
      this.waiting.delete(name);
    }
    const added = names.filter((name) => !before.has(name));
    const connection = this.connection;
    if (added.length > 0 && connection !== null && connection.state === 'connected') {
      this.ask(connection, added);
    }
    if (forgotten) this.emit();
  }

  close(): void {
    this.stopWaiting();
    if (this.announce !== null) clearTimeout(this.announce);
    this.announce = null;
    this.connection?.close();
  }

  /** Every subscription first, so that no answer to the requests that follow is missed. */
  private ask(connection: Connection, names: readonly string[]): void {
    for (const name of names) connection.subscribe(topic('powerState', name));
    for (const name of names) {
      requestStatus(connection, name);
      const earlier = this.waiting.get(name);
      if (earlier !== undefined) clearTimeout(earlier);
      this.waiting.set(
        name,
        setTimeout(() => {
          this.waiting.delete(name);
          this.put(name, 'offline');
        }, NOT_ANSWERING_MS),
      );
    }
  }

  private onMessage(message: MqttMessage): void {
    const path = normalizeTopicString(message.topic);
    if (path !== topicPaths.powerState) return;
    const name = message.topic.slice(path.length);
    if (!this.names.has(name)) return;
    const timer = this.waiting.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.waiting.delete(name);
    this.put(name, message.data === 'SWITCH_ON' ? 'on' : 'off');
  }

  private put(name: string, state: PowerState): void {
    if (this.states.get(name) === state) return;
    this.states.set(name, state);
    this.emit();
  }

  private stopWaiting(): void {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }

  /**
   * The answers to a round of status requests arrive as one message each, many in a row;
   * the list is told once they have been read, not once per message, so it redraws its
   * tiles once per burst (for 50 purifiers, all states show in about half the time).
   */
  private emit(): void {
    if (this.announce !== null) return;
    this.announce = setTimeout(() => {
      this.announce = null;
      this.options.onChange(new Map(this.states));
    }, 0);
  }
}
