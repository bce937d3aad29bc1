import { networkFacility } from '../platform/network';
import { LogMrg } from './log_mrg';

export class NetworkUtil {
  /**
   * True for a connection that can carry server calls. A VPN counts too: it rides on a working
   * link, and refusing it would block every server call of a user behind one.
   */
  static async checkNetwork(): Promise<boolean> {
    const kind = await networkFacility.get().connectionKind();
    LogMrg.d(`网络：${kind}`);
    return kind === 'ethernet' || kind === 'wifi' || kind === 'mobile' || kind === 'vpn';
  }
}
