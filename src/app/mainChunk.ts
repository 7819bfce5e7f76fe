// What loads on demand after the first screen: the screens of the main stack and the
// device services they use, as one chunk of the web build. They share the messaging, so
// apart they would leave a chunk of shared pieces that the first scripts would carry.
export * from '../screens/mainScreens';
export { createDeviceServices } from './deviceServices';
