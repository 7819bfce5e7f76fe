// The phone's moments to retry a lost connection at once: NetInfo reports a network again
// after none, or the app comes back to the foreground. Only "background" counts as the
// background (the state reads "unknown" before the first report).
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type * as shared from './resume';

export const resumePort: typeof shared.resumePort = {
  onResume(listener) {
    let connected: boolean | null = null;
    const stopNet = NetInfo.addEventListener((state) => {
      const now = state.isConnected === true;
      if (connected === false && now) listener();
      connected = now;
    });
    let appState = AppState.currentState;
    const appSub = AppState.addEventListener('change', (next) => {
      if (appState !== 'active' && next === 'active') listener();
      appState = next;
    });
    return () => {
      stopNet();
      appSub.remove();
    };
  },
  inForeground: () => AppState.currentState !== 'background',
};
