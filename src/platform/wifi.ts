// Wi-Fi: the port that each platform's file provides, wifi.native.ts on the phone (the
// platform's Wi-Fi manager) and wifi.web.ts in the browser (the lab's radio at
// `labRadioUrl`). Declared only: the type checker reads it, the bundler picks a platform's file.
import type { WifiPort } from './radio';

export declare function createWifiPort(settings: { labRadioUrl: string }): WifiPort;
