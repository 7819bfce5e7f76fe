// Network-state notifications on the phone, through NetInfo.
import NetInfo from '@react-native-community/netinfo';

import type * as shared from './network';
import type { NetworkPort } from './radio';

export const networkPort: NetworkPort = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener({
        isConnected: state.isConnected === true,
        isInternetReachable: state.isInternetReachable,
      }),
    );
  },
};

/** NetInfo: the lab radio's address is nothing to it. */
export const createNetworkPort: typeof shared.createNetworkPort = () => networkPort;
