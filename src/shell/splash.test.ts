import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { appInfoFacility } from '../platform/app_info';
import { parseLocaleTag } from '../platform/locales';
import type { SimAppInfo } from '../platform/sim/app_info';
import type { SimSplashScreen } from '../platform/sim/splash_orientation_status';
import { splashScreenFacility } from '../platform/splash_screen';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { getCurrentUser } from '../repository/user_table';
import { isSimplifiedChinese, makeInstallId, SplashPageState } from './splash';
import { appNavigator, dialogOverlay } from '../ui';
// The sequence loads the takeover's code when it gets there; loaded up front, the fake clock alone drives it.
import '../repository/old/android_old_takeover';
import { resetForTests, startApp } from '../testing/app';

type CurrentUser = Awaited<ReturnType<typeof getCurrentUser>>;

// Who the current user is, decided by each test.
vi.mock('../repository/user_table', async (original) => ({
  ...(await original<typeof import('../repository/user_table')>()),
  getCurrentUser: vi.fn(),
}));

let backing: Map<string, string>;

function platform(locales = ['en-US']) {
  startApp({ locales, prefsBacking: backing });
}

/** A launch: the start-up screen as the only route, its first frame drawn, the sequence run. */
async function launch(state = new SplashPageState({})): Promise<SplashPageState> {
  appNavigator.setHome(() => null, { name: 'splash' });
  state.mount(appNavigator.top);
  await vi.advanceTimersByTimeAsync(1);
  return state;
}

const top = () => appNavigator.top!;
const topProps = <P>() => (top().build() as ReactElement<P>).props;
const agreementShown = () => dialogOverlay.isShowing('CC');

beforeEach(async () => {
  vi.useFakeTimers();
  backing = new Map();
  platform();
  await S.load('en');
  vi.mocked(getCurrentUser).mockResolvedValue(null);
});
afterEach(() => {
  resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('install identifier', () => {
  it.each([
    [new Uint8Array(12), '00000000000000000000'],
    [new Uint8Array(12).fill(0xff), 'vvvvvvvvvvvvvvvvvvvg'],
    [
      Uint8Array.from([0x4d, 0x88, 0xe1, 0x5b, 0x60, 0xf4, 0x86, 0xe4, 0x28, 0x41, 0x2d, 0xc9]),
      '9m4e2mr0ui3e8a215n4g',
    ],
  ])('%o is written %s', (bytes, text) => expect(makeInstallId(bytes)).toBe(text));

  it('is made once, 20 characters of 0-9a-v, and kept across launches', async () => {
    const random = vi.spyOn(appInfoFacility.get(), 'randomBytes');
    await launch();
    const id = await PreferenceMrg.getAppID();
    expect(id).toMatch(/^[0-9a-v]{20}$/);
    expect(random).toHaveBeenCalledWith(12);
    platform();
    await launch();
    expect(await PreferenceMrg.getAppID()).toBe(id);
  });
});

describe('first launch', () => {
  it('asks for the agreement; "Agree" stores it and opens the first user page; the next launch goes straight there', async () => {
    const s = await launch();
    expect(agreementShown()).toBe(true);
    expect((splashScreenFacility.get() as SimSplashScreen).visible).toBe(false);
    // only its buttons close it
    await appNavigator.back();
    expect(agreementShown()).toBe(true);

    s.onAgree();
    await vi.advanceTimersByTimeAsync(1);
    expect(agreementShown()).toBe(false);
    expect(await PreferenceMrg.getAgreeMent()).toBe('true');
    expect(top().name).toBe('add_user');
    expect(topProps<{ mode: number }>().mode).toBe(1);
    expect(appNavigator.routes.length).toBe(1);

    platform();
    await launch();
    expect(agreementShown()).toBe(false);
    expect(top().name).toBe('add_user');
  });

  it('"Quit" ends the app and stores nothing, so the next launch asks again', async () => {
    const s = await launch();
    s.onQuit();
    await vi.advanceTimersByTimeAsync(1);
    expect((appInfoFacility.get() as SimAppInfo).exited).toBe(true);
    expect(agreementShown()).toBe(false);
    expect(await PreferenceMrg.getAgreeMent()).toBeNull();
    expect(top().name).toBe('splash');

    platform();
    await launch();
    expect(agreementShown()).toBe(true);
  });

  it('the document links share one 3-second debounce', async () => {
    const s = await launch();
    const opened = () => appNavigator.routes.filter((r) => r.name === 'agreement');
    s.onDocumentLink(S.current.s138);
    expect(opened().length).toBe(1);
    expect(topProps<{ title: string; openedBefore: boolean }>()).toEqual({
      title: 'Privacy Policy',
      openedBefore: false,
    });
    await vi.advanceTimersByTimeAsync(500);
    s.onDocumentLink(S.current.s138);
    await vi.advanceTimersByTimeAsync(1500);
    s.onDocumentLink(S.current.s137);
    expect(opened().length).toBe(1);

    // back to the dialog, which is still there
    await appNavigator.back();
    expect(top().name).toBe('splash');
    expect(dialogOverlay.visible().map((d) => d.tag)).toEqual(['CC']);

    await vi.advanceTimersByTimeAsync(999); // 2999 ms after the opening
    s.onDocumentLink(S.current.s137);
    expect(opened().length).toBe(0);
    await vi.advanceTimersByTimeAsync(1); // 3000 ms
    s.onDocumentLink(S.current.s137);
    expect(topProps<{ title: string; openedBefore: boolean }>()).toEqual({
      title: 'User Agreement',
      openedBefore: true,
    });
  });

  it('with the previous app taken over: the splash goes first, the dialog 600 ms later', async () => {
    class Upgrading extends SplashPageState {
      override async initDataBase() {
        this.setState(() => (this.isUpgrading = true));
      }
    }
    const splash = splashScreenFacility.get() as SimSplashScreen;
    const s = await launch(new Upgrading({}));
    expect(s.isUpgrading).toBe(true);
    expect(splash.visible).toBe(false);
    expect(agreementShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(598);
    expect(agreementShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(agreementShown()).toBe(true);
  });

  it('a launch screen that fails to hide still leads on from the progress view, and is logged', async () => {
    class Upgrading extends SplashPageState {
      override async initDataBase() {
        this.setState(() => (this.isUpgrading = true));
      }
    }
    const splash = splashScreenFacility.get() as SimSplashScreen;
    vi.spyOn(splash, 'hide').mockRejectedValue(new Error('launch screen gone wrong'));
    await launch(new Upgrading({}));
    await vi.advanceTimersByTimeAsync(600);
    expect(agreementShown()).toBe(true);
    expect(appLog.entries.some((e) => e.message.includes('launch screen gone wrong'))).toBe(true);
  });
});

describe('routing', () => {
  const user = { id: 3 } as unknown as CurrentUser;
  it.each([
    // locale, "UserPhone", current user, "CurrentDeviceType", first screen, its props
    ['zh-Hans-CN', null, null, null, 'phone_input', {}],
    ['zh-Hans-CN', '13800000000', null, null, 'add_user', { mode: 1 }],
    ['zh-CN', null, user, 2, 'phone_input', {}],
    ['zh-Hant-TW', null, null, null, 'add_user', { mode: 1 }],
    ['zh-Hant-HK', null, user, 2, 'home_main', { deviceType: 2, initialIndex: 0 }],
    ['en-US', null, null, null, 'add_user', { mode: 1 }],
    ['en-US', null, user, null, 'home_main', { deviceType: 1, initialIndex: 0 }],
    ['it-IT', null, user, 2, 'home_main', { deviceType: 2, initialIndex: 0 }],
  ] as const)(
    '%s, phone %s, user %o, device %s -> %s',
    async (locale, phone, current, device, name, props) => {
      platform([locale]);
      void PreferenceMrg.putAgreeMent();
      if (phone) void PreferenceMrg.putUserPhone(phone);
      if (device) void PreferenceMrg.putCurrentDeviceType(device);
      vi.mocked(getCurrentUser).mockResolvedValue(current);
      await launch();
      expect(agreementShown()).toBe(false);
      expect(appNavigator.routes.map((r) => r.name)).toEqual([name]);
      expect(topProps()).toEqual(props);
    },
  );

  it('opens nothing when the start-up screen has gone meanwhile', async () => {
    void PreferenceMrg.putAgreeMent();
    let answer!: (u: CurrentUser) => void;
    vi.mocked(getCurrentUser).mockReturnValue(new Promise((r) => (answer = r)));
    await launch();
    void appNavigator.pushReplacement(() => null, { name: 'elsewhere' });
    answer(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['elsewhere']);
  });

  it.each([
    ['zh-Hans-CN', true],
    ['zh-CN', true],
    ['zh-Hans', true],
    ['zh-Hant-TW', false],
    ['zh-Hant-HK', false],
    ['zh-Hant-MO', false],
    ['zh', false],
    ['en', false],
    ['it', false],
    ['th', false],
    ['ug-CN', false],
  ])('isSimplifiedChinese(%s) is %s', (tag, expected) => {
    expect(isSimplifiedChinese(parseLocaleTag(tag))).toBe(expected);
  });
});

describe('failures', () => {
  it('an error in the sequence ends it and reaches the in-app log; the screen stays', async () => {
    vi.spyOn(PreferenceMrg, 'getAgreeMent').mockRejectedValue(new Error('store unreadable'));
    await launch();
    expect(appLog.entries.some((e) => e.kind === 'error' && e.message === 'store unreadable')).toBe(true);
    expect(agreementShown()).toBe(false);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['splash']);
  });

  it('runs once per start-up screen however often it is started', async () => {
    const s = await launch();
    s.init();
    await s.runSequence();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogOverlay.all.filter((d) => d.tag === 'CC').length).toBe(1);
  });
});
