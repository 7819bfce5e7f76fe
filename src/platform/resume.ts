// Under Node (tests, the lab's tools) nothing tells that the network came back: the
// back-off alone decides when a lost connection is tried again, and nothing is in the
// background.
import type { ResumePort } from './ports';

export const resumePort: ResumePort = {
  onResume: () => () => undefined,
  inForeground: () => true,
};
