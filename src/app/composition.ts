// The composition root: the one place where the platform adapters are chosen and wired
// into the services every screen uses, and the one reader of the settings: every adapter
// takes the settings it needs from here. The services of the first screens are made here
// at start; those of the broker and the phone's radio (./deviceServices.ts) and the query
// cache are made on their first use, and their code comes with the chunk of the screens
// that use them (./mainScreens.ts).
import { clientIdTagOn, config } from '../config';
import { log, logLevel, setLogLevel } from '../log';
import { LiveConnections } from '../net/connections';
import { createRest } from '../net/rest';
import { createHttp } from '../platform/http';
import { restartPort } from '../platform/restart';
import { resumePort } from '../platform/resume';
import { createStore } from '../platform/store';
import { KEYS } from '../store/keys';
import { alert } from '../ui/alert';
import { toast } from '../ui/toast';
import { AccountStore } from '../core/account';
import { onDemand, part } from '../core/onDemand';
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
  const devices = onDemand<Services>(() =>
    import('./mainScreens').then(({ createDeviceServices }) => ({
      ...start,
      ...createDeviceServices(start, clientIdTagOn(config.clientIdTag)),
    })),
  );
  // The server state's query cache comes with the signed-in screens' code.
  const serverState = onDemand(() =>
    devices.load().then(async (all) =>
      (await import('./mainScreens')).createServerState({
        rest,
        session,
        store,
        log,
        resume: resumePort,
        network: all.network,
      }),
    ),
  );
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
    serverState,
    account: new AccountStore({
      rest,
      session,
      store,
      log,
      listings: part(serverState, (loaded) => loaded.listings),
    }),
    connections,
    devices,
  };
  return start;
}
