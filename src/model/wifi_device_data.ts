import type { WifiAccessPoint } from '../platform/wifi_scan';

/** One row of the WiFi network list: an access point, listed once per hardware address. */
export class WifiDeviceData {
  constructor(
    /** The network name exactly as received, white space kept. */
    readonly ssid: string,
    /** The access point's hardware address: the key that drops repeats. */
    readonly bssid: string,
    /** The signal level as decimal text (dBm); empty before it is set. */
    readonly signalStrength: string = '',
    public isSelected = false,
  ) {}

  static fromAccessPoint(ap: WifiAccessPoint): WifiDeviceData {
    return new WifiDeviceData(ap.ssid, ap.bssid, String(ap.level), false);
  }
}
