import type { ConnectionKind, NetworkState } from '../network';

interface OnlineNavigator {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/**
 * The browser tells whether it is online, and the link type where it reports one (Chromium on
 * Android). Online with no type reported (desktop browsers, "unknown", "mixed") counts as WiFi.
 */
export function browserNetwork(nav: OnlineNavigator = navigator): NetworkState {
  return {
    async connectionKind(): Promise<ConnectionKind> {
      if (!nav.onLine) return 'none';
      const type = nav.connection?.type;
      switch (type) {
        case 'ethernet':
          return 'ethernet';
        case 'cellular':
        case 'wimax':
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
