/*
 * Holds three web view controllers to one shared set of expectations, then checks what belongs to
 * the in-app browser alone and the address helpers underneath. Each shared test builds its own
 * controller through a factory, so settings, delegate, surface and the disposed state do not carry
 * over. The in-app browser runs on a fake plugin that records what was opened and closed and lets
 * a test raise the native window's events by name. The address blocks call the helpers directly,
 * with tables of spellings that must be treated alike or told apart.
 */
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { describe, expect, it, vi } from 'vitest';
import { InAppBrowserWebViewController } from './native/web_view';
import { RecordingWebViewController } from './sim/web_view';
import { FrameWebViewController } from './web/web_view';
import {
  checkAssetPath,
  checkWebAddress,
  isUnderAddress,
  WebViewRefused,
  type WebViewController,
} from './web_view';

/**
 * Keeps one handler per event name, so a second registration under the same name replaces the
 * first. `fire` calls that handler synchronously and does nothing when there is none, so an event
 * raised before the controller has subscribed is lost.
 */
function fakeInAppBrowser() {
  const listeners = new Map<string, (d?: { url?: string }) => void>();
  const plugin = {
    opened: [] as string[],
    closed: 0,
    openInWebView: vi.fn(async (m: { url: string }) => void plugin.opened.push(m.url)),
    close: vi.fn(async () => void plugin.closed++),
    addListener: vi.fn(async (name: string, fn: (d?: { url?: string }) => void) => {
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    }),
    fire: (name: string, d?: { url?: string }) => listeners.get(name)?.(d),
  };
  return plugin;
}

const impls: [string, () => WebViewController][] = [
  ['recorder', () => new RecordingWebViewController()],
  ['iframe', () => new FrameWebViewController()],
  [
    'in-app browser',
    () => new InAppBrowserWebViewController(fakeInAppBrowser() as unknown as InAppBrowserPlugin),
  ],
];

describe.each(impls)('web view contract: %s', (_name, make) => {
  it('starts with JavaScript on, nothing shown, and keeps the settings it is given', () => {
    const c = make();
    expect(c.javaScript).toBe('unrestricted');
    expect(c.surface).toEqual({ kind: 'none' });
    c.setBackgroundColor('#00000000');
    c.setJavaScriptMode('disabled');
    expect([c.backgroundColor, c.javaScript]).toEqual(['#00000000', 'disabled']);
  });

  it('opens https addresses and refuses every other scheme', async () => {
    const c = make();
    const started = vi.fn();
    c.setNavigationDelegate({ onPageStarted: started });
    await c.loadRequest('https://service.example.com/chat?x=1');
    expect(started).toHaveBeenCalledWith('https://service.example.com/chat?x=1');
    // The https entry with a user name and password passes the scheme rule and is refused for its
    // user information. `not a url` is refused for its spaces, before the URL parser sees it.
    for (const bad of [
      'http://example.com/',
      'javascript:alert(1)',
      'data:text/html,<script>1</script>',
      'file:///etc/passwd',
      'intent://scan#Intent;end',
      'https://user:pw@example.com/',
      'not a url',
      '',
    ]) {
      await expect(c.loadRequest(bad)).rejects.toBeInstanceOf(WebViewRefused);
    }
    // Still the one call from the https address: the check comes before the page start is
    // reported, so a refused load must not announce itself to the delegate.
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('shows the app own documents in the page and refuses paths outside the assets', async () => {
    const c = make();
    await c.loadAsset('assets/html/VTpolicyEn.html');
    expect(c.surface).toMatchObject({ kind: 'frame', trusted: true });
    // Matched at the end only, because `assetUrl` puts the base path of the build in front of the
    // asset path.
    expect((c.surface as { src: string }).src).toMatch(/assets\/html\/VTpolicyEn\.html$/);
    // `assets/../index.html` starts with `assets/` and holds only allowed characters, so it is the
    // check of the single path segments that refuses it. The other three fail because they do not
    // begin with `assets/`.
    for (const bad of [
      'assets/../index.html',
      '../secrets',
      'https://x.example/assets/a.html',
      'html/a.html',
    ]) {
      await expect(c.loadAsset(bad)).rejects.toBeInstanceOf(WebViewRefused);
    }
  });

  it('a link inside the page asks the delegate first', () => {
    const c = make();
    const blocked = 'https://video.example.com/';
    // Two rules are told apart below: the delegate turns down the first link although it is https,
    // while it accepts the `javascript:` link, which then fails the address check.
    c.setNavigationDelegate({ onNavigationRequest: (u) => !u.startsWith(blocked) });
    expect(c.navigate(`${blocked}watch?v=1`)).toBe(false);
    expect(c.navigate('javascript:void(0)')).toBe(false);
    expect(c.navigate('https://www.example.org/help')).toBe(true);
  });

  it('refuses addresses whose raw text holds control characters or spaces, and says so', async () => {
    const c = make();
    // `loadRequest` answers a refusal by rejecting and does not call `onNavigationRefused`;
    // `navigate` returns false and does call it. Each bad address goes through both and is
    // therefore reported once.
    const refused = vi.fn();
    c.setNavigationDelegate({ onNavigationRefused: refused });
    const bad = [
      '\thttps://example.com/',
      'https://exa\nmple.com/',
      'https://example.com/a\rb',
      'https://example.com/\0',
      ' https://example.com/',
      'https://example.com/ ',
      'https://example.com/a b',
    ];
    for (const url of bad) {
      await expect(c.loadRequest(url)).rejects.toBeInstanceOf(WebViewRefused);
      expect(c.navigate(url)).toBe(false);
    }
    expect(c.navigate('http://www.example.org/help')).toBe(false);
    // The delegate gets the raw text, not a normalised form, so the tab or newline that caused the
    // refusal is still in it. Seven bad addresses and the plain http one make eight calls, in the
    // order they were tried.
    expect(refused.mock.calls.map((a) => a[0])).toEqual([...bad, 'http://www.example.org/help']);
  });

  it('loads nothing after dispose', async () => {
    const c = make();
    const redraw = vi.fn();
    c.listen(redraw);
    c.dispose();
    // A valid path, since the path check still runs after `dispose` and would reject a bad one.
    // The load then resolves quietly.
    await c.loadAsset('assets/html/VTcontact.html');
    // Checked apart from the redraw: `dispose` also clears the listeners, so a silent listener
    // alone would not prove that the surface stayed empty.
    expect(c.surface).toEqual({ kind: 'none' });
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('in-app browser web view', () => {
  it('opens outside pages in the native window and closes it with the page', async () => {
    const plugin = fakeInAppBrowser();
    const c = new InAppBrowserWebViewController(plugin as unknown as InAppBrowserPlugin);
    const onClosed = vi.fn();
    c.setNavigationDelegate({
      onClosed,
      onNavigationRequest: (u) => !u.startsWith('https://video.example.com/'),
    });
    await c.loadRequest('https://www.example.org/tutorial');
    expect(plugin.opened).toEqual(['https://www.example.org/tutorial']);
    // The user closing the native window. This only raises the event; the fake's `closed` counter
    // moves when the controller itself calls `close`.
    plugin.fire('browserClosed');
    expect(onClosed).toHaveBeenCalledTimes(1);
    await c.loadRequest('https://www.example.org/again');
    c.dispose();
    // This single close comes from `dispose`, with the second page still open. It is counted
    // without awaiting, so the controller has to call the plugin before `dispose` returns.
    expect(plugin.closed).toBe(1);
  });
});

describe('in-app browser: a refused link inside an outside page', () => {
  it.each([
    ['into the blocked video site', 'https://video.example.com/watch?v=1'],
    ['to a plain http address', 'http://www.example.org/insecure'],
  ])('%s keeps the page where it is', async (_what, link) => {
    const plugin = fakeInAppBrowser();
    const c = new InAppBrowserWebViewController(plugin as unknown as InAppBrowserPlugin);
    const onClosed = vi.fn();
    const refused = vi.fn();
    c.setNavigationDelegate({
      onClosed,
      onNavigationRefused: refused,
      onNavigationRequest: (u) => !isUnderAddress(u, 'https://video.example.com/'),
    });
    await c.loadRequest('https://www.example.org/tutorial');
    // An allowed navigation has to be remembered, because it becomes the page to return to when
    // the next one is refused.
    plugin.fire('browserPageNavigationCompleted', { url: 'https://www.example.org/tutorial/2' });
    plugin.fire('browserPageNavigationCompleted', { url: link });
    // The event reports a navigation that has already happened, so the controller can only close
    // the window and open the last allowed page again. That runs asynchronously after `fire`
    // returns, hence the wait for the second opening.
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(2));
    // The window closed by the app itself is no close by the user.
    plugin.fire('browserClosed');
    expect(plugin.closed).toBe(1);
    // The second entry is `/tutorial/2`, the last page that was allowed, and not the address first
    // loaded.
    expect(plugin.opened).toEqual(['https://www.example.org/tutorial', 'https://www.example.org/tutorial/2']);
    expect(onClosed).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(link);
    // The user's own close still closes the page.
    plugin.fire('browserClosed');
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

// The spellings meet in one form in different places. The URL parser lowers the host, decodes
// `%65` in it, drops port 443, turns a backslash into a slash and resolves `./a/../`. `comparable`
// then removes the trailing dot, decodes `%77` in the path and joins doubled slashes. The address
// with a tab is not read at all, and an unreadable address counts as blocked.
describe('blocked address prefix', () => {
  // The path here is just `/`, so each path on this host and port is covered. The address without
  // a path matches too, because it parses to `/`.
  const prefix = 'https://video.example.com/';
  it.each([
    'https://video.example.com/watch?v=1',
    'HTTPS://VIDEO.Example.COM/watch',
    'https://video.example.com./watch',
    'https://video.example.com:443/watch',
    'https://vid%65o.example.com/watch',
    'https://video.example.com/%77atch',
    'https://video.example.com//watch',
    'https://video.example.com/./a/../watch',
    'https://video.example.com\\watch',
    'http://video.example.com/watch',
    'https://user@video.example.com/watch',
    'https://video.example.com',
    'https://video.example.com/\twatch',
  ])('%s is under the blocked prefix', (url) => expect(isUnderAddress(url, prefix)).toBe(true));

  // Hosts are compared whole, so neither a longer ending nor a longer beginning matches. Port 8443
  // differs from the default, which the parser gives as an empty port.
  it.each([
    'https://www.example.org/watch',
    'https://video.example.com.evil.example/watch',
    'https://evilvideo.example.com/',
    'https://video.example.com:8443/watch',
    'javascript:alert(1)',
  ])('%s is not', (url) => expect(isUnderAddress(url, prefix)).toBe(false));

  it('a prefix with a path covers that path and below it only', () => {
    const p = 'https://video.example.com/v/';
    // `/v` matches as the prefix without its final slash, `/%76/1` decodes to `/v/1`, and `//v/1`
    // collapses to it.
    expect(
      ['/v/1', '/v', '/%76/1', '//v/1'].map((x) => isUnderAddress(`https://video.example.com${x}`, p)),
    ).toEqual([true, true, true, true]);
    // `/vx` shares the letters but not the whole segment, and `/w/v/` holds the prefix further in,
    // not at its start.
    expect(['/vx', '/w/v/'].map((x) => isUnderAddress(`https://video.example.com${x}`, p))).toEqual([
      false,
      false,
    ]);
  });
});

describe('address checks', () => {
  // An encoded space stays encoded and is accepted: the raw text check sees `%20`, not a space.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Example.com/a%20b', 'https://example.com/a%20b'],
  ])('%s is opened as %s', (url, href) => expect(checkWebAddress(url)).toBe(href));

  // `127.0.0.1.example.com` only begins like a loopback address and is an ordinary host name. The
  // row with a user name passes the loopback rule and is refused by the user information rule
  // after it.
  it.each([
    ['http://127.0.0.1:8787/site/News_detail/61.html', true],
    ['http://localhost:8787/share/ab', true],
    ['http://[::1]:8787/filing/', true],
    ['http://127.0.0.1.example.com/x', false],
    ['http://www.example.org/help', false],
    ['http://user:pw@127.0.0.1:8787/x', false],
  ])('the simulated build opens %s: %s; no other build opens plain http at all', (url, opened) => {
    const sim = () => checkWebAddress(url, true);
    if (opened) expect(sim()).toBe(new URL(url).href);
    else expect(sim).toThrow(WebViewRefused);
    // Without the flag each row is refused, including those the simulated build opens.
    expect(() => checkWebAddress(url)).toThrow(WebViewRefused);
  });

  it('a simulated-build web view follows links on its stand-in pages and still refuses plain http elsewhere', async () => {
    const c = new FrameWebViewController(true);
    await c.loadRequest('http://127.0.0.1:8787/site/News_detail/61.html');
    expect(c.navigate('http://127.0.0.1:8787/site/News_detail/62.html')).toBe(true);
    expect(c.navigate('http://www.example.org/help')).toBe(false);
    // Read right after `navigate`, which does not await the load: the frame controller sets its
    // surface before its first pause. It shows page 62, so the refused link in between left the
    // surface alone.
    expect(c.surface).toEqual({
      kind: 'frame',
      src: 'http://127.0.0.1:8787/site/News_detail/62.html',
      trusted: false,
    });
  });

  it('asset paths lose a leading slash and keep their name', () => {
    expect(checkAssetPath('/assets/html/VTcontactEn.html')).toBe('assets/html/VTcontactEn.html');
  });
});
