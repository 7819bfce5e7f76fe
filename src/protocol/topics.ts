// The messaging protocol between the app and the purifiers: the topic catalogue. Both the
// app's messaging and the lab's broker and devices read it; it depends on nothing.

export const TOPIC_PREFIX = 'korvan/zelvio/';

/** Every topic path of the catalogue; a topic is its path followed by the device name. */
export const topicPaths = {
  // published by the app
  status: `${TOPIC_PREFIX}status/`,
  powerSet: `${TOPIC_PREFIX}power_switch/set/`,
  ledSet: `${TOPIC_PREFIX}led_switch/set/`,
  purifierSet: `${TOPIC_PREFIX}purifier_mode_switch/set/`,
  fanSpeedSet: `${TOPIC_PREFIX}fan_speed/set/`,
  autosanStartSet: `${TOPIC_PREFIX}autosanification/set/start/`,
  autosanStopSet: `${TOPIC_PREFIX}autosanification/set/stop/`,
  autosanFrequencySet: `${TOPIC_PREFIX}autosanification/set/frequency/`,
  autosanDurationSet: `${TOPIC_PREFIX}autosanification/set/duration/`,
  autosanSpeedSet: `${TOPIC_PREFIX}autosanification/set/speed/`,
  firmwareSwitch: `${TOPIC_PREFIX}firmware/update/switch/`,
  firmwareCheck: `${TOPIC_PREFIX}firmware/update/check/`,
  firmwareChoice: `${TOPIC_PREFIX}firmware/update/choice/`,
  deleteConfiguration: `${TOPIC_PREFIX}delete_configuration/`,
  // reported by the devices
  powerState: `${TOPIC_PREFIX}power_switch/state/`,
  ledState: `${TOPIC_PREFIX}led_switch/state/`,
  purifierState: `${TOPIC_PREFIX}purifier_mode_switch/state/`,
  fanSpeedState: `${TOPIC_PREFIX}fan_speed/state/`,
  firmwareInfo: `${TOPIC_PREFIX}firmware/info/`,
  autosanNext: `${TOPIC_PREFIX}autosanification/next/`,
  autosanStartState: `${TOPIC_PREFIX}autosanification/state/start/`,
  autosanStopState: `${TOPIC_PREFIX}autosanification/state/stop/`,
  autosanFrequencyState: `${TOPIC_PREFIX}autosanification/state/frequency/`,
  autosanDurationState: `${TOPIC_PREFIX}autosanification/state/duration/`,
  autosanSpeedState: `${TOPIC_PREFIX}autosanification/state/speed/`,
  firmwareAvailable: `${TOPIC_PREFIX}firmware/update/available/`,
  /** Setup confirmation: followed by the user id, not a device name. */
  config: `${TOPIC_PREFIX}config/`,
} as const;

export type TopicPath = keyof typeof topicPaths;

export function topic(path: TopicPath, lastLevel: string): string {
  return topicPaths[path] + lastLevel;
}

/** The topic up to and including its last "/", i.e. without its last level. */
export function normalizeTopicString(value: string): string {
  return value.slice(0, value.lastIndexOf('/') + 1);
}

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

/** The reports of a device's state that a status request brings (the control screen's six). */
export const STATE_REPORTS: readonly TopicPath[] = [
  'powerState',
  'ledState',
  'purifierState',
  'fanSpeedState',
  'firmwareInfo',
  'autosanNext',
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
