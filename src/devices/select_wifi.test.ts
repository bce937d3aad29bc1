/*
 * Drives the state object of the WiFi list page without rendering it, against a simulated scanner
 * and radio and a fake clock. Each test arranges the simulated phone first, then opens the list,
 * because mounting starts the permission check at once. Time is then advanced to let awaits, scan
 * reports and delayed settings pages happen, and the outcome is read from the rows, the recorded
 * toasts, the open dialogs and the route stack. The module-level variables are set afresh before
 * each test, except the link object, which is only passed through.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceWifiProps } from './breath_wifi';
import { S } from '../generated/l10n';
import type { SimRadio } from '../platform/sim/ble_radio';
import { installSimRadio } from '../platform/sim/ble_radio';
import { SimWifiScanner } from '../platform/sim/wifi_scan';
import { unsupportedWifiScanner } from '../platform/web/wifi_scan';
import { wifiScanFacility, type WifiAccessPoint } from '../platform/wifi_scan';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { SCAN_DEADLINE_MS, SelectWifiPageState, shownName } from './select_wifi';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { DialogMrg } from '../utils/dialog_mrg';
import { ToastMrg } from '../utils/toast_mrg';
import { resetForTests, startApp } from '../testing/app';

let radio: SimRadio;
let scanner: SimWifiScanner;
let toasts: string[];
let page: SelectWifiPageState | null;
const link = new BreathDevMrg();

/**
 * The default level of -50 is what the expected rows show as '-50' wherever a test gives none.
 */
const ap = (ssid: string, bssid: string, level = -50): WifiAccessPoint => ({ ssid, bssid, level });

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // Only these timers are faked, so promises still settle by themselves. Advancing by 0 ms is how
  // the tests let the page's chain of awaits run without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  startApp();
  radio = installSimRadio();
  scanner = new SimWifiScanner([]);
  wifiScanFacility.set(scanner);
  toasts = [];
  page = null;
  vi.spyOn(ToastMrg, 'showToast').mockImplementation((_c, text) => void toasts.push(text));
  // The page below the list needs only a name: the tests check that going back, or replacing the
  // list, leaves this route at the bottom.
  appNavigator.setHome(() => null, { name: 'home_main' });
});
afterEach(() => {
  page?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTests();
});

/** The list page pushed over the day page. */
function openList(): SelectWifiPageState {
  // The route is pushed before the state is mounted, so that `appNavigator.top` is the list's own
  // route and the page can put its `willPop` on it.
  void appNavigator.push(() => null, { name: 'select_wifi' });
  page = new SelectWifiPageState({ breathMrg: link }).mount(appNavigator.top);
  return page;
}

const rows = (s: SelectWifiPageState) => s.wifiList.map((w) => [w.ssid, w.bssid, w.signalStrength]);
/**
 * Calls each dialog's builder and reads the text from the element's props; nothing is rendered.
 */
const confirmTexts = () =>
  dialogOverlay.all
    .filter((d) => d.tag === DialogMrg.tag)
    .map((d) => (d.builder() as ReactElement<{ text: string }>).props.text);
/** Taps "OK" on the permission dialog. */
function confirm(): void {
  // With no permission dialog open this lookup gives undefined and the next line throws, so
  // calling `confirm` also proves that the page has asked.
  const d = dialogOverlay.all.find((x) => x.tag === DialogMrg.tag)!;
  const el = d.builder() as ReactElement<{ listener?: { onConfirm(): void } }>;
  dialogOverlay.dismiss(DialogMrg.tag);
  el.props.listener?.onConfirm();
}
/** The page that took the list's place, with the values it was given. */
const setUpPage = () => {
  // Building the route only creates the element, so the set-up page itself never runs and its
  // props can be compared directly.
  const top = appNavigator.top!;
  return { name: top.name, props: (top.build() as ReactElement<DeviceWifiProps>).props };
};

describe('network list', () => {
  it('lists each access point once, in order of first sight, skipping hidden and blank names', async () => {
    scanner.networks = [
      ap('Home', 'aa:01', -40),
      ap('Home', 'aa:02', -60),
      ap('', 'aa:03'),
      ap('   ', 'aa:04'),
    ];
    const s = openList();
    await vi.advanceTimersByTimeAsync(0);
    // After 0 ms the scan has been accepted but not reported, which is the one moment
    // `scanRunning` is true; the simulated report arrives within the next 2000 ms.
    expect(scanner.scansStarted).toBe(1);
    expect(s.scanRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Both 'Home' rows stay because their addresses differ. The name of three spaces goes the same
    // way as the empty one, since the page trims before testing for blank.
    expect(rows(s)).toEqual([
      ['Home', 'aa:01', '-40'],
      ['Home', 'aa:02', '-60'],
    ]);
    expect(s.scanRunning).toBe(false);

    // Seen again, stronger, and a new one: the first row stays as it was.
    scanner.deliver([ap('Home', 'aa:02', -30), ap(' Spaced ', 'aa:05', -70)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(s)).toEqual([
      ['Home', 'aa:01', '-40'],
      ['Home', 'aa:02', '-60'],
      [' Spaced ', 'aa:05', '-70'],
    ]);
  });

  it('lists networks of a scanner without access-point addresses once each, by name', async () => {
    // With empty addresses the name has to tell networks apart; compared by address alone, 'Cafe'
    // would be taken for 'Home' and never be listed.
    scanner.networks = [ap('Home', '', -40), ap('Cafe', '', -60)];
    const s = openList();
    await vi.advanceTimersByTimeAsync(2000);
    scanner.deliver([ap('Cafe', '', -50), ap('Office', '', -70)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(s)).toEqual([
      ['Home', '', '-40'],
      ['Cafe', '', '-60'],
      ['Office', '', '-70'],
    ]);
  });

  // The limit is 20 code points, not UTF-16 units. In the emoji case 19 letters and the emoji make
  // 20 characters but 21 units, so a plain string slice at 20 would cut the emoji in half; the 'x'
  // is the 21st and becomes "...".
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}...`],
    ['家'.repeat(21), `${'家'.repeat(20)}...`],
    [`${'b'.repeat(19)}😀x`, `${'b'.repeat(19)}😀...`],
    ['', ''],
  ])('shows the name %j as %j', (ssid, shown) => {
    expect(shownName(ssid)).toBe(shown);
  });

  // The last column is the time until the scan stops blocking. A report ends it even when it lists
  // nothing, a silent scanner is ended by the deadline, and unreadable results end it at once,
  // hence 0.
  it.each([
    ['only hidden names', () => (scanner.networks = [ap('', 'aa:03')]), 2000],
    ['no network at all', () => (scanner.networks = []), 2000],
    [
      'no report ever (a silent scanner)',
      () => vi.spyOn(scanner, 'deliver').mockImplementation(() => {}),
      SCAN_DEADLINE_MS,
    ],
    ['results that cannot be read', () => (scanner.resultsReadiness = 'noPermission'), 0],
  ])('"Search again" is free again after a scan that found nothing: %s', async (_, arrange, endsAfter) => {
    arrange();
    const s = openList();
    await vi.advanceTimersByTimeAsync(0);
    if (endsAfter > 0) {
      // While the scan has not reported, a second one waits.
      s.doSearchAgain();
      expect(toasts).toEqual(['Scanning devices, please try again later']);
      // Emptied in place, so that the later check sees only the toast of the second search.
      toasts.length = 0;
      await vi.advanceTimersByTimeAsync(endsAfter);
    }
    expect(s.wifiList).toEqual([]);
    s.doSearchAgain();
    expect(toasts).toEqual(['Start scanning for nearby devices']);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.scansStarted).toBe(2);
  });

  it('"Search again" after a listing empties the list and scans anew', async () => {
    scanner.networks = [ap('Home', 'aa:01')];
    const s = openList();
    await vi.advanceTimersByTimeAsync(2000);
    s.doSearchAgain();
    // Checked before any time passes: the rows go in the tap itself, not when the new results
    // come.
    expect(s.wifiList).toEqual([]);
    expect(toasts).toEqual(['Start scanning for nearby devices']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(scanner.scansStarted).toBe(2);
    expect(rows(s)).toEqual([['Home', 'aa:01', '-50']]);
    // Each scan cancels the former listener before adding its own; otherwise this would be 2 and
    // every delivery would be handled twice.
    expect(scanner.listenerCount).toBe(1);
  });

  it('selects at most one row: a tap toggles it, the check box takes its value', async () => {
    scanner.networks = [ap('A', 'aa:01'), ap('B', 'aa:02'), ap('C', 'aa:03')];
    const s = openList();
    await vi.advanceTimersByTimeAsync(2000);
    const sel = () => s.wifiList.map((w) => w.isSelected);
    s.onRowTap(0);
    s.onRowTap(2);
    expect(sel()).toEqual([false, false, true]);
    s.onRowTap(2);
    expect(sel()).toEqual([false, false, false]);
    // Row 1 is chosen, then row 0 is set to false, and no row is left: a false value clears the
    // whole selection, also when it comes from a row that was not chosen.
    s.onCheckChanged(1, true);
    s.onCheckChanged(0, false);
    expect(sel()).toEqual([false, false, false]);
    s.onCheckChanged(1, true);
    expect(sel()).toEqual([false, true, false]);
  });

  it('OK needs a chosen row and hands its name on; Skip hands on none; both replace the list', async () => {
    scanner.networks = [ap(' Home ', 'aa:01')];
    const s = openList();
    await vi.advanceTimersByTimeAsync(2000);
    // Without a choice OK must return before marking the page as leaving, or the second OK below
    // would do nothing.
    s.doOk();
    expect(toasts).toEqual(['Please select a device first']);
    expect(appNavigator.top!.name).toBe('select_wifi');

    s.onRowTap(0);
    s.doOk();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main', 'breath_wifi']);
    expect(setUpPage().props).toEqual({ breathMrg: link, ssid: ' Home ' });

    // The first list has left for good, so Skip needs a new one; popping the set-up page uncovers
    // the home route, not the old list.
    appNavigator.pop();
    const t = openList();
    t.doSkip();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main', 'breath_wifi']);
    expect(setUpPage().props.ssid).toBeNull();
  });

  it('back ends the listening before the page closes, and so does the system back', async () => {
    const s = openList();
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.listenerCount).toBe(1);
    await s.doBack();
    expect(scanner.listenerCount).toBe(0);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);

    openList();
    await vi.advanceTimersByTimeAsync(0);
    // The route's `willPop` refuses the pop and runs `doBack` instead, which closes the page
    // itself; the result must match the arrow's.
    await appNavigator.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
    expect(scanner.listenerCount).toBe(0);
  });

  it('lists nothing and says nothing where the phone cannot scan', async () => {
    wifiScanFacility.set(unsupportedWifiScanner());
    const s = openList();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.wifiList).toEqual([]);
    expect(toasts).toEqual([]);
    expect(confirmTexts()).toEqual([]);
  });

  it('still listens when the system refuses a scan for now, and lists what it delivers', async () => {
    // A refused start skips only `startScan`. The page still subscribes to results, so
    // `scanRunning` stays false and "Search again" is not held back.
    scanner.startReadiness = 'throttled';
    const s = openList();
    await vi.advanceTimersByTimeAsync(0);
    expect([scanner.scansStarted, s.scanRunning]).toEqual([0, false]);
    scanner.deliver([ap('Cached', 'aa:09')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(s)).toEqual([['Cached', 'aa:09', '-50']]);
  });
});

describe('permissions', () => {
  const why = 'In order to get nearby WIFI devices, please allow WIFI related permissions';

  it('Android 13: explains, asks on OK, and opens the app settings 2 s after a refusal', async () => {
    scanner.permission = 'denied';
    scanner.permissionAnswer = 'denied';
    openList();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmTexts()).toEqual([why]);
    expect(scanner.permissionRequests).toBe(0);
    confirm();
    // The settings page is due 2000 ms after the refusal: not yet open at 1900, open at 2100. The
    // refusal also ends the attempt, so no scan is counted.
    await vi.advanceTimersByTimeAsync(1900);
    expect(scanner.permissionRequests).toBe(1);
    expect(radio.settingsOpened).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(radio.settingsOpened.map((o) => o.page)).toEqual(['app']);
    expect(scanner.scansStarted).toBe(0);
  });

  it('Android 13: a permission granted on OK starts the scan', async () => {
    scanner.permission = 'denied';
    scanner.networks = [ap('Home', 'aa:01')];
    const s = openList();
    await vi.advanceTimersByTimeAsync(0);
    confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rows(s)).toEqual([['Home', 'aa:01', '-50']]);
  });

  it('before Android 13: location off opens its settings 1 s after OK; location refused the app settings', async () => {
    radio.sdkLevel = 30;
    radio.locationServiceEnabled = false;
    openList();
    await vi.advanceTimersByTimeAsync(0);
    confirm();
    // With location off the step stops before any request, which is why `permissionRequests` is
    // still empty. The second round has location on but refused, so it asks once and then opens
    // the app settings.
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.settingsOpened.map((o) => o.page)).toEqual(['location']);
    expect(radio.permissionRequests).toEqual([]);

    radio.locationServiceEnabled = true;
    radio.permissionStatus.location = 'denied';
    radio.permissionAnswers.location = 'denied';
    // Allowed at once, as the refused first round never started a scan. The settings pages add up
    // over both rounds.
    page!.doSearchAgain();
    await vi.advanceTimersByTimeAsync(0);
    confirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.permissionRequests).toEqual([['location']]);
    expect(radio.settingsOpened.map((o) => o.page)).toEqual(['location', 'app']);
    expect(scanner.scansStarted).toBe(0);
  });

  it('before Android 13 the WiFi permission is not asked for', async () => {
    // 32 is the last level before Android 13, so the denied WiFi permission is never looked at,
    // and location alone decides that no dialog is needed.
    radio.sdkLevel = 32;
    scanner.permission = 'denied';
    scanner.networks = [ap('Home', 'aa:01')];
    const s = openList();
    await vi.advanceTimersByTimeAsync(2000);
    expect(confirmTexts()).toEqual([]);
    expect(scanner.permissionRequests).toBe(0);
    expect(s.wifiList).toHaveLength(1);
  });
});
