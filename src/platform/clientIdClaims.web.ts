// The browser's tabs of one site share the local store, and so the installation's tag: a
// tab claims each client id it signs in under with a Web Lock, held while its connection
// lasts, so that two tabs never sign in under one id (the broker would close the older
// connection each time the other came back, and both would go on taking it in turns). The
// browser lets a tab's locks go when the tab closes or reloads.
import type { ClientIdClaims } from './ports';

const LOCK_PREFIX = 'zelvio-client-id:';

/** Granted at once, for a page without the Locks API (one not served securely). */
const alone = () => undefined;

export const clientIdClaims: ClientIdClaims = {
  claim(id) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return Promise.resolve(alone);
    return new Promise((resolve) => {
      locks
        .request(LOCK_PREFIX + id, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          // the lock is held until this promise settles: until the claim is let go
          return new Promise<void>((letGo) => resolve(() => letGo()));
        })
        .catch(() => resolve(alone));
    });
  },
};
