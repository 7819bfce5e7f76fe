// The simulated phone radio: what a phone's Wi-Fi manager, location services and
// network-state service would answer, served over HTTP under "/radio/" so the browser
// build of the app can stand on it. One phone, one state; tests steer it through
// `control`. Its types live in lab/types.ts.
export type {
  ApRequest,
  ApResponse,
  HomeNetwork,
  NetworkState,
  PermissionAnswer,
  Radio,
  RadioControl,
  RadioDevices,
  RadioOptions,
  RadioSettings,
  RecordedWifiRequest,
  ScanEntry,
} from '../types';
export { createRadio } from './radio';
