// A React tree drawn by react-dom into the test's document, as the browser build draws it
// (for what only the browser build runs: its own surfaces and handlers).
import { act, type ReactNode } from 'react';

/** React's DOM renderer, whose types the project does not carry. */
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

// React's act() wants to be told that this is a test environment
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomTree {
  /** The element the tree is drawn in, in the document. */
  host: HTMLElement;
  unmount(): Promise<void>;
}

export async function drawInDom(node: ReactNode): Promise<DomTree> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  return {
    host,
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
