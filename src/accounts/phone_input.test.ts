/*
 * Drives the login page's state through its two server actions, requesting an SMS code and
 * checking it, and through the countdown, the preset login and the document links. Both actions
 * post to the same path and differ by command: 10 requests a code, 11 checks it. Tests mount the
 * state on the navigator's top route, fill the fields, await an action and compare toasts, frames,
 * overlays and routes. A successful login needs a code requested earlier in the same test, since
 * the server makes it up on request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../model/user';
import { appLog } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { codeButtonText, InputPhoneState } from './phone_input';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertUser } from '../repository/user_table';
import {
  APP_ID,
  everythingLogged,
  frameHex,
  routeNames,
  serverPageEnv,
  topProps,
  TIMED_OUT_DELAY_MS,
} from '../testing/server_page';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { BytesUtil } from '../utils/bytes_util';
import { LOADING_TAG } from '../utils/loading_overlay';

const env = serverPageEnv('phone_input');
const PHONE = '13800138000';

// The preset tests stub environment variables; left in place, they could let a later test log in
// without a request.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The environment starts with phone_input as its only route, so the state is mounted on that one
 * and nothing is pushed.
 */
function openPage(): InputPhoneState {
  return new InputPhoneState({}).mount(appNavigator.top);
}

/** A page with the number typed and, unless told otherwise, the code typed and the box ticked. */
function filled(code = '123456', agreed = true): InputPhoneState {
  const s = openPage();
  s.onPhoneChanged(PHONE);
  s.onCodeChanged(code);
  s.onAgreed(agreed);
  return s;
}

/**
 * Counts only overlays under the loading tag, so 1 means a request is shown as running and 0 that
 * its overlay was closed again.
 */
const loading = () => dialogOverlay.all.filter((d) => d.tag === LOADING_TAG).length;
/**
 * Reads the latest code the server made for this number. It exists only after a successful "Get
 * code", hence the non-null assertion.
 */
const sentCode = () => env.server.state.lastSmsCode(PHONE)!;

describe('"Get code"', () => {
  // Eleven characters are not enough: "1380013800a" contains a letter, and "12345678901" is all
  // digits but still no accepted number.
  it.each([
    ['', 'Please enter your number'],
    ['1380013800', 'The phone number format is incorrect'],
    ['1380013800a', 'The phone number format is incorrect'],
    ['12345678901', 'The phone number format is incorrect'],
  ])('refuses the number %j with %j, without a request', async (phone, toast) => {
    const s = openPage();
    s.onPhoneChanged(phone);
    await s.doCodeButton();
    expect([env.toasts, env.sent, s.codeButtonEnabled]).toEqual([[toast], [], true]);
  });

  it('sends the code to the number that was checked, not one typed during the network check', async () => {
    const s = openPage();
    s.onPhoneChanged(PHONE);
    const request = s.doCodeButton();
    // Runs before the request has gone out, since doCodeButton is still waiting for its network
    // check. The frame must carry the number read at the start; sending the field's current value
    // would let an unchecked one through.
    s.onPhoneChanged('1380013800a');
    await request;
    expect(env.sent).toEqual([{ path: '/api/send_sms', hex: frameHex(10, APP_ID, PHONE) }]);
  });

  it('asks nothing without a network', async () => {
    env.network.kind = 'none';
    const s = openPage();
    s.onPhoneChanged(PHONE);
    await s.doCodeButton();
    expect([env.toasts, env.sent, s.codeButtonEnabled]).toEqual([
      ['Please check the network connection'],
      [],
      true,
    ]);
  });

  it('sends the install id and the number, shows "Request Success" and starts the countdown', async () => {
    const s = openPage();
    s.onPhoneChanged(PHONE);
    // What the page shows while the request is out, seen at every change of the overlays.
    const whileOut: [boolean, number][] = [];
    // The listener records the button and the overlay count at each overlay change, which is the
    // only view of the state in the middle of the request.
    const stop = dialogOverlay.listen(() => whileOut.push([s.codeButtonEnabled, loading()]));
    const request = s.doCodeButton();
    // Right after the call nothing has changed yet: the button is disabled and the overlay opened
    // only once the network check is over.
    expect([s.codeButtonEnabled, loading()]).toEqual([true, 0]);
    await request;
    stop();
    // At the first overlay change the button is already disabled, so there is no moment with the
    // overlay open and the button still pressable.
    expect(whileOut[0]).toEqual([false, 1]);
    expect(env.sent).toEqual([{ path: '/api/send_sms', hex: frameHex(10, APP_ID, PHONE) }]);
    expect([env.toasts, s.countdown, s.codeButtonEnabled, loading()]).toEqual([
      ['Request Success'],
      60,
      false,
      0,
    ]);
    expect(sentCode()).toMatch(/^\d{6}$/);
    // The countdown is running on a real interval here; unmounting stops it so that it does not
    // outlive the test.
    s.unmount();
  });

  it.each([
    ['status 1', { kind: 'status', status: 1 }, ['Sending failed, SMS service error']],
    ['status 2', { kind: 'status', status: 2 }, ['Sending failed, internal server error']],
    ['status 7', { kind: 'status', status: 7 }, []],
    ['a reply without a status', { kind: 'frame', hex: '' }, []],
    ['a time-out', { kind: 'delay', ms: TIMED_OUT_DELAY_MS }, ['Access timeout']],
    ['HTTP 500', { kind: 'http500' }, ['Service exception']],
    ['a broken reply', { kind: 'corrupt' }, ['Service exception']],
  ] as const)('after %s shows %j and is ready again, overlay closed', async (_what, fault, toasts) => {
    // The command is given because the code check uses the same path; the fault must hit the code
    // request only.
    env.server.addFault({ ...fault, path: '/api/send_sms', command: 10, times: 1 });
    const s = openPage();
    s.onPhoneChanged(PHONE);
    await s.doCodeButton();
    // After a failure no countdown may start: the user can ask again at once instead of waiting a
    // minute for a code that was not sent.
    expect([env.toasts, s.codeButtonEnabled, s.countdown, loading(), s.countdownTimer]).toEqual([
      toasts,
      true,
      0,
      0,
      null,
    ]);
  });

  it('restores the button and closes its overlay when the request fails outside the HTTP client', async () => {
    const { ApiMrg } = await import('../mrg/api_mrg');
    // A TypeError stands for a programming error rather than a server failure. It must reach the
    // caller without a toast, yet the button and the overlay still have to be restored on the way
    // out.
    vi.spyOn(ApiMrg, 'doGetSmsCode').mockRejectedValueOnce(new TypeError('broken'));
    const s = openPage();
    s.onPhoneChanged(PHONE);
    await expect(s.doCodeButton()).rejects.toThrow('broken');
    expect([s.codeButtonEnabled, loading(), env.toasts]).toEqual([true, 0, []]);
  });
});

describe('the countdown', () => {
  it('counts 60 to 1, shows "Get code" still disabled, and is pressable again at 61 s', async () => {
    // Only the interval functions are faked. The countdown then moves solely when the test
    // advances it, while the other timers and the promises behind the requests go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = openPage();
    s.onPhoneChanged(PHONE);
    await s.doCodeButton();
    const seen = () => [codeButtonText(s.countdown), s.codeButtonEnabled];
    expect(seen()).toEqual(['60Re-acquisition', false]);
    // One step per second: 59 steps take the countdown from 60 to 1.
    vi.advanceTimersByTime(59_000);
    expect(seen()).toEqual(['1Re-acquisition', false]);
    vi.advanceTimersByTime(1000);
    expect(seen()).toEqual(['Get code', false]);
    // The 60th step has brought the countdown to 0 and the label back, but the button stays
    // disabled for one more second. Pressing it now must not send a second request.
    await s.doCodeButton();
    expect(env.sent).toHaveLength(1);
    // The 61st step enables the button and clears the interval, so no timer is left behind.
    vi.advanceTimersByTime(1000);
    expect(seen()).toEqual(['Get code', true]);
    expect(s.countdownTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    s.unmount();
  });

  it("leaves the code check's overlay open when it ends", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = filled();
    await s.doCodeButton();
    // The check is held back for 100 ms, long enough for the whole countdown to be played through
    // while its overlay is open.
    env.server.addFault({ kind: 'delay', path: '/api/send_sms', command: 11, ms: 100, times: 1 });
    const check = s.doConfirmButton();
    await vi.waitFor(() => expect(loading()).toBe(1));
    vi.advanceTimersByTime(61_000);
    // The end of the countdown enables "Get code" but must not close the loading overlay, which
    // belongs to the check that is still running.
    expect([s.codeButtonEnabled, loading()]).toEqual([true, 1]);
    await check;
    expect(loading()).toBe(0);
  });

  it('never starts after the page has closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    env.server.addFault({ kind: 'delay', path: '/api/send_sms', command: 10, ms: 50, times: 1 });
    const s = openPage();
    s.onPhoneChanged(PHONE);
    const request = s.doCodeButton();
    // The page closes before the reply arrives. An interval started by that late reply would have
    // nobody left to stop it.
    s.unmount();
    await request;
    expect([s.countdownTimer, vi.getTimerCount()]).toEqual([null, 0]);
  });

  it('stops when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = openPage();
    s.onPhoneChanged(PHONE);
    await s.doCodeButton();
    expect(vi.getTimerCount()).toBe(1);
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OK', () => {
  // In each row exactly one input is wrong and the rest is valid, so the toast shows which check
  // refused it. Nothing may be sent in any of these cases.
  it.each([
    ['', '123456', true, 'Please enter your number'],
    ['1380013800x', '123456', true, 'The phone number format is incorrect'],
    [PHONE, '', true, 'enter the code'],
    [PHONE, '123456', false, 'Please agree to the user agreement.'],
  ])('with number %j, code %j, agreed %j shows %j', async (phone, code, agreed, toast) => {
    const s = openPage();
    s.onPhoneChanged(phone);
    s.onCodeChanged(code);
    s.onAgreed(agreed);
    await s.doConfirmButton();
    expect([env.toasts, env.sent]).toEqual([[toast], []]);
  });

  it('checks the network last', async () => {
    env.network.kind = 'none';
    // All inputs are valid here, so only the network check can stop the login.
    await filled().doConfirmButton();
    expect([env.toasts, env.sent]).toEqual([['Please check the network connection'], []]);
  });

  it.each([
    ['a wrong code', null, ['Verification failed. The verification code is wrong or has expired.']],
    ['status 2', { kind: 'status', status: 2 }, ['Verification failed, internal server error']],
    ['status 5', { kind: 'status', status: 5 }, []],
    ['a reply without a status', { kind: 'frame', hex: '' }, []],
    ['a time-out', { kind: 'delay', ms: TIMED_OUT_DELAY_MS }, ['Access timeout']],
    ['HTTP 500', { kind: 'http500' }, ['Service exception']],
  ] as const)('after %s shows %j and stays, overlay closed', async (_what, fault, toasts) => {
    // The first row needs no fault: no code was requested for this number, so the server rejects
    // "000000" by itself.
    if (fault) env.server.addFault({ ...fault, path: '/api/send_sms', command: 11, times: 1 });
    const s = filled('000000');
    await s.doConfirmButton();
    expect(env.sent).toEqual([{ path: '/api/send_sms', hex: frameHex(11, APP_ID, PHONE, '000000') }]);
    expect([env.toasts, loading(), routeNames()]).toEqual([toasts, 0, ['phone_input']]);
    // The number is stored only after a successful check; a stored one after a failure would look
    // like a completed login.
    expect(await PreferenceMrg.getUserPhone()).toBeNull();
  });

  it('logs in with the code the server sent and goes on to the first user without one', async () => {
    const s = filled();
    await s.doCodeButton();
    // The "123456" typed by filled is only a placeholder and is replaced with the code the server
    // really made.
    s.onCodeChanged(sentCode());
    await s.doConfirmButton();
    expect(routeNames()).toEqual(['add_user']);
    expect(topProps<{ mode: number }>().mode).toBe(1);
    expect(await PreferenceMrg.getUserPhone()).toBe(PHONE);
    expect(loading()).toBe(0);
  });

  it.each([
    ['the network check', 'network'],
    ['the verification', 'verification'],
  ] as const)('stores the number that was verified, not one typed during %s', async (_during, when) => {
    const s = filled();
    await s.doCodeButton();
    const code = sentCode();
    s.onCodeChanged(code);
    // The reply is held back so that the number can be changed while the check is under way. The
    // other row needs no fault, since the number changes straight after the call, during the
    // network check.
    if (when === 'verification')
      env.server.addFault({ kind: 'stall', path: '/api/send_sms', command: 11, ms: 100, times: 1 });
    const check = s.doConfirmButton();
    // An open overlay shows that the network check is over and the verification has begun.
    if (when === 'verification') await expect.poll(() => loading()).toBe(1);
    s.onPhoneChanged('13900139000');
    await check;
    expect(routeNames()).toEqual(['add_user']);
    expect(await PreferenceMrg.getUserPhone()).toBe(PHONE);
    // The frame and the stored number must agree. Reading the field again after the reply would
    // store 13900139000, a number nobody verified.
    expect(env.sent.at(-1)).toEqual({ path: '/api/send_sms', hex: frameHex(11, APP_ID, PHONE, code) });
  });

  it.each([
    [null, 1],
    [2, 2],
  ])(
    'with a current user and device type %j goes on to the shell of device %i, Home tab',
    async (stored, type) => {
      const id = await insertUser(
        new User({ name: 'Ann', password: 'a', sex: '1', time: '2024-01-01 08:00:00' }),
      );
      await PreferenceMrg.putCurrentUserId(id);
      // With null nothing is stored, and the shell must fall back to device type 1; a stored 2 is
      // passed on unchanged.
      if (stored !== null) await PreferenceMrg.putCurrentDeviceType(stored);
      const s = filled();
      await s.doCodeButton();
      s.onCodeChanged(sentCode());
      await s.doConfirmButton();
      expect(routeNames()).toEqual(['home_main']);
      expect(topProps<{ deviceType: number; initialIndex: number }>()).toEqual({
        deviceType: type,
        initialIndex: 0,
      });
    },
  );

  it('keeps every SMS code out of the logs, the console and the errors, after a failed and a successful check', async () => {
    // Three checks follow: a wrong code, the right code answered with HTTP 500, and the right code
    // accepted. Failures matter here because an error or its log line could carry the request's
    // content.
    const s = filled('999999');
    await s.doCodeButton();
    const code = sentCode();
    await s.doConfirmButton();
    env.server.addFault({ kind: 'http500', path: '/api/send_sms', command: 11, times: 1 });
    s.onCodeChanged(code);
    await s.doConfirmButton();
    s.onCodeChanged(code);
    await s.doConfirmButton();
    expect(routeNames()).toEqual(['add_user']);
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(appLog.entries.some((e) => e.message.includes('/api/send_sms'))).toBe(true);
    const logged = everythingLogged(env).toLowerCase();
    for (const c of [code, '999999']) {
      // Frames are logged as hex, so a code could also leak as its character codes: "999999" would
      // appear as 39 six times. The plain text and both hex spellings are searched for.
      const bytes = [...c].map((ch) => ch.charCodeAt(0));
      expect(logged).not.toContain(c);
      expect(logged).not.toContain(BytesUtil.toHexStringNoSpace(bytes));
      expect(logged).not.toContain(BytesUtil.toHexString(bytes).trim());
    }
  });
});

describe('the preset login', () => {
  it('logs in without a request when number and code match, after the same checks', async () => {
    vi.stubEnv('VITE_PRESET_PHONE', '13912345678');
    vi.stubEnv('VITE_PRESET_SMS_CODE', '246810');
    const s = openPage();
    s.onPhoneChanged('13912345678');
    s.onCodeChanged('246810');
    // The box is not ticked yet, so even a matching preset must be refused. The next attempt fails
    // on the network, although the preset login itself sends nothing.
    await s.doConfirmButton();
    s.onAgreed(true);
    env.network.kind = 'none';
    await s.doConfirmButton();
    expect(env.toasts).toEqual([
      'Please agree to the user agreement.',
      'Please check the network connection',
    ]);
    env.network.kind = 'wifi';
    await s.doConfirmButton();
    // No frame was sent in all three attempts, and the last one still reached the page for the
    // first user.
    expect([env.sent, routeNames()]).toEqual([[], ['add_user']]);
  });

  // The typed number and code are the same in each row; only the preset differs. Number and code
  // must both match and neither may be empty, otherwise the normal check has to run.
  it.each([
    ['not configured', '', ''],
    ['with an empty code', '13912345678', ''],
    ['with an empty number', '', '246810'],
    ['with another code', '13912345678', '246811'],
  ])('asks the server when the preset is %s', async (_what, phone, code) => {
    vi.stubEnv('VITE_PRESET_PHONE', phone);
    vi.stubEnv('VITE_PRESET_SMS_CODE', code);
    const s = openPage();
    s.onPhoneChanged('13912345678');
    // An empty code field cannot pass the checks; the empty preset code must not match it either.
    s.onCodeChanged('246810');
    s.onAgreed(true);
    await s.doConfirmButton();
    // Exactly one request went out, and since the server never made a code for this number the
    // page stays where it is.
    expect(env.sent).toHaveLength(1);
    expect(routeNames()).toEqual(['phone_input']);
  });
});

describe('document links', () => {
  it('open a page at most every 3 s, from either link', () => {
    // The clock reads this variable on each call, so the test moves time forward by adding to it.
    let now = 1_700_000_000_000;
    vi.spyOn(clockFacility.get(), 'now').mockImplementation(() => new Date(now));
    const s = openPage();
    s.onDocumentLink('User Agreement');
    expect(topProps<{ title: string; openedBefore: boolean }>()).toEqual({
      title: 'User Agreement',
      openedBefore: false,
    });
    // Closes the first document, so that a refused second link shows up as phone_input alone on
    // the stack.
    appNavigator.pop();
    now += 2999;
    s.onDocumentLink('Privacy Policy');
    expect(routeNames()).toEqual(['phone_input']);
    // Now exactly 3000 ms after the first opening: 2999 was refused and 3000 is allowed, so the
    // limit itself counts as elapsed.
    now += 1;
    s.onDocumentLink('Privacy Policy');
    // openedBefore is true although this document was not opened before: both links share that
    // memory, just as they share the waiting time.
    expect(topProps<{ title: string; openedBefore: boolean }>()).toEqual({
      title: 'Privacy Policy',
      openedBefore: true,
    });
  });
});
