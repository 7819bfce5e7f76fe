// Network-state notifications for the browser build: a long poll on the lab's radio,
// which answers as soon as the simulated phone's network changes. Like the phone's own
// service, a new subscriber first hears the current state.
import { callRadio, type Fetch } from './labRadio';
import type * as shared from './network';
import type { NetworkPort, NetworkState } from './radio';

const RETRY_MS = 1000;

interface Answer {
  version?: unknown;
  state?: { isConnected?: unknown; isInternetReachable?: unknown };
}

export function createLabNetwork(baseUrl: string, fetch?: Fetch): NetworkPort {
  return {
    subscribe(listener) {
      const controller = new AbortController();
      let since = 0;
      let retry: ReturnType<typeof setTimeout> | null = null;

      const poll = () => {
        if (controller.signal.aborted) return;
        callRadio<Answer>(baseUrl, `network?since=${since}`, {
          signal: controller.signal,
          fetch,
        }).then(
          (answer) => {
            if (controller.signal.aborted) return;
            const version = typeof answer.version === 'number' ? answer.version : since;
            if (version !== since && answer.state !== undefined) {
              since = version;
              const reachable = answer.state.isInternetReachable;
              const state: NetworkState = {
                isConnected: answer.state.isConnected === true,
                isInternetReachable: typeof reachable === 'boolean' ? reachable : null,
              };
              listener(state);
            }
            poll();
          },
          () => {
            if (!controller.signal.aborted) retry = setTimeout(poll, RETRY_MS);
          },
        );
      };
      poll();

      return () => {
        controller.abort();
        if (retry !== null) clearTimeout(retry);
      };
    },
  };
}

export const createNetworkPort: typeof shared.createNetworkPort = ({ labRadioUrl }) =>
  createLabNetwork(labRadioUrl);
