// The browser's moments to retry a lost connection at once: the network is back
// ("online") or the page is shown again. Under Node (tests, the lab's tools) there is no
// such moment.
import type { ResumePort } from './ports';

export function createResumePort(target: typeof globalThis = globalThis): ResumePort {
  return {
    onResume(listener) {
      const win = target.window;
      const doc = target.document;
      if (win === undefined || doc === undefined) return () => undefined;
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
  };
}

export const resumePort: ResumePort = createResumePort();
