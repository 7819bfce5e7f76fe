// On the phone (and under Node) the app runs once per installation: every client id it
// forms is its own.
import type { ClientIdClaims } from './ports';

export const clientIdClaims: ClientIdClaims = {
  claim: async () => () => undefined,
};
