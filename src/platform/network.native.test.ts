// Network-state notifications over NetInfo's own JavaScript; only its native module
// (RNCNetInfo) is faked, its events sent as the Android module sends them.
import { DeviceEventEmitter } from 'react-native';

import { flush } from '../testing/fakes';
import { installNativeModule } from '../testing/nativeModules';
import type { NetworkState } from './radio';

const wifiOnline = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: { ssid: 'ZelvioHome', isConnectionExpensive: false },
};

installNativeModule('RNCNetInfo', {
  configure: jest.fn(),
  getCurrentState: jest.fn(async () => wifiOnline),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
});

const { networkPort } = jest.requireActual<typeof import('./network.native')>('./network.native');

test('reports the current state, then each change, until unsubscribed', async () => {
  const seen: NetworkState[] = [];
  const unsubscribe = networkPort.subscribe((state) => seen.push(state));
  await flush();
  // On the device's access point: joined, but no way to the internet.
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', {
    ...wifiOnline,
    isInternetReachable: false,
    details: { ssid: 'ZELVIO-A1' },
  });
  // Between networks.
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', {
    type: 'none',
    isConnected: false,
    isInternetReachable: null,
    details: null,
  });
  await flush();
  unsubscribe();
  const heard = seen.length;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', wifiOnline);
  await flush();
  expect(seen).toHaveLength(heard);
  // NetInfo repeats a state at times; what counts is the order of the changes.
  const changes = seen.filter(
    (state, i) =>
      i === 0 ||
      state.isConnected !== seen[i - 1].isConnected ||
      state.isInternetReachable !== seen[i - 1].isInternetReachable,
  );
  expect(changes).toEqual([
    { isConnected: true, isInternetReachable: true },
    { isConnected: true, isInternetReachable: false },
    { isConnected: false, isInternetReachable: false },
  ]);
});
