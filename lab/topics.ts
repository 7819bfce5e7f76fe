// The topic catalogue as the lab reads it: which paths carry commands to a device, which
// carry its reports, and which topic a given text is.
import {
  COMMAND_PATHS,
  REPORT_PATHS,
  TELEMETRY_PATH,
  topicPaths,
  type TopicPath,
} from '../src/protocol/topics';

/** The one client id a device signs in under on the broker. */
export function deviceClientId(name: string): string {
  return `device-${name}`;
}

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
