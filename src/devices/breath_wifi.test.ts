/*
 * Drives the WiFi set-up page state, without rendering its view, against a simulated ventilator on
 * a simulated radio. Tests link the two through connected(), mount the page with openSetUp(), then
 * move fake time forward so that the delayed password, the ventilator's answer and the 60 s limit
 * fall due in a known order. Results are read from the recorded toasts, the route stack, the
 * loading dialog and the frames the ventilator received. connected() has to run before
 * openSetUp(), because the page takes the manager stored in mrg.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceWifiPageState, LOADING_TAG, WIFI_TIMEOUT_MS } from './breath_wifi';
import { S } from '../generated/l10n';
import { eventBus } from '../model/event_bus';
import { BreathDeviceWifi } from '../model/events';
import { appLog } from '../mrg/app_log';
import type { SimRadio } from '../platform/sim/ble_radio';
import { SimVentilator, type SimVentilatorOptions } from '../platform/sim/ventilator';
import { installBreathTestApp } from '../testing/breath_app';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { ToastMrg } from '../utils/toast_mrg';
import { resetForTests } from '../testing/app';

const APP_ID = '0123456789abcdefghij';
/**
 * The ö has character code 246, so it still fits one byte when each code is taken as a byte, which
 * is how the log test builds its hex form.
 */
const PASSWORD = 'pa55-Wörd!';

let radio: SimRadio;
let vent: SimVentilator;
let mrg: BreathDevMrg;
let toasts: string[];
let debugLines: string[];
let page: DeviceWifiPageState | null;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  vi.useRealTimers();
  radio = await installBreathTestApp(APP_ID);
  debugLines = [];
  // Debug lines are captured as well as app log entries, because the password test searches both.
  LogMrg.enabled = true;
  LogMrg.printer = (tag, m) => void debugLines.push(`${tag}|${m}`);
  toasts = [];
  page = null;
  // The replacement records only the text, so these tests do not check which page a toast was
  // addressed to.
  vi.spyOn(ToastMrg, 'showToast').mockImplementation((_c, text) => void toasts.push(text));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Gives the set-up page a route to return to; without one, pageBelow() would fall back to the
  // closing page itself.
  appNavigator.setHome(() => null, { name: 'home_main' });
});
afterEach(async () => {
  page?.unmount();
  // The close is started, given 500 ms of fake time, and only then awaited: awaiting it at once
  // would hang if it waits on a timer nobody advances.
  const closing = mrg?.close();
  await vi.advanceTimersByTimeAsync(500);
  await closing;
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTests();
});

/** A bound ventilator, linked and past its greeting. */
async function connected(o: SimVentilatorOptions = {}): Promise<void> {
  // The spread comes last, so a test's own options override these defaults.
  vent = new SimVentilator({ boundAppId: APP_ID, records: [], ...o });
  vent.attach(radio);
  mrg = await BreathDevMrg.getInstance(radio.deviceFromId(vent.remoteId));
  await mrg.doConect();
  // Polls in 20 ms steps until a frame with command 7 arrives. After 500 steps (10 s) it simply
  // goes on, leaving the test's own expectations to fail.
  for (let t = 0; t < 10_000 && vent.framesOf(7).length === 0; t += 20) await vi.advanceTimersByTimeAsync(20);
  await vi.advanceTimersByTimeAsync(1500);
}

/** The set-up page where the list page stood, over the day page. */
function openSetUp(ssid: string | null, name?: string, password?: string): DeviceWifiPageState {
  // The route is pushed before mounting, since the state is mounted on whatever route is on top
  // and later closes that one.
  void appNavigator.push(() => null, { name: 'breath_wifi' });
  page = new DeviceWifiPageState({ breathMrg: mrg, ssid }).mount(appNavigator.top);
  // Only undefined leaves a field alone; an empty string is passed on, which the "no name" and "no
  // password" cases need.
  if (name !== undefined) page.onNameChanged(name);
  if (password !== undefined) page.onPasswordChanged(password);
  return page;
}

const routeNames = () => appNavigator.routes.map((r) => r.name);
const loading = () => dialogOverlay.isShowing(LOADING_TAG);
/**
 * Command 8 carries the name and 9 the password; other traffic on the link is left out.
 */
const wifiFrames = () => vent.received.filter((f) => f.cmd === 8 || f.cmd === 9);

describe('WiFi set-up', () => {
  it("sends the name, the password 100 ms later, and closes on the ventilator's success", async () => {
    await connected({ wifiNetworks: { 'Home 家': PASSWORD } });
    const s = openSetUp('Home 家', undefined, PASSWORD);
    expect(s.name).toBe('Home 家');
    s.onConfirmButton();
    expect([s.isConfiguring, loading()]).toEqual([true, true]);
    // 60 ms is enough for the name to arrive but short of the 100 ms pause, so the password must
    // still be missing.
    await vi.advanceTimersByTimeAsync(60);
    expect(wifiFrames().map((f) => f.cmd)).toEqual([8]);
    await vi.advanceTimersByTimeAsync(100);
    const [name, password] = wifiFrames();
    expect(password.at - name.at).toBeGreaterThanOrEqual(100);
    // The name travels as UTF-8: 'Home 家' takes 5 + 3 = 8 bytes.
    expect(new TextDecoder().decode(name.payload)).toBe('Home 家');
    expect(vent.lastWifi).toMatchObject({ name: 'Home 家', password: PASSWORD });

    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['Configure the network successfully']);
    expect(routeNames()).toEqual(['home_main']);
    expect([s.isConfiguring, loading()]).toEqual([false, false]);
  });

  it('stays open on a failure, with both fields as they were, for another try', async () => {
    await connected({ wifiNetworks: { Home: 'right' } });
    const s = openSetUp('Home', undefined, 'wrong');
    s.onConfirmButton();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual(['Failed to the network configuration, please check the Wi-Fi name and password']);
    expect([s.name, s.password, s.isConfiguring, loading()]).toEqual(['Home', 'wrong', false, false]);
    expect(routeNames()).toEqual(['home_main', 'breath_wifi']);

    // The retry works because a failure clears isConfiguring; were it left set, this OK would only
    // get the "Configuring..." toast.
    s.onPasswordChanged('right');
    s.onConfirmButton();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts[1]).toBe('Configure the network successfully');
  });

  it('gives up after 60 s without an answer; an answer after that still counts', async () => {
    // The answer is set 10 s beyond the page's limit, so the timeout comes first.
    await connected({ wifiAnswerMs: 70_000 });
    const s = openSetUp(null, 'Home', 'secret-1');
    s.onConfirmButton();
    await vi.advanceTimersByTimeAsync(WIFI_TIMEOUT_MS - 10);
    expect([toasts, s.isConfiguring]).toEqual([[], true]);
    // Moves from 59,990 ms to 60,010 ms after OK, across the limit.
    await vi.advanceTimersByTimeAsync(20);
    expect(toasts).toEqual(['Network configuration timeout']);
    expect([s.isConfiguring, loading()]).toEqual([false, false]);
    // Brings the total to 71,010 ms, past the late answer. onWifiResult() does not look at
    // isConfiguring, so success still closes the page.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(toasts[1]).toBe('Configure the network successfully');
    expect(routeNames()).toEqual(['home_main']);
  });

  // The first two cases stop at the empty-field checks. The others fail while the frames are
  // built, before any write: '€' has code 8364, too large for one byte, and the long name takes
  // 248 bytes.
  it.each<[string, string, string, string]>([
    ['no name', '', 'pw', 'Please enter the WiFi name'],
    ['no password', 'Home', '', 'Please enter the WiFi password'],
    [
      'a password the ventilator cannot receive',
      'Home',
      'pass€word',
      'Failed to the network configuration, please check the Wi-Fi name and password',
    ],
    [
      'a name too long for a frame',
      'n'.repeat(248),
      'pw',
      'Failed to the network configuration, please check the Wi-Fi name and password',
    ],
  ])('refuses %s with its toast and sends nothing', async (_name, name, password, text) => {
    await connected();
    const s = openSetUp(null, name, password);
    s.onConfirmButton();
    // Waits well past the 100 ms pause, so a password frame sent on its own would be seen too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual([text]);
    expect(wifiFrames()).toEqual([]);
    expect([s.isConfiguring, loading()]).toEqual([false, false]);
  });

  it('blanks count as a name', async () => {
    await connected();
    // The page compares the name with '' and does not trim it, so two blanks pass and are sent
    // unchanged.
    openSetUp(null, '  ', 'pw').onConfirmButton();
    await vi.advanceTimersByTimeAsync(200);
    expect(vent.lastWifi?.name).toBe('  ');
  });

  it('a second OK while one runs is answered "Configuring..." and sends nothing more', async () => {
    // A 5 s answer keeps the first set-up running through both 200 ms waits.
    await connected({ wifiAnswerMs: 5000 });
    const s = openSetUp('Home', undefined, 'pw');
    s.onConfirmButton();
    await vi.advanceTimersByTimeAsync(200);
    s.onConfirmButton();
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts).toEqual(['Configuring the network...']);
    // Both frames belong to the first OK: its name and its password.
    expect(wifiFrames()).toHaveLength(2);
  });

  it('closes with "connect first" when the ventilator is not connected', async () => {
    await connected();
    vent.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    openSetUp('Home', undefined, 'pw').onConfirmButton();
    // No time is advanced after OK, because the connection check, the closing and the toast all
    // happen within the call.
    expect(toasts).toEqual(['Please connect the device first']);
    expect(routeNames()).toEqual(['home_main']);
  });

  it('never writes the password to a log, in clear or as its bytes', async () => {
    await connected({ wifiNetworks: { Home: PASSWORD } });
    openSetUp('Home', undefined, PASSWORD).onConfirmButton();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual(['Configure the network successfully']);
    const hex = BytesUtil.toHexString(Array.from(PASSWORD, (c) => c.charCodeAt(0)));
    const logs = [...debugLines, ...appLog.entries.map((e) => JSON.stringify(e))].join('\n');
    // Shows that the logs were really captured; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('Home');
    expect(logs).not.toContain(PASSWORD);
    expect(logs).not.toContain(hex);
    // Covers the bytes written without separators as well.
    expect(logs).not.toContain(hex.replace(/ /g, ''));
  });

  it('hears no result once closed', async () => {
    await connected();
    const s = openSetUp('Home', undefined, 'pw');
    s.unmount();
    // Stops afterEach from unmounting the same page a second time.
    page = null;
    // Result 1 would raise the success toast if the page's subscription had outlived it.
    eventBus.fire(new BreathDeviceWifi(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
  });
});
