import { networkFacility, type ConnectionKind } from '../platform/network';
import { LogMrg } from './log_mrg';

export class NetworkUtil {
  /**
   * True for ethernet, WiFi or mobile data. A VPN alone is none: it needs one of those under it,
   * and a phone whose VPN rides on one reports that link. Never rejects: when the phone cannot say
   * what it is connected to, there is no usable connection.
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
    return kind === 'ethernet' || kind === 'wifi' || kind === 'mobile';
  }
}
