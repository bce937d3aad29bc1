/*
 * Tests the Me page through its state object alone: handlers are called directly, and the results
 * are read from the navigator, the dialog overlay, the preferences and the event bus. Each test
 * starts with a single empty home route and fake timers, so route counts and event deliveries are
 * exact. The first group covers the pressure unit, the second the menu entries that open pages.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutAppPage } from './about_app';
import { BreathVideoListPage } from '../ventilator/breath_video_list';
import { BreathViewShareDataPage } from '../accounts/breath_view_share_data';
import { S } from '../generated/l10n';
import { HelpFeedbackPage } from './help_feedback';
import { customerServiceUrl, MePageState, UNIT_PICKER_TAG } from './me';
import { eventBus } from '../model/event_bus';
import { UserSwitched } from '../model/events';
import { MyWebViewPage } from './my_web_view';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { ShareCodeManagerPage } from '../accounts/sharecode_manager';
import { dialogOverlay } from '../ui/dialog_overlay';
import { pageOf } from '../ui/lazy_page';
import { appNavigator } from '../ui/navigator';
import { UserManagerPage } from '../accounts/user_manager';
import { resetForTests, startApp } from '../testing/app';

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  vi.useFakeTimers();
  startApp();
  // The route the state is mounted on; a page pushed over it makes two routes, which is what the
  // counts below rely on.
  appNavigator.setHome(() => null, { name: 'home_main' });
});
afterEach(() => {
  vi.useRealTimers();
  resetForTests();
  vi.restoreAllMocks();
});

/**
 * Waits until the shown unit equals the stored one. With "hPa" stored the state still starts on
 * "cmH2O", and pressing OK before the read lands would look like choosing the unit already shown.
 */
async function mePage(): Promise<MePageState> {
  const s = new MePageState({}).mount(appNavigator.top);
  await vi.waitFor(() => expect(PreferenceMrg.getBreathUnit()).resolves.toBe(s.unit));
  return s;
}

/**
 * Returns a live array that fills as events arrive, so it must be called before the action under
 * test.
 */
function switches(): UserSwitched[] {
  const got: UserSwitched[] = [];
  eventBus.on(UserSwitched, (e) => got.push(e));
  return got;
}

/**
 * Moves the fake clock by nothing, which still lets pending promises and timers already due run.
 * The checks that no event was fired need it too, or they could pass before a delivery had its
 * chance.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('Me page: pressure unit', () => {
  it('shows "cmH2O" when nothing is stored, else the stored unit', async () => {
    expect((await mePage()).unit).toBe('cmH2O');
    await PreferenceMrg.putBreathUnit('hPa');
    const s = new MePageState({}).mount(appNavigator.top);
    await vi.waitFor(() => expect(s.unit).toBe('hPa'));
  });

  it('opens on "cmH2O" whatever is stored; OK there changes the unit and rebuilds on the Me tab', async () => {
    await PreferenceMrg.putBreathUnit('hPa');
    const s = await mePage();
    const got = switches();
    s.onUnit();
    expect(dialogOverlay.isShowing(UNIT_PICKER_TAG)).toBe(true);
    expect(s.unitPicker!.value).toBe('cmH2O');
    // The wheel stands on index 0 while the page shows "hPa", so OK without turning it is a real
    // change.
    s.onUnitPickerOk();
    expect(dialogOverlay.isShowing(UNIT_PICKER_TAG)).toBe(false);
    expect(s.unit).toBe('cmH2O');
    expect(await PreferenceMrg.getBreathUnit()).toBe('cmH2O');
    await settle();
    expect(got.map((e) => e.tabIndex)).toEqual([1]);
  });

  it('choosing "hPa" stores it and fires once', async () => {
    const s = await mePage();
    const got = switches();
    s.onUnit();
    s.unitPicker!.setIndex(1);
    s.onUnitPickerOk();
    expect(s.unit).toBe('hPa');
    expect(await PreferenceMrg.getBreathUnit()).toBe('hPa');
    await settle();
    expect(got).toHaveLength(1);
  });

  it('the unit already shown stores nothing and fires nothing', async () => {
    const s = await mePage();
    // The spy is needed because storing "cmH2O" again would read back the same and go unnoticed.
    const put = vi.spyOn(PreferenceMrg, 'putBreathUnit');
    const got = switches();
    s.onUnit();
    s.onUnitPickerOk();
    await settle();
    expect(put).not.toHaveBeenCalled();
    expect(got).toEqual([]);
  });

  it('closes only through its close control or OK, not by a tap beside it', async () => {
    const s = await mePage();
    const got = switches();
    s.onUnit();
    dialogOverlay.maskTap(dialogOverlay.all[0]);
    expect(dialogOverlay.isShowing(UNIT_PICKER_TAG)).toBe(true);
    // Another unit is selected before closing, so the unchanged "cmH2O" shows that closing drops
    // the selection.
    s.unitPicker!.setIndex(1);
    s.onUnitPickerClose();
    expect(dialogOverlay.isShowing(UNIT_PICKER_TAG)).toBe(false);
    expect(s.unit).toBe('cmH2O');
    await settle();
    expect(got).toEqual([]);
  });
});

describe('Me page: entries', () => {
  it('customer service opens the chat in Simplified Chinese; later openings pass openedBefore', async () => {
    const s = await mePage();
    const pages: ReactElement<Record<string, unknown>>[] = [];
    for (let i = 0; i < 2; i++) {
      s.onCustomerService();
      pages.push(appNavigator.top!.build() as ReactElement<Record<string, unknown>>);
      // Uncovers the home route again; otherwise the second opening would be swallowed like the
      // double taps below.
      appNavigator.pop();
    }
    // The routes build lazy wrappers, not the pages themselves, so `pageOf` is awaited to get the
    // page behind each one.
    expect(await Promise.all(pages.map((p) => pageOf(p.type)))).toEqual([MyWebViewPage, MyWebViewPage]);
    expect(pages.map((p) => p.props.openedBefore)).toEqual([false, true]);
    expect(pages[0].props.title).toBe(S.current.s251);
    expect(pages[0].props.url).toBe(customerServiceUrl());
  });

  // The hosts come with https, with no scheme but a trailing slash, and with http; each must end
  // up under https with one slash before the path.
  it.each([
    [
      'https://chat.example.com',
      'AbC123xyz9',
      'https://chat.example.com/intl/index.htm?locale=zh-CN&from=AbC123xyz9',
    ],
    [
      'chat.example.com/',
      'AbC123xyz9',
      'https://chat.example.com/intl/index.htm?locale=zh-CN&from=AbC123xyz9',
    ],
    ['http://chat.example.com', 'T1', 'https://chat.example.com/intl/index.htm?locale=zh-CN&from=T1'],
  ])('the chat address from host %s', (host, tenant, url) => {
    expect(customerServiceUrl(host, tenant)).toBe(url);
  });

  // The customer-service entry is left to its own test above, since it also passes an address, a
  // title and a flag.
  it.each([
    ['onUser', UserManagerPage],
    ['onFeedBack', HelpFeedbackPage],
    ['onVideo', BreathVideoListPage],
    ['onGetShareCodeData', BreathViewShareDataPage],
    ['onShareCodeMrg', ShareCodeManagerPage],
    ['onAbout', AboutAppPage],
  ] as const)('%s pushes its page over the shell', async (handler, page) => {
    const s = await mePage();
    s[handler]();
    expect(appNavigator.routes).toHaveLength(2);
    expect(await pageOf((appNavigator.top!.build() as ReactElement).type)).toBe(page);
  });

  // After the first call the new page covers the home route, and a second push from that covered
  // route must add nothing: two routes, not three.
  it.each([
    'onCustomerService',
    'onUser',
    'onFeedBack',
    'onVideo',
    'onGetShareCodeData',
    'onShareCodeMrg',
    'onAbout',
  ] as const)('a double tap on %s opens its page once', async (handler) => {
    const s = await mePage();
    s[handler]();
    s[handler]();
    expect(appNavigator.routes).toHaveLength(2);
  });
});
