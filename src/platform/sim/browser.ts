import { installBrowserBase } from '../web/index';
import { frameWebViews } from '../web/web_view';
import { webViewFacility } from '../web_view';
import { installSimRadio } from './ble_radio';
import { attachSimBpMonitors } from './bp_monitor';
import { attachSimVentilator } from './ventilator';
import { wifiScanFacility } from '../wifi_scan';
import { SimWifiScanner } from './wifi_scan';

/**
 * The `sim` build in a browser: real storage of the browser, simulated devices and peers.
 * Simulated devices register themselves here as they are added.
 */
export async function installSimBrowserPlatform(onExit: () => void): Promise<void> {
  installBrowserBase(onExit);
  // The outside pages of this build are the local stand-in's, served over plain http.
  webViewFacility.set(frameWebViews({ loopbackHttp: true }));
  // One simulated radio for the page; the simulated devices advertise on it.
  const radio = installSimRadio();
  // Browser tests script the monitors (battery, results, faults) through this hook.
  Object.assign(globalThis, { vantrelSimBpMonitors: attachSimBpMonitors(radio) });
  // Browser tests script the ventilator (faults, binding) through this hook.
  Object.assign(globalThis, { vantrelSimVentilator: attachSimVentilator(radio, localStorage) });
  // The WiFi networks around the simulated phone, for the ventilator's WiFi set-up.
  wifiScanFacility.set(new SimWifiScanner());
  // Browser tests reach the database through this hook; its code loads only when it is called.
  Object.assign(globalThis, { vantrelSqliteProbe: () => import('./probes/sqlite_probe') });
  // Browser benchmarks store a long history and load the ventilator through this hook.
  Object.assign(globalThis, { vantrelBenchProbe: () => import('./probes/bench_probe') });
  // Browser tests run the photo picker contract on the file input and the canvas through this hook.
  Object.assign(globalThis, { vantrelPhotoProbe: () => import('./probes/photo_probe') });
  // Browser tests run the Web Bluetooth central against the browser's emulated adapter through this hook.
  Object.assign(globalThis, { vantrelWebBleProbe: () => import('./probes/web_ble_probe') });
}
