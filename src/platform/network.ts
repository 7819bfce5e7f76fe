// Network-state notifications: the port that each platform's file provides,
// network.native.ts on the phone (NetInfo) and network.web.ts in the browser (the lab's
// radio at `labRadioUrl`). Declared only: the type checker reads it, the bundler picks a
// platform's file.
import type { NetworkPort } from './radio';

export declare function createNetworkPort(settings: { labRadioUrl: string }): NetworkPort;
