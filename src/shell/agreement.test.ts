/*
 * Drives the page states of the document page and the web view page directly, without rendering
 * them. Fake timers step through the delay before a load, and the simulated platform supplies a
 * controller that records what it was asked to load. Every test starts from English texts and a
 * lone splash route; a test that needs another language loads it before it builds a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreementPageState, FILING_PAGE } from './agreement';
import { chooseAppLocale, S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { BLOCKED_VIDEO_PREFIX, MyWebViewPageState } from './my_web_view';
import { installSimPlatform } from '../platform/sim/index';
import type { RecordingWebViewController } from '../platform/sim/web_view';
import { WebViewRefused } from '../platform/web_view';
import { appNavigator } from '../ui';
import { resetForTests } from '../testing/app';

const view = (s: { controller: unknown }) => s.controller as RecordingWebViewController;

/**
 * `chooseAppLocale` takes no argument, so the tag can reach it only through the platform installed
 * on the line before. Swapping the two steps would choose from the earlier platform's locales.
 */
async function inLocale(tag: string) {
  installSimPlatform({ locales: [tag] });
  await S.load(chooseAppLocale());
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetForTests();
  await inLocale('en-US');
  appNavigator.setHome(() => null, { name: 'splash' });
});
afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

describe('AgreementPage', () => {
  it.each([
    ['en-US', 's137', 'assets/html/VTcontactEn.html'],
    ['en-US', 's138', 'assets/html/VTpolicyEn.html'],
    ['zh-Hans-CN', 's137', 'assets/html/VTcontact.html'],
    ['zh-Hant-TW', 's138', 'assets/html/VTpolicy.html'],
    // Italian and Thai show the English texts, so they get the English documents
    ['it-IT', 's137', 'assets/html/VTcontactEn.html'],
    ['th-TH', 's138', 'assets/html/VTpolicyEn.html'],
  ] as const)('in %s the title %s shows %s', async (locale, id, asset) => {
    await inLocale(locale);
    // The title has to be read after the language is loaded: the page finds its document by
    // comparing the title with the current texts, not by an id.
    const s = new AgreementPageState({ title: S.current[id], openedBefore: false }).mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(view(s).loads).toEqual([{ kind: 'asset', target: asset }]);
    s.unmount();
  });

  it.each(['en-US', 'zh-Hans-CN', 'th-TH'])('in %s "APP Filing" loads the filing page', async (locale) => {
    await inLocale(locale);
    const s = new AgreementPageState({ title: S.current.s240, openedBefore: false }).mount();
    await vi.advanceTimersByTimeAsync(100);
    // The recorded address is in normalized form, so the expected one goes through `URL` too; a
    // bare host, for instance, gains a trailing slash.
    expect(view(s).loads).toEqual([{ kind: 'url', target: new URL(FILING_PAGE).href }]);
  });

  it('a title that names no document loads nothing', async () => {
    const s = new AgreementPageState({ title: 'Something else', openedBefore: false }).mount();
    // 1000 ms lies beyond both load delays (100 and 500), so an empty list means no load at all,
    // not one still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view(s).loads).toEqual([]);
  });

  it.each([
    [false, 100],
    [true, 500],
  ])('with openedBefore %s the load starts after %i ms', async (openedBefore, ms) => {
    const s = new AgreementPageState({ title: S.current.s138, openedBefore }).mount();
    // Stops one millisecond short and then steps over the edge: with `openedBefore` true nothing
    // is loaded at 499 ms and one load is there at 500.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(view(s).loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view(s).loads.length).toBe(1);
  });

  it('a page closed before its load falls due loads nothing and releases its web view', async () => {
    const s = new AgreementPageState({ title: S.current.s138, openedBefore: true }).mount();
    // 200 ms falls inside the 500 ms wait, so the page goes while its load is still pending.
    await vi.advanceTimersByTimeAsync(200);
    s.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view(s).loads).toEqual([]);
    expect(view(s).isDisposed).toBe(true);
  });
});

describe('MyWebViewPage', () => {
  it('loads an https address; links into the blocked video site are refused, others followed', async () => {
    const s = new MyWebViewPageState({
      url: 'https://chat.example.com/im?t=1',
      title: 'Chat',
      openedBefore: false,
    }).mount();
    await vi.advanceTimersByTimeAsync(100);
    const c = view(s);
    expect(c.loads).toEqual([{ kind: 'url', target: 'https://chat.example.com/im?t=1' }]);
    expect(BLOCKED_VIDEO_PREFIX).toMatch(/^https:\/\//);
    // A refused link returns false and leaves no trace in `loads`; a followed one returns true and
    // is appended, as the list below shows.
    expect(c.navigate(`${BLOCKED_VIDEO_PREFIX}watch?v=1`)).toBe(false);
    expect(c.navigate('https://www.example.org/tutorial-2')).toBe(true);
    expect(c.loads.map((l) => l.target)).toEqual([
      'https://chat.example.com/im?t=1',
      'https://www.example.org/tutorial-2',
    ]);
    expect(c.javaScript).toBe('unrestricted');
  });

  // One address for each way to fail: plain http, a script scheme, https without a host, and no
  // scheme at all.
  it.each([
    'http://report.example.com/r/1',
    'javascript:alert(document.cookie)',
    'https://',
    'report.example.com/r/1',
  ])('refuses %s: nothing loads and the error reaches the in-app log', async (url) => {
    const s = new MyWebViewPageState({ url, title: 'Report', openedBefore: false }).mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(view(s).loads).toEqual([]);
    expect(appLog.entries.filter((e) => e.error instanceof WebViewRefused).length).toBe(1);
  });

  it('the native browser closing by itself closes the page', async () => {
    // The state is mounted on this pushed route, so closing it must take away this route alone and
    // uncover the splash.
    void appNavigator.push(() => null, { name: 'web' });
    const s = new MyWebViewPageState({
      url: 'https://chat.example.com/',
      title: 'Chat',
      openedBefore: false,
    }).mount(appNavigator.top);
    view(s).delegate.onClosed?.();
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['splash']);
  });
});
