/*
 * Tests the share-code page by driving its state object directly, without rendering it, against a
 * test server that records requests and can be told to fail or answer late. A test usually
 * registers a ventilator with some codes, adds a fault, opens the page and then compares the list,
 * status, requests and toasts. The order matters: opening the page starts its first load at once,
 * so codes and faults must be in place before. Loads are recorded as they start, so that tests
 * with overlapping ones can wait for them all.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELETE_DIALOG_TAG } from './edit_list_parts';
import { ApiMrg } from '../mrg/api_mrg';
import { PreferenceMrg } from '../mrg/preference_mrg';
import {
  frameHex,
  pushPageRoute,
  routeNames,
  serverPageEnv,
  u32le,
  TIMED_OUT_DELAY_MS,
} from '../testing/server_page';
import { S } from '../generated/l10n';
import { shareCodeLabel, ShareCodeManagerPageState } from './sharecode_manager';
import { dialogOverlay } from '../ui/dialog_overlay';

/**
 * Shared by all tests here. Many compare the whole of `sent` or `toasts`, so anything extra that a
 * change sends or shows makes them fail, not just something missing.
 */
const env = serverPageEnv();
const SERIAL = 'VT2024S20000000201';
const OTHER_SERIAL = 'VT2024S20000000999';

/** Every load the page under test started (its first, its reloads), to wait for all of them. */
let loads: Promise<void>[] = [];

function openPage(): ShareCodeManagerPageState {
  const s = new ShareCodeManagerPageState({});
  loads = [];
  // The real method is bound before the spy replaces it; calling `s.initData` inside the mock
  // would call the mock again without end.
  const load = s.initData.bind(s);
  vi.spyOn(s, 'initData').mockImplementation(() => {
    const run = load();
    // Recorded while still running, and the same promise is returned, so callers see the result or
    // failure they would see without the spy.
    loads.push(run);
    return run;
  });
  // Mounting comes last because it sets off the first load, which has to go through the spy to be
  // recorded.
  return s.mount(pushPageRoute('sharecode_manager'));
}

/** Waits until every load the page started has ended, those started meanwhile too. */
async function allLoaded(): Promise<void> {
  // Starting at -1 makes the loop run at least once. If one load is recorded and a second starts
  // during the wait, 1 no longer equals 2 and it waits again. `allSettled` lets a failed load
  // count as ended.
  for (let seen = -1; seen !== loads.length;) {
    seen = loads.length;
    await Promise.allSettled(loads);
  }
}

/** The ventilator registered on the stand-in with `n` codes; its server id and codes. */
async function ventilatorWithCodes(n: number): Promise<{ did: number; codes: string[] }> {
  await PreferenceMrg.putDeviceSN(SERIAL);
  await ApiMrg.doDeviceRegister(false);
  const did = (await PreferenceMrg.getSeverDID())!;
  const codes: string[] = [];
  // Made one after another, so `codes` is in the order of creation, which the tests then expect of
  // the list.
  for (let i = 0; i < n; i++) codes.push((await ApiMrg.doMakeShareCode(did)).code!);
  // Drops the traffic of this preparation, so that the tests count and index only what the page
  // sends.
  env.sent.length = 0;
  env.server.state.served.length = 0;
  return { did, codes };
}

const listed = (s: ShareCodeManagerPageState) => s.codeList.map((c) => c.name);

/** Waits until every request the page started has been answered. */
async function settled(s: ShareCodeManagerPageState, expected: (string | null)[]): Promise<void> {
  // Looks at the list alone and returns as soon as it matches. Where the expected list equals the
  // one already shown, a test must first wait for the reload by other means, such as the count of
  // served list requests.
  await expect.poll(() => listed(s)).toEqual(expected);
}

describe('the list', () => {
  it('lists the codes in the server order, after registering the ventilator again without an upload', async () => {
    const { did, codes } = await ventilatorWithCodes(3);
    const s = openPage();
    await settled(s, codes);
    // The whole array is compared, so a third request would fail the test. The registration's
    // bytes are left open, while the list request must be command 8 with the server id as its
    // content.
    expect(env.sent).toEqual([
      { path: '/api/devicereg', hex: expect.any(String) as string },
      { path: '/api/sharecode', hex: frameHex(8, u32le(did)) },
    ]);
    expect(env.server.state.served.map((r) => r.command)).toEqual([4, 8]);
    expect(env.toasts).toEqual([]);
  });

  // No ventilator is prepared, so no serial is stored and the load ends as 'listed' before it
  // sends anything.
  it('shows "No data" without a message when no ventilator was ever connected', async () => {
    const s = openPage();
    await expect.poll(() => s.listStatus).toBe('listed');
    expect([listed(s), env.sent, env.toasts]).toEqual([[], [], []]);
  });

  it('shows that the list loads until the server has answered, and "No data" only for an empty list it gave', async () => {
    await ventilatorWithCodes(0);
    // The list leaves the server at once but arrives late.
    env.server.addFault({ kind: 'stall', path: '/api/sharecode', command: 8, ms: 150, times: 1 });
    const s = openPage();
    // The request counts as served although its reply is held back for 150 ms, which leaves a
    // moment when the server has answered and the page must still say 'loading'.
    await expect.poll(() => env.server.state.served.filter((r) => r.command === 8).length).toBe(1);
    expect([s.listStatus, listed(s)]).toEqual(['loading', []]);
    await expect.poll(() => s.listStatus).toBe('listed');
    expect([listed(s), env.toasts]).toEqual([[], []]);
  });

  it.each([
    ['refused', { kind: 'status', status: 1 }, 'service', ['Service exception']],
    ['without a status', { kind: 'frame', hex: '' }, 'service', ['Service exception']],
    ['a time-out', { kind: 'delay', ms: TIMED_OUT_DELAY_MS }, 'timeout', ['Access timeout']],
    ['HTTP 500', { kind: 'http500' }, 'service', ['Service exception']],
    ['a broken reply', { kind: 'corrupt' }, 'service', ['Service exception']],
  ] as const)(
    'shows the server failure, not "No data", for a code list %s',
    async (_what, fault, status, toasts) => {
      await ventilatorWithCodes(2);
      // Limited to command 8 and one use, so the registration before it succeeds and the failure
      // is the list request's own.
      env.server.addFault({ ...fault, path: '/api/sharecode', command: 8, times: 1 });
      const s = openPage();
      // Waits for any end of the load, so a wrong 'listed' shows up in the comparison below. The
      // limit is raised because the time-out row takes longer than the others.
      await expect.poll(() => s.listStatus, { timeout: 2000 }).not.toBe('loading');
      expect([s.listStatus, listed(s), env.toasts]).toEqual([status, [], toasts]);
    },
  );

  it('shows the time-out of the registration and an empty list', async () => {
    await ventilatorWithCodes(2);
    env.server.addFault({ kind: 'delay', path: '/api/devicereg', ms: TIMED_OUT_DELAY_MS, times: 1 });
    const s = openPage();
    await expect.poll(() => env.toasts).toEqual(['Access timeout']);
    // Needs no wait of its own: the page shows the toast and sets the status in one go, without an
    // await between them.
    expect([s.listStatus, listed(s)]).toEqual(['timeout', []]);
  });

  it('asks nothing of the server without a network', async () => {
    await ventilatorWithCodes(2);
    // Switched off after the preparation, so that the page's load is what meets it. The status is
    // 'noNetwork' because nothing was listed yet; a page with codes would keep them and return to
    // 'listed'.
    env.network.kind = 'none';
    const s = openPage();
    await expect.poll(() => env.toasts).toEqual(['Please check the network connection']);
    expect([s.listStatus, listed(s), env.sent]).toEqual(['noNetwork', [], []]);
  });

  it("never uses another ventilator's server id after a refused registration", async () => {
    await ventilatorWithCodes(2);
    // Another ventilator is connected; the server refuses to register it.
    await PreferenceMrg.putDeviceSN(OTHER_SERIAL);
    // In a registration reply status 0 is the refusal, whereas in the share-code replies 0 is the
    // success.
    env.server.addFault({ kind: 'status', path: '/api/devicereg', status: 0, times: 1 });
    const s = openPage();
    await expect.poll(() => env.server.state.served.length).toBe(1);
    await expect.poll(() => s.listStatus).not.toBe('loading');
    // The preparation left an id stored for the first serial. The lone command 4 shows that the
    // page did not ask for a list with it.
    expect([s.listStatus, listed(s), env.server.state.served.map((r) => r.command), env.toasts]).toEqual([
      'service',
      [],
      [4],
      ['Service exception'],
    ]);
  });
});

describe('edit mode and deleting', () => {
  it('toggles edit mode, which reloads and deletes leave as they are', async () => {
    const { codes } = await ventilatorWithCodes(2);
    const s = openPage();
    await settled(s, codes);
    s.onEdit();
    expect(s.editing).toBe(true);
    s.onDelete(0);
    expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(true);
    s.onCancelButton();
    // The 2 requests are the first load's registration and list; cancelling added none.
    expect([dialogOverlay.isShowing(DELETE_DIALOG_TAG), env.server.state.served.length]).toEqual([false, 2]);
    s.onDelete(0);
    dialogOverlay.handleBack();
    await s.onOkButton(codes[0]);
    // `onOkButton` starts the reload without awaiting it, so the shorter list has to be waited
    // for.
    await settled(s, [codes[1]]);
    expect(s.editing).toBe(true);
    s.onEdit();
    expect(s.editing).toBe(false);
  });

  it('deletes the code that was tapped, with the exact frame, and reloads', async () => {
    const { did, codes } = await ventilatorWithCodes(3);
    const s = openPage();
    await settled(s, codes);
    s.onDelete(1);
    // The confirmation's OK.
    const ok = dialogOverlay.all.find((d) => d.tag === DELETE_DIALOG_TAG)!;
    expect(ok).toBeDefined();
    await s.onOkButton(codes[1]);
    expect(dialogOverlay.isShowing(DELETE_DIALOG_TAG)).toBe(false);
    await settled(s, [codes[0], codes[2]]);
    // Entries 0 and 1 are the first load's registration and list, which makes the delete entry 2:
    // command 9 with the server id and the code.
    expect(env.sent[2]).toEqual({ path: '/api/sharecode', hex: frameHex(9, u32le(did), codes[1]) });
    expect(env.lines).toContain('http|删除0');
  });

  it('deletes exactly the two codes tapped in quick succession, while the list reloads', async () => {
    const { codes } = await ventilatorWithCodes(4);
    const s = openPage();
    await settled(s, codes);
    // The first delete's reply is slow: the second is tapped on the list as it still stands.
    env.server.addFault({ kind: 'delay', path: '/api/sharecode', command: 9, ms: 80, times: 1 });
    const first = s.onOkButton(codes[0]);
    // Passed as a code, not as a position. Once the first code is gone, position 2 would mean
    // `codes[3]`, and the wrong one would be deleted.
    const second = s.onOkButton(codes[2]);
    void s.initData();
    await Promise.all([first, second]);
    // Awaiting the deletes does not cover the reloads they start; those are found through the
    // recorded loads.
    await allLoaded();
    expect(listed(s)).toEqual([codes[1], codes[3]]);
  });

  it('drops a load overtaken by a later one', async () => {
    const { did, codes } = await ventilatorWithCodes(3);
    // The first load's list leaves the server at once but arrives late.
    env.server.addFault({ kind: 'stall', path: '/api/sharecode', command: 8, ms: 150, times: 1 });
    const s = openPage();
    await expect.poll(() => env.server.state.served.filter((r) => r.command === 8).length).toBe(1);
    // Deleted through the API and not the page, so no reload starts by itself and the next line is
    // exactly the second load.
    await ApiMrg.doDeleteShareCode(did, codes[0]);
    // The first load still carries the three codes served before the delete. Its number is 1 while
    // the latest is 2, so the page must drop it when it arrives.
    await s.initData();
    expect(listed(s)).toEqual([codes[1], codes[2]]);
    // The overtaken first load ends now, and is dropped.
    await allLoaded();
    expect(listed(s)).toEqual([codes[1], codes[2]]);
  });

  it('shows the failure of a delete and reloads, which still lists the code', async () => {
    const { codes } = await ventilatorWithCodes(2);
    const s = openPage();
    await settled(s, codes);
    env.server.addFault({ kind: 'http500', path: '/api/sharecode', command: 9, times: 1 });
    await s.onOkButton(codes[0]);
    expect(env.toasts).toEqual(['Service exception']);
    // The list looks the same before and after, so the second list request is what proves that the
    // page reloaded.
    await expect.poll(() => env.server.state.served.filter((r) => r.command === 8).length).toBe(2);
    await settled(s, codes);
  });

  it('reloads after a refused delete, which still lists the code', async () => {
    const { codes } = await ventilatorWithCodes(2);
    const s = openPage();
    await settled(s, codes);
    // A refusal comes back as a status and is not thrown, so unlike the HTTP failure above it
    // shows no toast, but the reload follows all the same.
    env.server.addFault({ kind: 'status', path: '/api/sharecode', command: 9, status: 1, times: 1 });
    await s.onOkButton(codes[0]);
    await expect.poll(() => env.server.state.served.filter((r) => r.command === 8).length).toBe(2);
    await settled(s, codes);
    expect(env.toasts).toEqual([]);
  });

  it('OK closes the page', async () => {
    const s = openPage();
    // Called while the first load is still under way, so closing does not depend on the list
    // having arrived.
    s.onConfirm();
    expect(routeNames()).toEqual(['home_main']);
  });
});

describe('the share-code texts', () => {
  it.each([
    ['zh', '分享码:AJ5QNTKJG', '分享码'],
    ['en', 'Share code :AJ5QNTKJG', 'Share code'],
  ])('read with one colon in %s: the row %j, the day page button %j', async (lang, row, button) => {
    await S.load(lang);
    try {
      // The row uses the text untrimmed, hence the space before the colon in English. The colon
      // comes from `shareCodeLabel`, so a translation that ended in one would show two.
      expect([shareCodeLabel('AJ5QNTKJG'), S.current.s54.trim()]).toEqual([row, button]);
    } finally {
      // The language is global to the module and other tests compare English toasts, so it is set
      // back even if the comparison fails.
      await S.load('en');
    }
  });
});
