import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface ReactHost {
  host: HTMLElement;
  root: Root;
}

/** A React root in an element of its own on the test document. */
export function mountHost(): ReactHost {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return { host, root: createRoot(host) };
}

/** Unmounts what the root drew and takes its element off the document. */
export function unmountHost({ host, root }: ReactHost): void {
  act(() => root.unmount());
  host.remove();
}
