// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../mrg/app_log';
import { NavigatorHost } from './app_host';
import { usePageState } from './hooks';
import { lazyPage, pageOf } from './lazy_page';
import { appNavigator } from './navigator';
import { PageState } from './page_state';
import { resetForTests } from '../testing/app';
import { mountHost, unmountHost } from '../testing/react_host';

// React reads this global to tell that updates are wrapped in act(); without it, act would warn
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  ({ host, root } = mountHost());
  appNavigator.setHome(() => <p>home</p>, { name: 'home' });
  // StrictMode runs effects as mount, unmount, mount in development, so a page that loaded its
  // code twice or ran initState twice would show up in the counts below.
  act(() =>
    root.render(
      <StrictMode>
        <NavigatorHost />
      </StrictMode>,
    ),
  );
});
afterEach(() => {
  unmountHost({ host, root });
  resetForTests();
  vi.restoreAllMocks();
});

let starts = 0;
class CountingState extends PageState<{ who: string }> {
  override initState(): void {
    starts++;
  }
}
function NamePage({ who }: { who: string }) {
  usePageState(() => new CountingState({ who }));
  return <p data-testid="page">page of {who}</p>;
}

/** A module whose loading the test lets finish (or fail) when it wants. */
function deferredModule() {
  // Each call of load adds one entry, so the array's length counts the loads and loads[i] settles
  // the one at that index.
  const loads: { resolve: (m: { NamePage: typeof NamePage }) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ NamePage: typeof NamePage }>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

const routeText = () => host.querySelector('.ui-route:last-child')!.textContent;

describe('lazily loaded page', () => {
  it('draws its fallback with the props until the code is there, then the page; later openings draw it at once', async () => {
    starts = 0;
    const m = deferredModule();
    const Lazy = lazyPage(m.load, 'NamePage', ({ who }) => <p>loading {who}</p>);
    // void keeps push's promise from being returned: act would treat it as an async callback and
    // wait for a route that has not closed yet.
    act(() => void appNavigator.push(() => <Lazy who="Ann" />));
    expect(routeText()).toBe('loading Ann');
    expect(starts).toBe(0);
    act(() => void appNavigator.push(() => <Lazy who="Bob" />));
    // One load for both openings, however often React draws them.
    expect(m.loads).toHaveLength(1);

    // The async form of act also runs the promise callbacks that store the page and redraw, so
    // both waiting routes have changed by the next line.
    await act(async () => m.loads[0].resolve({ NamePage }));
    const texts = [...host.querySelectorAll('.ui-route')].map((r) => r.textContent);
    expect(texts).toEqual(['home', 'page of Ann', 'page of Bob']);
    // One initState for each of the two pages: the disposal that usePageState puts off is called
    // off again by StrictMode's second mount.
    expect(starts).toBe(2);

    act(() => void appNavigator.push(() => <Lazy who="Cy" />));
    expect(routeText()).toBe('page of Cy');
    expect(await pageOf(Lazy)).toBe(NamePage);
    expect(await pageOf(NamePage)).toBe(NamePage);
  });

  it('a page closed while its code loads is simply gone', async () => {
    const m = deferredModule();
    const Lazy = lazyPage(m.load, 'NamePage');
    act(() => void appNavigator.push(() => <Lazy who="Ann" />));
    act(() => void appNavigator.pop());
    // Closing the route ran the effect's cleanup, so this late result is stored for later openings
    // but redraws nothing.
    await act(async () => m.loads[0].resolve({ NamePage }));
    expect(host.querySelectorAll('.ui-route')).toHaveLength(1);
    expect(host.textContent).toBe('home');
  });

  it('code that fails to load leaves the page empty and logged; the next opening loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const m = deferredModule();
    const Lazy = lazyPage(m.load, 'NamePage', () => <p>loading</p>);
    act(() => void appNavigator.push(() => <Lazy who="Ann" />));
    await act(async () => m.loads[0].reject(new Error('chunk not fetched')));
    expect(routeText()).toBe('');
    expect(appLog.entries.map((e) => e.message)).toContain('chunk not fetched');

    act(() => void appNavigator.pop());
    // The failed load cleared the shared promise, and this new drawing starts with no failure of
    // its own, so load is called a second time.
    act(() => void appNavigator.push(() => <Lazy who="Bob" />));
    expect(m.loads).toHaveLength(2);
    await act(async () => m.loads[1].resolve({ NamePage }));
    expect(routeText()).toBe('page of Bob');
  });
});
