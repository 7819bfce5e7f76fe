// The composition root: the one place where the platform adapters are chosen and wired
// into the services every screen uses. The services of the first screens are made here at
// start; those of the broker and the phone's radio (./deviceServices.ts) are made on their
// first use, and their code comes with the chunk of the screens that use them.
import { config } from '../config';
import { log, logLevel, setLogLevel } from '../log';
import { LiveConnections } from '../net/connections';
import { createRest } from '../net/rest';
import { createHttp } from '../platform/http';
import { restartPort } from '../platform/restart';
import { createStore } from '../platform/store';
import { KEYS } from '../store/keys';
import { alert } from '../ui/alert';
import { toast } from '../ui/toast';
import { AccountStore } from '../core/account';
import type { Services, StartServices } from '../core/services';
import { createSession } from '../core/session';

export function createServices(): StartServices {
  setLogLevel(logLevel(config.logLevel, 'info'));
  const http = createHttp();
  const store = createStore([KEYS.token]);
  const session = createSession({ store, log });
  const rest = createRest({
    http,
    baseUrl: config.apiBaseUrl,
    log,
    timeoutMs: config.restTimeoutMs,
    token: () => session.user?.token ?? null,
    onUnauthorized: (token) => session.end(token),
  });
  // The end of a session, refused or logged out, closes every connection of the app.
  const connections = new LiveConnections();
  session.onEnded(() => connections.closeAll());
  let all: Services | null = null;
  let making: Promise<Services> | null = null;
  const start: StartServices = {
    config,
    log,
    store,
    http,
    rest,
    session,
    alert,
    toast,
    restart: restartPort,
    account: new AccountStore({ rest, session, store, log }),
    connections,
    devices: {
      get current() {
        return all;
      },
      // A chunk that cannot load is tried again at the next use.
      load: () =>
        (making ??= import('./mainScreens').then(
          ({ createDeviceServices }) => {
            all = { ...start, ...createDeviceServices(start) };
            return all;
          },
          (error: unknown) => {
            making = null;
            throw error;
          },
        )),
    },
  };
  return start;
}
