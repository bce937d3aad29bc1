import { networkFacility, type ConnectionKind } from '../platform/network';
import { LogMrg } from './log_mrg';

export class NetworkUtil {
  /**
   * True for a connection that can carry server calls. A VPN counts too: it rides on a working
   * link, and refusing it would block every server call of a user behind one. Never rejects: when
   * the phone cannot say what it is connected to, there is no usable connection.
   */
  static async checkNetwork(): Promise<boolean> {
    let kind: ConnectionKind;
    try {
      kind = await networkFacility.get().connectionKind();
    } catch (e) {
      LogMrg.d(`网络：unknown (${e instanceof Error ? e.message : String(e)})`);
      return false;
    }
    LogMrg.d(`网络：${kind}`);
    return kind === 'ethernet' || kind === 'wifi' || kind === 'mobile' || kind === 'vpn';
  }
}
