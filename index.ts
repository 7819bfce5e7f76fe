import { registerRootComponent } from 'expo';
import { LogBox } from 'react-native';

import App from './src/app/App';

// The runtime's on-screen warning and error notices stay off, before the root opens;
// diagnostics go to the debug log only.
LogBox.ignoreAllLogs(true);

registerRootComponent(App);
