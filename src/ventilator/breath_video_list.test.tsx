/*
 * Drives the tutorial list's page state directly, without rendering it, and checks what it hands
 * to the web page it opens. Each test mounts a list state on the navigator's top route, calls its
 * handlers, then reads the props from the element that the pushed route builds. The navigator and
 * the loaded language are shared between tests, so the hooks set up a home route and reset after
 * each one.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BreathVideoListPageState, TUTORIALS } from './breath_video_list';
import { S } from '../generated/l10n';
import { MyWebViewPage, type MyWebViewPageProps } from '../shell/my_web_view';
import { pageOf } from '../ui/lazy_page';
import { appNavigator } from '../ui/navigator';
import { resetForTests } from '../testing/app';

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  appNavigator.setHome(() => null, { name: 'me' });
});
afterEach(() => resetForTests());

/**
 * Must run while the home route is on top, since the state takes that route as its own.
 */
const listPage = () => {
  const route = appNavigator.top!;
  return new BreathVideoListPageState({}).mount(route);
};

/** The web page on top: which page it is and what it was given. */
async function topWebPage(): Promise<MyWebViewPageProps> {
  // The element's type is a lazy wrapper, so pageOf has to resolve it before it can be compared
  // with the real page.
  const el = appNavigator.top!.build() as ReactElement<MyWebViewPageProps>;
  expect(await pageOf(el.type)).toBe(MyWebViewPage);
  return el.props;
}

describe('tutorial list', () => {
  it('opens each tutorial at its address on the maker site, titled by its link text', async () => {
    const s = listPage();
    const opened: MyWebViewPageProps[] = [];
    for (const open of [s.onVideo1, s.onVideo2, s.onVideo3, s.onVideo4, s.onVideo5]) {
      open();
      opened.push(await topWebPage());
      appNavigator.pop();
    }
    // The trailing spaces in some titles belong to the English texts and are compared exactly.
    expect(opened.map((p) => [p.title, p.url])).toEqual([
      ['Install the TF card ', 'https://www.vantrel.example.com/News_detail/61.html'],
      ['Wear the nasal mask', 'https://www.vantrel.example.com/News_detail/63.html'],
      ['Connecting to the Power Supply', 'https://www.vantrel.example.com/News_detail/59.html'],
      ['Connect to the tube ', 'https://www.vantrel.example.com/Instruction_detail/60.html'],
      ['Add water to the humidifier ', 'https://www.vantrel.example.com/News_detail/62.html'],
    ]);
  });

  it('passes "opened before" from the second tutorial on, and afresh for a new list page', async () => {
    const s = listPage();
    s.onVideo2();
    expect((await topWebPage()).openedBefore).toBe(false);
    // Set at once, while the first web page is still open.
    expect(s.openedBefore).toBe(true);
    appNavigator.pop();
    s.onVideo1();
    expect((await topWebPage()).openedBefore).toBe(true);
    appNavigator.pop();
    s.unmount();

    listPage().onVideo4();
    expect((await topWebPage()).openedBefore).toBe(false);
  });

  it('keeps the addresses when the language changes; only the titles follow it', async () => {
    await S.load('zh');
    try {
      listPage().onVideo1();
      const p = await topWebPage();
      expect(p.url).toBe('https://www.vantrel.example.com/News_detail/61.html');
      expect(p.title).toBe(TUTORIALS[0].title());
      expect(p.title).not.toBe('Install the TF card ');
    } finally {
      // Later tests expect English titles, so the language is restored even when an assertion
      // fails.
      await S.load('en');
    }
  });
});
