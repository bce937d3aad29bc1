import type { ConnectionKind, NetworkState } from '../network';

interface NetworkInformationLike {
  type?: string;
}

/** The browser tells only whether it is online; the connection type where Chromium reports it. */
export function browserNetwork(nav: Navigator = navigator): NetworkState {
  return {
    async connectionKind(): Promise<ConnectionKind> {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      switch (type) {
        case 'ethernet':
          return 'ethernet';
        case 'cellular':
          return 'mobile';
        case 'bluetooth':
          return 'bluetooth';
        case 'none':
          return 'none';
        case 'other':
          return 'other';
        default:
          return 'wifi';
      }
    },
  };
}
