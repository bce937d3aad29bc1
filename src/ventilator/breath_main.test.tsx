// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathMainPage, BreathMainPageState, SELECTED_TEXT, UNSELECTED_TEXT } from './breath_main';
import { S } from '../generated/l10n';
import { eventBus } from '../model/event_bus';
import { SwitchBreathDayEvent } from '../model/events';
import { resetForTests } from '../testing/app';
import { mountHost, unmountHost } from '../testing/react_host';

// Period pages that count how often they are built and keep a bit of state of their own; the day
// page also counts the day-tab events it hears.
const seen = vi.hoisted(() => ({ built: [0, 0, 0, 0, 0, 0], dayEvents: 0 }));
vi.mock('./breath_day', () => ({ BreathDayPage: () => Period({ i: 0 }) }));
vi.mock('./breath_s1', () => ({ BreathS1Page: () => Period({ i: 1 }) }));
vi.mock('./breath_s2', () => ({ BreathS2Page: () => Period({ i: 2 }) }));
vi.mock('./breath_s3', () => ({ BreathS3Page: () => Period({ i: 3 }) }));
vi.mock('./breath_s4', () => ({ BreathS4Page: () => Period({ i: 4 }) }));
vi.mock('./breath_s5', () => ({ BreathS5Page: () => Period({ i: 5 }) }));
function Period({ i }: { i: number }) {
  const [taps, setTaps] = useState(0);
  // The index is constant for a page, so this effect runs once per mount and counts mounts, not
  // renders. A page that was thrown away and built again would raise its count to 2.
  useEffect(() => {
    seen.built[i]++;
    if (i !== 0) return;
    const sub = eventBus.on(SwitchBreathDayEvent, () => void seen.dayEvents++);
    return () => sub.cancel();
  }, [i]);
  return (
    <button type="button" data-testid={`period-${i}`} onClick={() => setTaps(taps + 1)}>
      {taps}
    </button>
  );
}

// React expects this flag in a test environment; without it, updates wrapped in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // The effect reads the array through the shared object at the moment it runs, so replacing the
  // array here is enough to restart the counts.
  seen.built = [0, 0, 0, 0, 0, 0];
  seen.dayEvents = 0;
  ({ host, root } = mountHost());
});
afterEach(() => {
  // Unmounting comes first, so that the day page's effect cleanup cancels its subscription before
  // the shared app state is reset.
  unmountHost({ host, root });
  resetForTests();
});

const one = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const tap = async (i: number) => {
  await act(async () => {
    one(`breath-tab-${i}`)!.click();
    // This extra microtask turn lets work queued by the click, such as the delivery of the day
    // event, finish inside act.
    await Promise.resolve();
  });
};
/**
 * Looks for an inline display of none on the ancestors, beginning at the parent, so the element's
 * own style is not checked. A missing element counts as not visible.
 */
const visible = (el: Element | null) => {
  for (let e = el?.parentElement; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return el !== null;
};

describe('ventilator section', () => {
  it('opens on the day tab and builds each period page the first time its tab is chosen', async () => {
    await act(async () => root.render(<BreathMainPage />));
    const tabs = [...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(['D', 'W', 'M', '6M', 'Y', 'Customize']);
    expect(one('breath-tab-0')!.getAttribute('aria-selected')).toBe('true');
    expect(seen.built).toEqual([1, 0, 0, 0, 0, 0]);

    await tap(2);
    // The repeated tap must leave the count for tab 2 at 1.
    await tap(2);
    await tap(5);
    expect(seen.built).toEqual([1, 0, 1, 0, 0, 1]);
    expect(visible(one('period-5'))).toBe(true);
    expect(visible(one('period-0'))).toBe(false);
  });

  it('shows the kept day page again on "D" and tells it to reload, also when "D" is tapped again', async () => {
    await act(async () => root.render(<BreathMainPage />));
    // Raises the page's own counter to 1, a mark that would fall back to 0 if the page were
    // mounted again.
    await act(async () => one('period-0')!.click());
    expect(seen.dayEvents).toBe(0);

    await tap(1);
    expect(seen.dayEvents).toBe(0);
    await tap(0);
    expect(seen.dayEvents).toBe(1);
    await tap(0);
    expect(seen.dayEvents).toBe(2);
    // The same page, with its own state, and built once.
    expect(one('period-0')!.textContent).toBe('1');
    expect(seen.built[0]).toBe(1);
    expect(visible(one('period-0'))).toBe(true);
  });
});

describe('tab styles', () => {
  it('gives exactly the chosen tab the selected style and fires the day event only for "D"', async () => {
    const fired: number[] = [];
    eventBus.on(SwitchBreathDayEvent, () => void fired.push(1));
    const s = new BreathMainPageState();
    await Promise.resolve();
    expect(fired).toHaveLength(1); // the opening selection, heard here because this test listens
    expect(s.tabTextColors).toEqual([SELECTED_TEXT, ...Array<string>(5).fill(UNSELECTED_TEXT)]);

    // Tab 0 comes last, so the loop also covers the return to "D" and adds exactly one event to
    // the opening one.
    for (const i of [3, 5, 0]) {
      s.selectBg(i);
      expect(s.selectedIndex).toBe(i);
      expect(s.tabTextColors.filter((c) => c === SELECTED_TEXT)).toHaveLength(1);
      expect(s.tabTextColors[i]).toBe(SELECTED_TEXT);
      expect(s.tabDecorations[i]).toEqual({ background: '#F8F8F8', borderRadius: 5 });
      expect(s.tabDecorations.filter((d) => d.borderRadius === 0)).toHaveLength(5);
    }
    await Promise.resolve();
    expect(fired).toHaveLength(2);
  });
});
