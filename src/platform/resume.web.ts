// The browser's moments to retry a lost connection at once: the network is back
// ("online") or the page is shown again. A hidden page counts as the background.
import type { ResumePort } from './ports';
import type * as shared from './resume';

export function createResumePort(target: typeof globalThis = globalThis): ResumePort {
  return {
    onResume(listener) {
      const { window: win, document: doc } = target;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      win.addEventListener('online', listener);
      doc.addEventListener('visibilitychange', onVisibility);
      return () => {
        win.removeEventListener('online', listener);
        doc.removeEventListener('visibilitychange', onVisibility);
      };
    },
    inForeground: () => target.document.visibilityState !== 'hidden',
  };
}

export const resumePort: typeof shared.resumePort = createResumePort();
