/*
 * Reports a connection kind that can be reassigned; each query reads the current value.
 */
import type { ConnectionKind, NetworkState } from '../network';

export interface SimNetwork extends NetworkState {
  kind: ConnectionKind;
}

export function simNetwork(kind: ConnectionKind = 'wifi'): SimNetwork {
  const n: SimNetwork = {
    kind,
    connectionKind: async () => n.kind,
  };
  return n;
}
