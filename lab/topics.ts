// The topic catalogue as the lab reads it: which paths carry commands to a device, which
// carry its reports, and which topic a given text is.
import { STATE_REPORTS, topicPaths, type TopicPath } from '../src/net/mqtt';

/** Sensor readings of a device, for the cloud's history: this path and the device name. */
export const TELEMETRY_PATH = 'korvan/zelvio/telemetry/';

/** Paths the app publishes to and a device subscribes to. */
export const COMMAND_PATHS: readonly TopicPath[] = [
  'status',
  'powerSet',
  'ledSet',
  'purifierSet',
  'fanSpeedSet',
  'autosanStartSet',
  'autosanStopSet',
  'autosanFrequencySet',
  'autosanDurationSet',
  'autosanSpeedSet',
  'firmwareSwitch',
  'firmwareCheck',
  'firmwareChoice',
  'deleteConfiguration',
];

/** Paths a device publishes its state on and the app subscribes to. */
export const REPORT_PATHS: readonly TopicPath[] = [
  ...STATE_REPORTS,
  'autosanStartState',
  'autosanStopState',
  'autosanFrequencyState',
  'autosanDurationState',
  'autosanSpeedState',
  'firmwareAvailable',
];

export type TopicKind = 'command' | 'report' | 'config' | 'telemetry';

/** What a topic is and its last level (device name or user id); null: not a catalogue topic. */
export interface ParsedTopic {
  kind: TopicKind;
  path: TopicPath | 'telemetry';
  /** The device name, or the user id for "config". */
  last: string;
}

const BY_PREFIX: [string, TopicKind, TopicPath | 'telemetry'][] = [
  ...COMMAND_PATHS.map((p) => [topicPaths[p], 'command', p] as [string, TopicKind, TopicPath]),
  ...REPORT_PATHS.map((p) => [topicPaths[p], 'report', p] as [string, TopicKind, TopicPath]),
  [topicPaths.config, 'config', 'config'],
  [TELEMETRY_PATH, 'telemetry', 'telemetry'],
];

export function parseTopic(topic: string): ParsedTopic | null {
  const cut = topic.lastIndexOf('/') + 1;
  const prefix = topic.slice(0, cut);
  const last = topic.slice(cut);
  if (last === '' || last.includes('+') || last.includes('#')) return null;
  const entry = BY_PREFIX.find(([p]) => p === prefix);
  return entry === undefined ? null : { kind: entry[1], path: entry[2], last };
}
