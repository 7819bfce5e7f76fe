// What loads on demand after the first screen, as one chunk of the web build: the screens
// of the main stack, the device services they use and the query cache of the signed-in
// screens. They share many of their pieces (device icons, air-quality readings, the
// connection status, radio groups, the messaging), and a piece shared between two chunks
// would be split into a chunk of its own that the first scripts carry. Their English texts
// come with them.
import { addEnglishTexts } from '../locale';
import { enMain } from '../locale/enMain';

addEnglishTexts(enMain);

export { default as AutosanificationSettingsScreen } from '../screens/device/AutosanificationSettingsScreen';
export { default as VisualizeDataScreen } from '../screens/device/VisualizeDataScreen';
export { default as ZelvioControlScreen } from '../screens/device/ZelvioControlScreen';
export { default as DevicesScreen } from '../screens/places/DevicesScreen';
export { default as RoomsScreen } from '../screens/places/RoomsScreen';
export { default as NewZelvioScreen } from '../screens/provisioning/NewZelvioScreen';
export { default as NewZelvioSetupScreen } from '../screens/provisioning/NewZelvioSetupScreen';
export { default as ChangeLanguageScreen } from '../screens/account/ChangeLanguageScreen';
export { default as ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
export { default as SettingsScreen } from '../screens/account/SettingsScreen';
export { createDeviceServices } from './deviceServices';
export { createServerState } from '../core/serverState';
