// Location: the port that each platform's file provides, location.native.ts on the phone
// (the platform's permission dialog and location services) and location.web.ts in the
// browser (the lab's radio at `labRadioUrl`). Declared only: the type checker reads it, the
// bundler picks a platform's file.
import type { LocationPort } from './radio';

export declare function createLocationPort(settings: { labRadioUrl: string }): LocationPort;
