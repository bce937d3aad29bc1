/*
 * Drives the page's Bluetooth link from both ends: DevTools protocol commands build the peripheral
 * and answer for it, while probe calls in the page start the link and read back what it recorded.
 * One browser serves the suite, but each test gets a fresh emulated adapter, context and page.
 * Operations started by the page arrive as protocol events, which are logged in shared arrays that
 * the tests poll. The peripheral and its answering handlers must exist before the page loads, and
 * a chooser prompt must be answered before a link can start.
 */
import { chromium, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';

/**
 * The Web Bluetooth central in Chromium, against the browser's emulated adapter: a preconnected
 * peripheral with the monitor's two services, chosen in the device chooser, then the monitor link
 * over it (connect, discovery, notifications, writes). The emulation cannot push notifications, so
 * the monitor's answers are injected in the page as value-change events.
 */

type Probe = typeof import('../src/platform/sim/probes/web_ble_probe');
declare global {
  var vantrelWebBleProbe: () => Promise<Probe>;
  var bleInject: (bytes: number[]) => number;
}

/**
 * Expands a 16-bit id into the full Bluetooth UUID: ffe0 gives
 * 0000ffe0-0000-1000-8000-00805f9b34fb.
 */
const base = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;
const ADDRESS = '09:09:09:09:09:27';
/**
 * Protocol data is base64; this gives spaced byte pairs, so WgU= becomes "5a 05". The lookahead
 * keeps a trailing space off the last pair, which the exact string comparisons rely on.
 */
const hex = (b64: string): string =>
  Buffer.from(b64, 'base64')
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

/**
 * CHROME_PATH wins without an existence check; undefined leaves the choice of browser to
 * Playwright.
 */
function chromePath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
}

/** Remembers the characteristics whose notifications were started, so the test can fire value changes on them. */
function notificationInjector(): void {
  // This body is serialised and run inside the page, so it cannot use constants or imports of this
  // module.
  const C = (globalThis as { BluetoothRemoteGATTCharacteristic?: { prototype: Record<string, unknown> } })
    .BluetoothRemoteGATTCharacteristic;
  if (!C) return;
  const started: EventTarget[] = [];
  const orig = C.prototype.startNotifications as (this: EventTarget) => Promise<unknown>;
  C.prototype.startNotifications = async function (this: EventTarget) {
    // Subscribing first means a rejected startNotifications reaches the caller and leaves the
    // characteristic out of the list.
    const r = await orig.call(this);
    started.push(this);
    return r;
  };
  Object.assign(globalThis, {
    bleInject: (bytes: number[]) => {
      for (const c of started) {
        // An own property shadows the read-only value getter of the prototype; configurable lets
        // the next injection define it again.
        Object.defineProperty(c, 'value', {
          value: new DataView(Uint8Array.from(bytes).buffer),
          configurable: true,
        });
        c.dispatchEvent(new Event('characteristicvaluechanged'));
      }
      return started.length;
    },
  });
}

test.describe('Web Bluetooth central (emulated adapter)', () => {
  let browser: Browser;
  let bt: CDPSession;
  let page: Page;
  const writes: string[] = [];
  const gattOps: string[] = [];

  test.beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromePath(),
      args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run'],
    });
  });

  test.afterAll(async () => {
    await browser.close();
  });

  test.beforeEach(async ({ baseURL }) => {
    // The arrays are emptied in place because they are constants shared by the handlers and the
    // tests.
    writes.length = 0;
    gattOps.length = 0;
    bt = await browser.newBrowserCDPSession();
    await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: 'R27-0027',
      manufacturerData: [],
      knownServiceUuids: [base('ffe0'), base('ffe5')],
    });
    // Each call returns an id that the next level needs, so service, characteristic and descriptor
    // are awaited in that order.
    const notifySvc = await bt.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: base('ffe0'),
    });
    const notify = await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId: notifySvc.serviceId,
      characteristicUuid: base('ffe4'),
      properties: { notify: true },
    });
    // 2902 is the standard client configuration descriptor, through which a central turns
    // notifications on.
    await bt.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: base('2902'),
    });
    const writeSvc = await bt.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: base('ffe5'),
    });
    await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId: writeSvc.serviceId,
      characteristicUuid: base('ffe9'),
      properties: { write: true, writeWithoutResponse: true },
    });
    // Every operation the page starts must be answered, or its Bluetooth hangs. A test that drops the
    // link can overtake an answer still on its way (the subscription's, on a loaded machine); the
    // browser then refuses it, which is only noted: what it costs the link shows in what the page
    // records.
    const session = bt;
    // Answers go through the captured session, since bt is reassigned for the next test. They are
    // not awaited, so the catch keeps a refusal from becoming an unhandled rejection.
    const answer = (
      method: 'simulateGATTOperationResponse' | 'simulateCharacteristicOperationResponse',
      args: object,
    ) =>
      void session
        .send(`BluetoothEmulation.${method}`, args as never)
        .catch((err: Error) => console.log(`${method} refused: ${err.message}`));
    session.on('BluetoothEmulation.gattOperationReceived', (e) => {
      gattOps.push(e.type);
      answer('simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      gattOps.push(e.type);
      if (e.type === 'write' && e.data) writes.push(hex(e.data));
      // A write without response expects no answer, so it is logged above and then left alone.
      if (e.writeType === 'write-without-response') return;
      answer('simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      });
    });

    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    // Registered before the page opens, so startNotifications is already wrapped when the app's
    // scripts run.
    await context.addInitScript(notificationInjector);
    page = await context.newPage();
    const ps = await context.newCDPSession(page);
    await ps.send('DeviceAccess.enable');
    const answered = new Set<string>();
    ps.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The event repeats for one prompt; answering a prompt twice crashes the browser.
      if (answered.has(e.id) || !e.devices.some((d) => d.id === ADDRESS)) return;
      // Marked before the asynchronous send, so a repeat arriving meanwhile is ignored. A prompt
      // that does not list the device yet stays unmarked and can be answered by a later event.
      answered.add(e.id);
      void ps.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS });
    });
    await page.goto('/');
    await page.waitForFunction(() => typeof globalThis.vantrelWebBleProbe === 'function');
    await page.evaluate(async () => (await globalThis.vantrelWebBleProbe()).install());
  });

  test.afterEach(async () => {
    await page.context().close();
    await bt.send('BluetoothEmulation.disable');
    await bt.detach();
  });

  const scanResults = () => page.evaluate(async () => (await globalThis.vantrelWebBleProbe()).scanResults());
  const recorded = () => page.evaluate(async () => (await globalThis.vantrelWebBleProbe()).recorded());

  async function chooseMonitor(): Promise<string> {
    // The browser opens its device chooser only on a user gesture, hence a real click instead of a
    // probe call.
    await page.click('#ble-probe-choose');
    await expect.poll(async () => (await scanResults()).length).toBe(1);
    return (await scanResults())[0].remoteId;
  }

  test('the chooser stands in for the scan; the link connects, discovers, and its writes reach the peripheral', async () => {
    const id = await chooseMonitor();
    await page.evaluate(async (remoteId) => (await globalThis.vantrelWebBleProbe()).link(remoteId), id);

    // Connected, discovered, notifications on; the handshake goes out a second later, every second.
    await expect.poll(() => writes.slice(0, 1), { timeout: 5000 }).toEqual(['5a 05 01 43 93']);
    // Writes are logged in gattOps too, so only the first three entries are compared.
    expect(gattOps.slice(0, 3)).toEqual(['connection', 'discovery', 'subscribe-to-notifications']);
    expect(await recorded()).toEqual([
      { name: 'BpDeviceConnectionState', value: 1 },
      { name: 'BpDeviceConnectionState', value: 0 },
    ]);

    // The monitor answers the handshake: battery, clock and stored-readings requests follow.
    expect(await page.evaluate(() => globalThis.bleInject([0x5a, 0x05, 0x01, 0x43, 0x93]))).toBe(1);
    // Characters 6 to 8 are the third byte of a frame: "5a 05 01 43 93" would give "01".
    await expect
      .poll(() => writes.filter((w) => w !== '5a 05 01 43 93').map((w) => w.slice(6, 8)))
      .toEqual(['40', '47', '0b']);
    const handshakes = writes.filter((w) => w === '5a 05 01 43 93').length;
    // Longer than the one-second handshake interval, so a timer still running would add at least
    // one more.
    await page.waitForTimeout(1500);
    expect(writes.filter((w) => w === '5a 05 01 43 93').length).toBe(handshakes);

    // A battery report split over two notifications.
    await page.evaluate(() => globalThis.bleInject([0x5a, 0x07, 0x40]));
    // The second byte counts the whole frame: 07 covers the three bytes sent before plus these
    // four.
    await page.evaluate(() => globalThis.bleInject([0x50, 0x00, 0xad, 0x40]));
    // A complete six-byte frame; its fourth byte, 0x22, is the 34 expected below.
    await page.evaluate(() => globalThis.bleInject([0x5a, 0x06, 0x12, 0x22, 0x44, 0x7e]));
    await expect
      .poll(async () => (await recorded()).slice(2))
      .toEqual([
        { name: 'BpDeviceBatteryState', value: [0x50, 0] },
        { name: 'BpDeviceError', value: 34 },
      ]);
  });

  test('a 25-byte frame goes out in two writes at the web packet size of 23', async () => {
    const id = await chooseMonitor();
    await page.evaluate(async (remoteId) => (await globalThis.vantrelWebBleProbe()).link(remoteId), id);
    // The first write shows that the link is up and able to send.
    await expect.poll(() => writes.length, { timeout: 5000 }).toBeGreaterThan(0);
    const frame = [0x5a, 25, 0x33, ...Array.from({ length: 20 }, (_, i) => i), 0xaa, 0xbb];
    // Drops the handshakes so far; as none is answered here, more may follow and are filtered out
    // below.
    writes.length = 0;
    await page.evaluate(async (f) => (await globalThis.vantrelWebBleProbe()).write(f), frame);
    const got = writes.filter((w) => w !== '5a 05 01 43 93');
    // A packet size of 23 leaves 20 bytes of data after the 3-byte ATT header, so 25 splits into
    // 20 and 5.
    expect(got.map((w) => w.split(' ').length)).toEqual([20, 5]);
    expect(got.join(' ')).toBe(
      Buffer.from(frame)
        .toString('hex')
        .replace(/(..)(?!$)/g, '$1 '),
    );
  });

  test('a disconnection from the peripheral side is reported', async () => {
    const id = await chooseMonitor();
    await page.evaluate(async (remoteId) => (await globalThis.vantrelWebBleProbe()).link(remoteId), id);
    // Both connection states must be recorded before the drop, or it could overtake the
    // connection.
    await expect.poll(async () => (await recorded()).length, { timeout: 15_000 }).toBe(2);
    await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    // The link-up value is 0, so the drop shows as a return to 1.
    await expect.poll(async () => (await recorded()).map((e) => e.value)).toEqual([1, 0, 1]);
  });
});
