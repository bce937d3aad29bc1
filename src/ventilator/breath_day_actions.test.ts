import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDayPageState, SHARE_CODE_DIALOG_TAG } from './breath_day';
import { linkStatusText, ShareCodeDialog } from './breath_day_view';
import { LinkStatus } from './breath_day_link';
import { S } from '../generated/l10n';
import { Breath } from '../model/breath';
import { insertBreath } from '../repository/breath_table';
import { ApiMrg } from '../mrg/api_mrg';
import { appLog } from '../mrg/app_log';
import type { BleDevice } from '../platform/ble';
import { clipboardFacility } from '../platform/clipboard';
import { networkFacility } from '../platform/network';
import type { SimClipboard } from '../platform/sim/clipboard';
import { simNetwork } from '../platform/sim/network';
import { SimVentilator } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { resetForTests } from '../testing/app';
import { ventilatorStandIn } from '../testing/breath_app';
import { TEST_TIMEOUT_MS, TIMED_OUT_DELAY_MS } from '../testing/server_page';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import type { SelectBleProps } from '../devices/select_ble';
import type { SelectWifiProps } from '../devices/select_wifi';
// The pages the day page loads when it opens them, loaded here first so that opening them waits
// on no file.
import '../devices/select_ble';
import '../devices/select_wifi';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { LogMrg } from '../utils/log_mrg';
import { ToastMrg } from '../utils/toast_mrg';

const APP_ID = '0123456789abcdefghij';
const SERIAL = 'VT2024S20000000201';

/**
 * Both time-outs are set from the module that also gives `TIMED_OUT_DELAY_MS`, the delay the
 * time-out test relies on to outlast them.
 */
const env = ventilatorStandIn(APP_ID, {
  connectTimeoutMs: TEST_TIMEOUT_MS,
  receiveTimeoutMs: TEST_TIMEOUT_MS,
});
let page: BreathDayPageState | null;
let toasts: string[];
let debugLines: string[];

beforeEach(async () => {
  debugLines = [];
  LogMrg.enabled = true;
  // Keeps each debug line with its tag, so the copy test can search the whole output for the share
  // code.
  LogMrg.printer = (tag, m) => void debugLines.push(`${tag}|${m}`);
  page = null;
  toasts = [];
  // Toasts are collected in order instead of shown, so a test can compare the full list and also
  // prove that none came.
  vi.spyOn(ToastMrg, 'showToast').mockImplementation((_c, text) => void toasts.push(text));
});
afterEach(async () => {
  page?.unmount();
  // The page's link is closed without waiting; let that end before the next test's link starts.
  const closed = BreathDevMrg.instance?.close();
  // Under fake timers nothing fires by itself, so time is moved on before the close is awaited;
  // awaiting first could hang on a timer that never runs out.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000);
  await closed;
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTests();
});

function openPage(): BreathDayPageState {
  page = new BreathDayPageState().mount(appNavigator.top);
  return page;
}

/**
 * Steps fake time by 20 ms until the condition holds, so it needs fake timers. A condition that
 * already holds returns without moving time, and the check after the loop still accepts one met by
 * the very last step. The default limit is 60 s of fake time, at most 3000 steps.
 */
async function until(what: string, cond: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t += 20) await vi.advanceTimersByTimeAsync(20);
  if (!cond()) throw new Error(`not reached within ${limitMs} ms: ${what}`);
}

const routeNames = () => appNavigator.routes.map((r) => r.name);
/**
 * Calls the top route's builder and reads the props of the element it returns, without rendering
 * it. The type argument is the caller's claim and is not checked.
 */
const topProps = <P>() => (appNavigator.top!.build() as ReactElement<P>).props;

describe('device line', () => {
  beforeEach(() => {
    // Only the timers and the clock are faked; the rest, such as `setImmediate`, stays real, so
    // work that does not wait on a timer can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('opens the device list only from "Connect", then connects to the ventilator chosen there', async () => {
    const s = openPage();
    await until('no ventilator', () => s.linkStatus === LinkStatus.connect);
    // Not awaited, because the test has to act while the list is open and the page is paused.
    void s.toSelectBle();
    // The device list's code loads when it first opens.
    await until('device list', () => routeNames().length > 1);
    expect(routeNames()).toEqual(['home_main', 'select_ble']);
    expect(topProps<SelectBleProps>()).toEqual({ deviceType: 2, mode: 2 });
    expect(s.paused).toBe(true);

    // The user picks the ventilator in the list, which saves it and closes.
    const v = new SimVentilator({ boundAppId: APP_ID, serial: SERIAL, records: [] });
    v.attach(env.radio);
    // The id is saved before the route closes, so it is already there when the page resumes and
    // starts to connect.
    await PreferenceMrg.putBreathRemoteID(v.remoteId);
    appNavigator.removeRoute(appNavigator.top!, 'hasDevice');
    // Moving time by 0 ms lets pending promises run without giving the link time to finish, so the
    // `connecting` state can still be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.paused, s.linkStatus]).toEqual([false, LinkStatus.connecting]);
    await until('connected', () => s.linkStatus === LinkStatus.connected);

    // Awaiting is fine here: with a connected ventilator the tap opens no route that would have to
    // be closed first.
    await s.toSelectBle();
    expect(routeNames()).toEqual(['home_main']);
  });

  it('"Connect" still opens the device list after the language changed', async () => {
    const s = openPage();
    await until('no ventilator', () => s.linkStatus === LinkStatus.connect);
    await S.load('zh');
    try {
      // Shows that the text really changed, so the tap below must be decided by the status value
      // and not by its English wording.
      expect(linkStatusText(s.linkStatus)).toBe('点击连接设备');
      void s.toSelectBle();
      await until('device list', () => routeNames().length > 1);
      expect(routeNames()).toEqual(['home_main', 'select_ble']);
    } finally {
      // The loaded language is shared, and later tests compare toasts with their English texts, so
      // it goes back even when an expectation fails.
      await S.load('en');
    }
  });

  it('stays inert while connecting', async () => {
    const v = new SimVentilator({ boundAppId: APP_ID, records: [] });
    v.attach(env.radio);
    // Saved before the page opens, so the page starts connecting on its own, without the device
    // list.
    await PreferenceMrg.putBreathRemoteID(v.remoteId);
    const s = openPage();
    await until('connecting', () => s.linkStatus === LinkStatus.connecting);
    await s.toSelectBle();
    expect(routeNames()).toEqual(['home_main']);
    expect(s.paused).toBe(false);
  });

  it('"Configure WiFi" opens the network list with the link only while connected', async () => {
    const s = openPage();
    await until('no ventilator', () => s.linkStatus === LinkStatus.connect);
    await s.onDeviceWifi();
    expect(toasts).toEqual(['Please connect the device first']);

    const v = new SimVentilator({ boundAppId: APP_ID, records: [] });
    v.attach(env.radio);
    await PreferenceMrg.putBreathRemoteID(v.remoteId);
    void s.toSelectBle();
    await until('device list', () => routeNames().length > 1);
    // The list closes without a result this time, unlike the `hasDevice` removal above; the saved
    // id is enough for the page to connect.
    appNavigator.pop();
    await until('connected', () => s.linkStatus === LinkStatus.connected);
    void s.onDeviceWifi();
    await until('network list', () => routeNames().length > 1);
    expect(routeNames()).toEqual(['home_main', 'select_wifi']);
    // `toBe` asks for the same object: the network list must work over the page's own link and not
    // over a second one.
    expect(topProps<SelectWifiProps>().breathMrg).toBe(s.breathDevMrg);
  });
});

describe('share code', () => {
  let clipboard: SimClipboard;

  /** The page with a connected ventilator whose serial was announced. */
  async function readyPage(): Promise<BreathDayPageState> {
    await PreferenceMrg.putDeviceSN(SERIAL);
    // Only `isConnected` is filled in. These tests attach no simulated ventilator, so the page
    // sees a connection without any radio traffic.
    BreathDevMrg.device = { isConnected: true } as BleDevice;
    clipboard = clipboardFacility.get() as SimClipboard;
    const s = new BreathDayPageState();
    // Kept before mounting, so `afterEach` unmounts the page even if mounting throws.
    page = s;
    return s.mount(appNavigator.top);
  }

  /** The env.server already holds `n` codes of the ventilator, oldest first. */
  async function existingCodes(n: number): Promise<string[]> {
    // The order matters: registration is made for the saved serial, and it leaves behind the
    // server's device id that making a code needs.
    await PreferenceMrg.putDeviceSN(SERIAL);
    await ApiMrg.doDeviceRegister(false);
    const did = (await PreferenceMrg.getSeverDID())!;
    for (let i = 0; i < n; i++) await ApiMrg.doMakeShareCode(did);
    // A copy, because the server's own list changes when the page later deletes or adds a code.
    const codes = [...env.server.state.register(SERIAL).codes];
    expect(codes).toHaveLength(n);
    return codes;
  }

  // Finds the dialog by its tag and reads the code from the element it builds; null means that no
  // such dialog is open.
  const shownCode = () => {
    const d = dialogOverlay.all.find((x) => x.tag === SHARE_CODE_DIALOG_TAG);
    return d ? (d.builder() as ReactElement<{ code: string }>).props.code : null;
  };
  // The commands in the order they were served: 4 registers, 8 lists the codes, 9 deletes one and
  // 6 makes one.
  const commands = () => env.server.state.served.map((x) => x.command);

  // From five listed codes on, exactly one is deleted before the new one is made. Five therefore
  // stay five, and seven stay seven rather than being cut down to five.
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [7, true],
  ])('with %i codes listed (first deleted: %s) makes a new one and shows it', async (n, deletes) => {
    const before = await existingCodes(n);
    // Drops the requests made by the setup, so the commands compared below are those of the tap
    // alone.
    env.server.state.served.length = 0;
    const s = await readyPage();
    await s.onShareCode();
    const after = env.server.state.register(SERIAL).codes;
    expect(commands()).toEqual(deletes ? [4, 8, 9, 6] : [4, 8, 6]);
    // The last entry is taken from the result itself, so this line proves that the kept codes are
    // unchanged and in order and that one was added. The next line ties that new code to the
    // dialog.
    expect(after).toEqual([...(deletes ? before.slice(1) : before), after[after.length - 1]]);
    expect(shownCode()).toBe(after[after.length - 1]);
    expect(s.shareBusy).toBe(false);
  });

  it('copies the code, says so and closes the dialog; the code reaches no log', async () => {
    const s = await readyPage();
    await s.onShareCode();
    const code = shownCode()!;
    expect(code).toMatch(/^[A-Z0-9]{9}$/);
    const dialog = dialogOverlay.all.find((x) => x.tag === SHARE_CODE_DIALOG_TAG)!;
    const el = dialog.builder() as ReactElement<Parameters<typeof ShareCodeDialog>[0]>;
    el.props.onCopy();
    await vi.waitFor(() => expect(toasts).toEqual(['Copy successfully']));
    expect(clipboard.text).toBe(code);
    expect(shownCode()).toBeNull();
    // Debug lines and app log entries are searched as one text, so the code turning up in either
    // fails the test.
    const logs = [...debugLines, ...appLog.entries.map((e) => JSON.stringify(e))].join('\n');
    expect(logs).not.toContain(code);
  });

  it('keeps the dialog open and claims nothing when the clipboard refuses', async () => {
    const s = await readyPage();
    await s.onShareCode();
    const code = shownCode()!;
    // Refusal starts only after the dialog is open, so the copy is the one step that fails.
    clipboard.refuse = true;
    await s.onCopyShareCode(code);
    expect(toasts).toEqual([]);
    expect(shownCode()).toBe(code);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['not connected', async () => void (BreathDevMrg.device = null), 'Please connect the device first'],
    [
      'no serial yet',
      () => PreferenceMrg.clearData().then(() => undefined),
      'Device serial number acquisition failed',
    ],
    [
      'no network',
      async () => networkFacility.set(simNetwork('none')),
      'Please check the network connection',
    ],
    [
      'a VPN alone',
      async () => networkFacility.set(simNetwork('vpn')),
      'Please check the network connection',
    ],
  ])('%s: a toast and no request', async (_name, prepare, text) => {
    const s = await readyPage();
    // Runs after the page is ready, so each case takes away a single precondition. The empty
    // request list below also shows that opening the page sends nothing.
    await prepare();
    await s.onShareCode();
    expect(toasts).toEqual([text]);
    expect(env.server.state.served).toEqual([]);
  });

  it('a second tap while a request runs says so and sends nothing', async () => {
    const s = await readyPage();
    // Holds the registration reply back for 150 ms, long enough for the second tap to arrive while
    // the first is still busy.
    env.server.addFault({ kind: 'delay', path: '/api/devicereg', ms: 150, times: 1 });
    const first = s.onShareCode();
    await vi.waitFor(() => expect(s.shareBusy).toBe(true));
    await s.onShareCode();
    expect(toasts).toEqual(['Application in progress...']);
    await first;
    expect(commands()).toEqual([4, 8, 6]);
  });

  it('a time-out says "Access timeout" and a new tap sends again', async () => {
    const s = await readyPage();
    // The fault applies once, so the second tap below meets a server that answers in time.
    env.server.addFault({ kind: 'delay', path: '/api/sharecode', ms: TIMED_OUT_DELAY_MS, times: 1 });
    await s.onShareCode();
    expect(toasts).toEqual(['Access timeout']);
    expect([s.shareBusy, shownCode()]).toEqual([false, null]);
    await s.onShareCode();
    expect(shownCode()).not.toBeNull();
  });

  it('any other failure of the env.server says "Service exception"', async () => {
    const s = await readyPage();
    // Limited to command 6, so registration and listing succeed and the failure falls on the
    // making itself.
    env.server.addFault({ kind: 'http500', path: '/api/sharecode', command: 6, times: 1 });
    await s.onShareCode();
    expect(toasts).toEqual(['Service exception']);
    expect(s.shareBusy).toBe(false);
  });

  it('a made reply without a code shows nothing; a refused deletion does not stop the making', async () => {
    // Five codes are needed here; with fewer the page would send no deletion that could be
    // refused.
    await existingCodes(5);
    const s = await readyPage();
    env.server.addFault({ kind: 'status', path: '/api/sharecode', command: 9, status: 1, times: 1 });
    env.server.addFault({ kind: 'frame', path: '/api/sharecode', command: 6, hex: '00', times: 1 });
    await s.onShareCode();
    expect(toasts).toEqual([]);
    expect(shownCode()).toBeNull();
    // Only the last three are compared, because the setup's own requests are still in the list.
    expect(env.server.state.served.slice(-3).map((x) => x.command)).toEqual([8, 9, 6]);
  });

  it('without a registration the env.server accepted, ends with "Service exception"', async () => {
    const s = await readyPage();
    // For a registration, status 0 is the refusal, whereas the refused deletion above is given
    // status 1.
    env.server.addFault({ kind: 'status', path: '/api/devicereg', status: 0, times: 1 });
    await s.onShareCode();
    expect(toasts).toEqual(['Service exception']);
    expect(commands()).toEqual([4]);
    expect(s.shareBusy).toBe(false);
  });

  it('never uses the env.server device id of an earlier ventilator when the connected one is refused', async () => {
    // An earlier ventilator was registered and left its id behind.
    await PreferenceMrg.putDeviceSN('VT2024S20000000999');
    expect(await ApiMrg.doDeviceRegister(false)).not.toBeNull();
    env.server.state.served.length = 0;
    // Replaces the saved serial with the connected ventilator's, while the server id of the
    // earlier one is still stored.
    const s = await readyPage();
    env.server.addFault({ kind: 'status', path: '/api/devicereg', status: 0, times: 1 });
    await s.onShareCode();
    expect(toasts).toEqual(['Service exception']);
    expect(commands()).toEqual([4]);
    // Nor does an upload for the connected ventilator take it.
    await insertBreath(new Breath({ userId: 1, deviceRecordId: 1, time: '2024-01-01', deviceId: SERIAL }));
    // The upload fails before it sends anything, which the unchanged command list below confirms.
    await expect(ApiMrg.doUploadRequest()).rejects.toThrow(/server device id/);
    expect(commands()).toEqual([4]);
  });
});
