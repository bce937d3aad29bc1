// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { HomeMainPage } from './home_main';
import { BpMainPage, BreathMainPage, MePage } from './lazy_pages';
import { eventBus } from '../model/event_bus';
import { UserSwitched } from '../model/events';
import { User } from '../model/user';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { getCurrentUser } from '../repository/user_table';
import { NavigatorHost } from '../ui/app_host';
import { appNavigator } from '../ui/navigator';
import { resetForTests, startApp } from '../testing/app';
import { mountHost, unmountHost } from '../testing/react_host';

// Sections that count how often they are built and keep a bit of state of their own.
const built = vi.hoisted(() => ({ bp: 0, breath: 0 }));
vi.mock('../bp/bp_main', () => ({ BpMainPage: () => Section({ name: 'bp' }) }));
vi.mock('../ventilator/breath_main', () => ({ BreathMainPage: () => Section({ name: 'breath' }) }));
vi.mock('../repository/user_table', async (original) => ({
  ...(await original<typeof import('../repository/user_table')>()),
  getCurrentUser: vi.fn(),
}));
function Section({ name }: { name: 'bp' | 'breath' }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => void built[name]++, [name]);
  return (
    <button type="button" data-testid={`section-${name}`} onClick={() => setTaps(taps + 1)}>
      {taps}
    </button>
  );
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  await S.load('en');
  // The sections' and the Me tab's code loads when they first open; loaded up front, they draw
  // at once here.
  await Promise.all([BpMainPage.load(), BreathMainPage.load(), MePage.load()]);
});
beforeEach(() => {
  vi.useFakeTimers();
  startApp();
  vi.mocked(getCurrentUser).mockResolvedValue(new User({ id: 1, name: 'Ann', password: 'a', sex: '2' }));
  built.bp = built.breath = 0;
  ({ host, root } = mountHost());
  act(() => root.render(<NavigatorHost />));
});
afterEach(() => {
  unmountHost({ host, root });
  vi.useRealTimers();
  resetForTests();
  vi.restoreAllMocks();
});

const q = (id: string) => host.querySelectorAll(`[data-testid="${id}"]`);
const one = (id: string) => q(id)[0] as HTMLElement | undefined;
const click = (id: string) => act(() => one(id)!.click());
const openShell = (deviceType: number, initialIndex: number) =>
  act(
    () =>
      void appNavigator.setHome(() => <HomeMainPage deviceType={deviceType} initialIndex={initialIndex} />, {
        name: 'home_main',
      }),
  );
const visible = (el: Element | undefined) => {
  for (let e = el?.parentElement; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== undefined;
};

describe('shell', () => {
  it('opened on Me builds only the Me page; Home is built on its first tap and then kept', async () => {
    openShell(1, 1);
    expect(one('me-page')).toBeDefined();
    expect(one('home-page')).toBeUndefined();
    expect(one('tab-me')!.getAttribute('aria-selected')).toBe('true');
    expect(built.bp + built.breath).toBe(0);

    click('tab-home');
    expect(visible(one('home-page'))).toBe(true);
    expect(visible(one('me-page'))).toBe(false);
    await vi.waitFor(async () => {
      await act(async () => undefined);
      expect(one('user-chip')!.textContent).toBe('Ann');
    });
    const homePage = one('home-page');
    click('section-bp');

    // Switch the section in place, then leave the tab and come back.
    click('home-title');
    expect(one('home-arrow')!.getAttribute('src')).toBe('assets/images/icon_up.png');
    click('device-breath');
    expect(one('home-arrow')!.getAttribute('src')).toBe('assets/images/icon_down.png');
    click('section-breath');
    click('section-breath');
    click('tab-me');
    click('tab-home');
    click('tab-home');

    expect(one('home-page')).toBe(homePage);
    expect(one('home-title')!.textContent).toContain(S.current.s23);
    expect(visible(one('section-breath'))).toBe(true);
    expect(visible(one('section-bp'))).toBe(false);
    // Each section was built once and kept its own state.
    expect(built).toEqual({ bp: 1, breath: 1 });
    expect([one('section-bp')!.textContent, one('section-breath')!.textContent]).toEqual(['1', '2']);
    expect(await PreferenceMrg.getCurrentDeviceType()).toBe(2);
  });

  it('hands an unknown device type to the home page, which shows the blood-pressure section', () => {
    openShell(5, 0);
    expect(one('home-title')!.textContent).toContain(S.current.s24);
    expect(visible(one('section-bp'))).toBe(true);
    expect(built).toEqual({ bp: 1, breath: 0 });
  });

  it('a user switch leaves exactly one shell, also with pages pushed over it, and again after that', async () => {
    await PreferenceMrg.putCurrentDeviceType(2);
    openShell(1, 1);
    click('tab-home');
    click('tab-me');
    click('me-about');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main', 'about_app']);

    for (const tab of [0, 1]) {
      await act(async () => {
        eventBus.fire(new UserSwitched(tab));
        await vi.waitFor(() => expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']));
        await vi.advanceTimersByTimeAsync(5);
      });
      expect(q('home-main')).toHaveLength(1);
      expect(one(tab === 0 ? 'tab-home' : 'tab-me')!.getAttribute('aria-selected')).toBe('true');
      if (tab === 1) click('tab-home');
      expect(one('home-title')!.textContent).toContain(S.current.s23);
    }
  });
});
