// The app's restart: the port that each platform's file provides, restart.native.ts on the
// phone (a reload of the bundle) and restart.web.ts in the browser (a reload of the page).
// Declared only: the type checker reads it, the bundler picks a platform's file.
import type { RestartPort } from './ports';

export declare const restartPort: RestartPort;
