import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, NetworkState } from '../network';

/**
 * The plugin names the transport (wifi, cellular) apart from whether the link reached the internet.
 * The app asks only for the kind of link, so a WiFi without internet access still counts as WiFi.
 * A VPN over WiFi or mobile data carries that transport too. A link of a kind the plugin cannot name
 * is "other", or "none" when nothing is up.
 */
export function capacitorNetwork(plugin: Pick<NetworkPlugin, 'getStatus'>): NetworkState {
  return {
    async connectionKind(): Promise<ConnectionKind> {
      const s = await plugin.getStatus();
      switch (s.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'mobile';
        case 'none':
          return 'none';
        default:
          return s.connected ? 'other' : 'none';
      }
    },
  };
}
