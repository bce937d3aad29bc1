/*
 * Drives the state object of the shared-report page without rendering it, and checks the address
 * filter on its own. A typical Search test mounts the page, types a code through onCodeChanged,
 * runs onConfirmButton and reads the outcome from the shared environment: toasts, frames sent,
 * requests served and the navigator's route names. Faults are queued on the server before the
 * search starts, because they decide how that request is answered. Tests that need a real report
 * have a code made first, so that the server can resolve it.
 */
import { describe, expect, it, vi } from 'vitest';
import { BreathViewShareDataPageState, reportUrl } from './breath_view_share_data';
import { MyWebViewPageState, type MyWebViewPageProps } from '../shell/my_web_view';
import { ApiMrg } from '../mrg/api_mrg';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import {
  APP_ID,
  everythingLogged,
  frameHex,
  pushPageRoute,
  routeNames,
  topProps,
  serverPageEnv,
  TIMED_OUT_DELAY_MS,
} from '../testing/server_page';
import { appNavigator } from '../ui/navigator';

const env = serverPageEnv();
const SERIAL = 'VT2024S20000000201';
/**
 * One byte per character, as two hex digits: "ab" becomes "6162".
 */
const hexOf = (t: string) => Buffer.from(t, 'latin1').toString('hex');

/**
 * The route is pushed before the state is mounted on it, so the page has its own entry above
 * home_main and a pop in a test closes this page.
 */
function openPage(): BreathViewShareDataPageState {
  return new BreathViewShareDataPageState({}).mount(pushPageRoute('breath_view_share_data'));
}

/** A share code made on the stand-in for a registered ventilator. */
async function madeCode(): Promise<string> {
  // The order matters: registration works on the stored serial, and getSeverDID is read only
  // afterwards, which is what allows the non-null assertion.
  await PreferenceMrg.putDeviceSN(SERIAL);
  await ApiMrg.doDeviceRegister(false);
  const made = await ApiMrg.doMakeShareCode((await PreferenceMrg.getSeverDID())!);
  return made.code!;
}

describe('report address', () => {
  // The refused rows fail at different steps. "localhost/x" and "ab" have no dot, and
  // "//evil.example.org/x" has an empty host before its first slash, so the host pattern rejects
  // them. Port 99999 passes that pattern, which allows five digits, but the URL constructor throws
  // on it. "Report.Example.com" is accepted because the parsed host is compared with the
  // lower-cased text, while the result keeps the capitals.
  it.each([
    ['report.example.com/share/ab12', 'https://report.example.com/share/ab12'],
    ['report.example.com:8443/s?id=7', 'https://report.example.com:8443/s?id=7'],
    ['Report.Example.com', 'https://Report.Example.com'],
    [null, null],
    ['', null],
    ['ab', null],
    ['localhost/x', null],
    ['user:pw@report.example.com/x', null],
    ['report.example.com@evil.example.org/x', null],
    ['report.example.com/a b', null],
    ['report.example.com/a\tb', null],
    ['report.example.com/\u0000', null],
    ['report.exämple.com/x', null],
    ['javascript:alert(1)', null],
    ['https://report.example.com/x', null],
    ['//evil.example.org/x', null],
    ['report.example.com\\@evil.example.org', null],
    ['report..example.com/x', null],
    ['report.example.com:99999/x', null],
  ])('%j opens %j', (address, url) => {
    expect(reportUrl(address)).toBe(url);
  });

  it.each([
    ['127.0.0.1:8787/share/ab12', 'http://127.0.0.1:8787/share/ab12', 'https://127.0.0.1:8787/share/ab12'],
    [
      'report.example.com/share/ab12',
      'https://report.example.com/share/ab12',
      'https://report.example.com/share/ab12',
    ],
  ])('%j opens as %j in the simulated build (its stand-in), as %j in the others', (address, sim, other) => {
    // Both values of the flag are passed explicitly, so the result does not depend on the build
    // running the test. Only the loopback row may differ between them; the ordinary host stays on
    // https in both.
    expect([reportUrl(address, true), reportUrl(address, false)]).toEqual([sim, other]);
  });
});

describe('the code field', () => {
  it.each([
    ['AB3kq7', 'AB3kq7'],
    ['AB3-kq7', 'AB3'],
    [' AB3kq7ZP9', ''],
    ['AB3KQ7ZP9X', 'AB3KQ7ZP9'],
    ['码AB', ''],
  ])('keeps %j as %j', (typed, kept) => {
    const s = openPage();
    s.onCodeChanged(typed);
    expect(s.code).toBe(kept);
  });

  it.each([
    ['at the start', 'XAB3KQ7ZP9'],
    ['in the middle', 'AB3KXQ7ZP9'],
    ['at the end', 'AB3KQ7ZP9X'],
  ])('refuses a character typed %s of a full field, which keeps its nine', (_where, typed) => {
    const s = openPage();
    s.onCodeChanged('AB3KQ7ZP9');
    // The second edit arrives as ten characters. Simply cutting "XAB3KQ7ZP9" to nine would give
    // "XAB3KQ7ZP" and lose the final 9, so the edit has to be compared with the previous value and
    // refused.
    s.onCodeChanged(typed);
    expect(s.code).toBe('AB3KQ7ZP9');
  });
});

describe('Search', () => {
  it('checks the code before the network, then the network', async () => {
    const s = openPage();
    await s.onConfirmButton();
    // Eight characters, typed just before the network goes away: the toast about the length then
    // proves that the length is checked before the network.
    s.onCodeChanged('AB3KQ7ZP');
    env.network.kind = 'none';
    await s.onConfirmButton();
    s.onCodeChanged('AB3KQ7ZP9');
    await s.onConfirmButton();
    expect(env.toasts).toEqual([
      'Please enter the share code',
      'Please enter the 9-digit sharing code',
      'Please check the network connection',
    ]);
    expect(env.server.state.served).toEqual([]);
  });

  it('opens the report of a valid code, the first time after the short delay, then after the long one', async () => {
    // Months count from 0, so this is 1 July 2024, half a minute before midnight. The clock must
    // be fixed before the page is mounted, because the two dates are taken at that moment.
    vi.spyOn(clockFacility.get(), 'now').mockReturnValue(new Date(2024, 6, 1, 23, 59, 30));
    const code = await madeCode();
    const s = openPage();
    expect([s.startDate, s.endDate]).toEqual(['2024-07-01', '2024-07-01']);
    s.onCodeChanged(code);
    await s.onConfirmButton();
    expect(routeNames()).toEqual(['home_main', 'breath_view_share_data', 'my_web_view']);
    const first = topProps<MyWebViewPageProps>();
    expect(first).toMatchObject({ title: 'Report', openedBefore: false });
    expect(first.url).toMatch(/^https:\/\/report\.vantrel\.example\.com\/share\/[0-9a-f]{24}$/);
    // Closing the report returns to the same state object, which still holds the code and
    // remembers that a report was opened. The second search therefore passes openedBefore as true.
    appNavigator.pop();
    expect(s.code).toBe(code);
    await s.onConfirmButton();
    expect(topProps<MyWebViewPageProps>()).toMatchObject({ url: first.url, openedBefore: true });
    expect(env.toasts).toEqual([]);
    // The code goes out as typed, followed by the install id; the dates are not part of it.
    const lookup = { path: '/api/sharecode', hex: frameHex(7, code, APP_ID) };
    // Only the last two frames count here, since making the code has already sent requests of its
    // own.
    expect(env.sent.slice(-2)).toEqual([lookup, lookup]);
  });

  it.each([
    ['a code the server does not know', null, 'Failed (invalid share code)'],
    ['status 1', { kind: 'status', status: 1 }, 'Failed (verification failure or internal server error)'],
    ['status 2', { kind: 'status', status: 2 }, 'Failed (invalid share code)'],
    ['status 3', { kind: 'status', status: 3 }, 'Failed (share code is already used)'],
    ['status 9', { kind: 'status', status: 9 }, null],
    ['a reply without a status', { kind: 'frame', hex: '' }, null],
    ['a time-out', { kind: 'delay', ms: TIMED_OUT_DELAY_MS }, 'Access timeout'],
    ['HTTP 500', { kind: 'http500' }, 'Service exception'],
    ['a broken reply', { kind: 'corrupt' }, 'Service exception'],
  ] as const)('answers %s and stays', async (_what, fault, toast) => {
    // The first row queues no fault: this code was never made, so the server itself refuses it.
    // The other rows replace a single reply.
    if (fault) env.server.addFault({ ...fault, path: '/api/sharecode', times: 1 });
    const s = openPage();
    s.onCodeChanged('AB3KQ7ZP9');
    await s.onConfirmButton();
    expect(env.toasts).toEqual(toast === null ? [] : [toast]);
    expect(routeNames()).toEqual(['home_main', 'breath_view_share_data']);
    // The flag is cleared in a finally block, so a failed or refused search must leave the button
    // usable.
    expect(s.searching).toBe(false);
  });

  it.each([
    ['user info', 'user:pw@report.example.com/x'],
    ['a blank', 'report.example.com/a b'],
    ['an empty address', ''],
    ['a short address', 'ab'],
  ])('opens nothing for a reply carrying %s', async (_what, address) => {
    // The leading 00 is the status byte for success, followed by the address: "ab" gives "006162".
    // The reply thus gets past the refusals and is stopped by reportUrl alone, which shows no
    // toast.
    env.server.addFault({ kind: 'frame', path: '/api/sharecode', command: 7, hex: `00${hexOf(address)}` });
    const s = openPage();
    s.onCodeChanged('AB3KQ7ZP9');
    await s.onConfirmButton();
    expect(routeNames()).toEqual(['home_main', 'breath_view_share_data']);
    expect(env.toasts).toEqual([]);
  });

  it('opens the report with its address masked in the logs', async () => {
    const code = await madeCode();
    const s = openPage();
    s.onCodeChanged(code);
    await s.onConfirmButton();
    const { url } = topProps<MyWebViewPageProps>();
    const web = new MyWebViewPageState(topProps<MyWebViewPageProps>()).mount(appNavigator.top);
    // The web view logs its loading some time after mounting, so the line is awaited before the
    // page is unmounted.
    await vi.waitFor(() => expect(env.lines.some((l) => l.includes('Page started loading'))).toBe(true));
    web.unmount();
    // The path is "/share/" plus 24 hex digits, 31 characters in all. The log must show 31
    // asterisks in its place, and the 24 digits must not appear in anything logged.
    const path = new URL(url).pathname;
    expect(everythingLogged(env)).not.toContain(path.slice(-24));
    expect(env.lines).toContain(
      `notag|Page started loading: https://report.vantrel.example.com${'*'.repeat(path.length)}`,
    );
  });

  it('ignores a second Search while one is under way', async () => {
    const code = await madeCode();
    env.server.addFault({ kind: 'delay', path: '/api/sharecode', command: 7, ms: 100, times: 1 });
    const s = openPage();
    s.onCodeChanged(code);
    const first = s.onConfirmButton();
    // The first search sets its flag before its first await, so this call returns at once although
    // the first has not been answered yet.
    await s.onConfirmButton();
    await first;
    // Filtered by command, because registering and making the code were served too.
    expect(env.server.state.served.filter((r) => r.command === 7)).toHaveLength(1);
    expect(routeNames()).toEqual(['home_main', 'breath_view_share_data', 'my_web_view']);
  });

  it('opens nothing and shows nothing once the page has closed', async () => {
    const code = await madeCode();
    env.server.addFault({ kind: 'delay', path: '/api/sharecode', command: 7, ms: 100, times: 1 });
    const s = openPage();
    s.onCodeChanged(code);
    const search = s.onConfirmButton();
    // The page closes while the search is still waiting. When the reply arrives, the mounted check
    // returns before a report can be pushed over home_main.
    appNavigator.pop();
    await search;
    expect(routeNames()).toEqual(['home_main']);
  });
});
