// The screens of the main stack that load on demand. They share many of their pieces
// (device icons, air-quality readings, the connection status, radio groups), so they
// form one chunk of the web build: a piece shared between two chunks would be split into a
// chunk of its own that the first scripts carry. The query cache of the signed-in screens
// comes in the same chunk, for the same reason.
export { default as AutosanificationSettingsScreen } from './device/AutosanificationSettingsScreen';
export { default as VisualizeDataScreen } from './device/VisualizeDataScreen';
export { default as ZelvioControlScreen } from './device/ZelvioControlScreen';
export { default as DevicesScreen } from './places/DevicesScreen';
export { default as RoomsScreen } from './places/RoomsScreen';
export { default as NewZelvioScreen } from './provisioning/NewZelvioScreen';
export { default as NewZelvioSetupScreen } from './provisioning/NewZelvioSetupScreen';
export { default as ChangeLanguageScreen } from './account/ChangeLanguageScreen';
export { default as ChangePasswordScreen } from './account/ChangePasswordScreen';
export { default as SettingsScreen } from './account/SettingsScreen';
export { createServerState } from '../core/serverState';
