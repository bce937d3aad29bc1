// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BP_TAB_ICONS, BpMainPage } from './bp_main';
import { S } from '../generated/l10n';
import { mountHost, unmountHost } from '../testing/react_host';

// The three pages count how often they are built and keep a tap count of their own.
const seen = vi.hoisted(() => ({ built: [0, 0, 0] }));
// Vitest lifts these mocks above the imports, which works because `Tab` is a hoisted function
// declaration looked up only when a page renders. It is called as a plain function, so its hooks
// belong to the mocked page component.
vi.mock('./bp_measure', () => ({ BpMeasurePage: () => Tab({ i: 0 }) }));
vi.mock('./bp_record', () => ({ BpRecordPage: () => Tab({ i: 1 }) }));
vi.mock('./bp_statistic', () => ({ BpStatisticPage: () => Tab({ i: 2 }) }));
function Tab({ i }: { i: number }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // The effect runs on mounting, as `i` is fixed for each page, so a redraw adds nothing and a
    // page taken down and built again would count twice.
    seen.built[i]++;
  }, [i]);
  return (
    <button type="button" data-testid={`page-${i}`} onClick={() => setTaps(taps + 1)}>
      {taps}
    </button>
  );
}

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  seen.built = [0, 0, 0];
  ({ host, root } = mountHost());
});
afterEach(() => {
  unmountHost({ host, root });
});

const one = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const tap = async (id: string) => {
  // The async form of `act` applies the state changes and effects of the click before the test
  // goes on to its checks.
  await act(async () => {
    one(id)!.click();
    await Promise.resolve();
  });
};
const visible = (el: Element | null) => {
  // The walk starts at the parent, so an element hidden by a wrapper counts as hidden while its
  // own style is not looked at. A missing element gives false.
  for (let e = el?.parentElement; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
};

describe('blood-pressure section', () => {
  // What the tab bar shows once the user has chosen tab `chosen` (none: as it opens).
  it.each([
    ['as it opens', null, 0],
    ['after choosing Statistics', 2, 2],
    ['after choosing Record', 1, 1],
  ])('marks only the chosen tab, with its picture and text, %s', async (_when, chosen, index) => {
    await act(async () => root.render(<BpMainPage />));
    if (chosen !== null) await tap(`bp-tab-${chosen}`);
    const tabs = [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(
      [0, 1, 2].map((i) => String(i === index)),
    );
    expect(tabs.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual(
      BP_TAB_ICONS.map(([plain, selected], i) => (i === index ? selected : plain)),
    );
    const colours = tabs.map((t) => t.style.color);
    const others = colours.filter((_, i) => i !== index);
    // One distinct value among the other two tabs means they share a colour, whatever it is; the
    // next check needs the chosen tab to differ from it.
    expect(new Set(others).size).toBe(1);
    expect(colours[index]).not.toBe(others[0]);
  });

  it('builds a page the first time its tab is chosen and keeps it, with its state, behind the others', async () => {
    await act(async () => root.render(<BpMainPage />));
    const tabs = [...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(['Measurement', 'Record', 'Statistics']);
    expect(one('bp-tab-0')!.getAttribute('aria-selected')).toBe('true');
    expect(seen.built).toEqual([1, 0, 0]);

    await tap('page-0'); // the measuring page's own state: one tap
    await tap('bp-tab-1');
    await tap('bp-tab-1'); // the tab already shown: nothing is rebuilt
    expect(seen.built).toEqual([1, 1, 0]);
    expect([visible(one('page-1')), visible(one('page-0'))]).toEqual([true, false]);

    await tap('bp-tab-0');
    expect(seen.built).toEqual([1, 1, 0]);
    expect(visible(one('page-0'))).toBe(true);
    // The tap made before the page was hidden is still counted; a page mounted afresh would show
    // 0.
    expect(one('page-0')!.textContent).toBe('1');
    expect(one('bp-tab-0')!.querySelector('img')!.getAttribute('src')).toBe(BP_TAB_ICONS[0][1]);
  });
});
