// The composition root: the one place where the platform adapters are chosen and wired
// into the services every screen uses.
import { clientIdTagOn, config } from '../config';
import { log } from '../log';
import { createClientIds } from '../net/mqtt';
import { createRest } from '../net/rest';
import { createHttp } from '../platform/http';
import { locationPort } from '../platform/location';
import { mqttPort } from '../platform/mqttClient';
import { networkPort } from '../platform/network';
import { restartPort } from '../platform/restart';
import { resumePort } from '../platform/resume';
import { createStore } from '../platform/store';
import { KEYS } from '../store/keys';
import { wifiPort } from '../platform/wifi';
import { alert } from '../ui/alert';
import { toast } from '../ui/toast';
import type { Services } from '../core/services';

export function createServices(): Services {
  const http = createHttp();
  const store = createStore([KEYS.token]);
  const clientIds = createClientIds(store, clientIdTagOn(config.clientIdTag), log);
  return {
    config,
    log,
    store,
    http,
    rest: createRest({ http, baseUrl: config.apiBaseUrl, log }),
    mqtt: mqttPort,
    mqttDeps: { mqtt: mqttPort, brokerUri: config.brokerUri, log, clientIds, resume: resumePort },
    alert,
    toast,
    restart: restartPort,
    wifi: wifiPort,
    location: locationPort,
    network: networkPort,
  };
}
