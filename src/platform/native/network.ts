import type { NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, NetworkState } from '../network';

export function capacitorNetwork(plugin: NetworkPlugin): NetworkState {
  return {
    async connectionKind(): Promise<ConnectionKind> {
      const s = await plugin.getStatus();
      if (!s.connected) return 'none';
      switch (s.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'mobile';
        case 'none':
          return 'none';
        default:
          return 'other';
      }
    },
  };
}
