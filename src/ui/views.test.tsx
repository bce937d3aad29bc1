// @vitest-environment happy-dom
import { act, StrictMode, useState } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { ConfirmCallBackListener, DialogMrg } from '../utils/dialog_mrg';
import { HideKeyboard } from '../utils/hide_keyboard';
import { appLog } from '../mrg/app_log';
import { ToastMrg } from '../utils/toast_mrg';
import { NavigatorHost } from './app_host';
import { dialogOverlay } from './dialog_overlay';
import { usePageState } from './hooks';
import { IndexedStack } from './indexed_stack';
import { appNavigator } from './navigator';
import { PageState } from './page_state';
import { FormRow, SecretInput } from './form';
import { passwordEdit } from '../utils/text_field';
import { resetForTests } from '../testing/app';
import { mountHost, unmountHost } from '../testing/react_host';

// React reads this global to learn that the runner supports `act`; without it, React warns on each
// state update made through `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

// Loaded once, ahead of every test, because the assertions compare English text, such as "OK" on
// the confirm button.
beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // The outer parentheses are required: a statement starting with a bare brace would parse as a
  // block, not as a destructuring assignment to the two shared variables.
  ({ host, root } = mountHost());
});
// Order matters here. Real timers return last, so a timer cancelled during unmount or reset is
// cancelled on the same clock that created it, fake or real.
afterEach(() => {
  unmountHost({ host, root });
  resetForTests();
  vi.useRealTimers();
});

/**
 * Wrapping the click in `act` flushes the state updates and effects it causes, so the next line
 * can assert on the finished DOM. A selector that matched nothing passes null, and the call then
 * throws, failing the test.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());

describe('views', () => {
  it('"OK" of the listener dialog closes it and runs the listener once', () => {
    appNavigator.setHome(() => <p>home</p>);
    act(() => root.render(<NavigatorHost />));
    let runs = 0;
    act(() =>
      DialogMrg.showConfirmDialogWithListener('Allow Bluetooth', new ConfirmCallBackListener(() => runs++)),
    );
    expect(host.querySelector('[data-dialog-tag="ConfirmDialog"]')!.textContent).toContain('Allow Bluetooth');
    const ok = host.querySelector('[data-testid="confirm-ok"]');
    expect(ok!.textContent).toBe('OK');
    click(ok);
    // The button reference was taken while the dialog was open, so this second click hits the same
    // element after the first has closed the dialog; the count has to stay at 1.
    click(ok);
    expect(runs).toBe(1);
    expect(host.querySelector('[data-dialog-tag]')).toBeNull();
  });

  it('a toast does not take taps: they reach the page beneath', () => {
    // The fake clock has to be installed before the toast appears, or its timeout would run on
    // real time and advancing by 1800, the value of TOAST_DURATION_MS, would not end it.
    vi.useFakeTimers();
    const tapped = vi.fn();
    appNavigator.setHome(() => (
      <button type="button" onClick={tapped}>
        under
      </button>
    ));
    act(() => root.render(<NavigatorHost />));
    act(() => ToastMrg.showToast(appNavigator.top!, 'Saved'));
    const layer = host.querySelector<HTMLElement>('[data-toast]')!;
    expect(layer.textContent).toBe('Saved');
    expect(layer.style.pointerEvents).toBe('none');
    act(() => {
      vi.advanceTimersByTime(1800);
    });
    expect(host.querySelector('[data-toast]')).toBeNull();
  });

  it('the indexed stack builds a child when first shown and keeps its state', () => {
    const built = vi.fn();
    function Counter({ name }: { name: string }) {
      // A lazy initializer runs when the component mounts, not on later renders, so `built`
      // records mounts. The comma expression logs the name and then yields 0 as the starting
      // count.
      const [n, setN] = useState(() => (built(name), 0));
      return (
        <button type="button" data-name={name} onClick={() => setN(n + 1)}>
          {n}
        </button>
      );
    }
    const tabs = [() => <Counter name="home" />, () => <Counter name="me" />];
    // Shell assigns its setter here while rendering, which lets the test switch tabs from outside;
    // it is usable only after the first render.
    let setIndex!: (i: number) => void;
    function Shell() {
      const [i, set] = useState(0);
      setIndex = set;
      return <IndexedStack index={i}>{tabs}</IndexedStack>;
    }
    act(() => root.render(<Shell />));
    expect(built.mock.calls).toEqual([['home']]);
    click(host.querySelector('[data-name="home"]'));
    act(() => setIndex(1));
    act(() => setIndex(0));
    // One entry per tab after going 0, 1, 0 means that returning did not mount "home" again. Its
    // count of 1 from the earlier click, checked next, shows the state was kept too.
    expect(built.mock.calls).toEqual([['home'], ['me']]);
    expect(host.querySelector('[data-name="home"]')!.textContent).toBe('1');
  });

  it('the indexed stack draws a hidden child again only once it shows, with what its builder gives then', () => {
    const drawn: string[] = [];
    let label = 'a';
    function Page({ name, text }: { name: string; text: string }) {
      // Logged in the render body, so unlike a mount counter this records each redraw of the page.
      drawn.push(name);
      const [n, setN] = useState(0);
      return (
        <button type="button" data-name={name} onClick={() => setN(n + 1)}>
          {text}
          {n}
        </button>
      );
    }
    const tabs = [() => <Page name="day" text={label} />, () => <Page name="year" text={label} />];
    let setIndex!: (i: number) => void;
    let redraw!: () => void;
    function Shell() {
      const [i, set] = useState(0);
      const [, bump] = useState(0);
      setIndex = set;
      redraw = () => bump((k) => k + 1);
      return <IndexedStack index={i}>{tabs}</IndexedStack>;
    }
    act(() => root.render(<Shell />));
    act(() => setIndex(1));
    // Emptying the array in place keeps the reference that Page pushes to, and drops the entries
    // from the first build of both tabs.
    drawn.length = 0;
    // The shell redraws: only the child shown is drawn again.
    label = 'b';
    act(() => redraw());
    expect(drawn).toEqual(['year']);
    // A hidden child still redraws for its own state.
    click(host.querySelector('[data-name="day"]'));
    // The digit comes from the page's own state, now 1, while the letter is still the "a" from the
    // last time its builder ran, although `label` is already "b".
    expect(host.querySelector('[data-name="day"]')!.textContent).toBe('a1');
    // Shown again, it draws what its builder gives now.
    act(() => setIndex(0));
    expect(host.querySelector('[data-name="day"]')!.textContent).toBe('b1');
  });

  // In development, StrictMode runs effects, cleans them up and runs them again on mount. That
  // simulated cleanup must not count as the page closing.
  it('a page state survives the development double mount: initState and dispose run once', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    class Probe extends PageState<object> {
      override initState() {
        calls.push('init');
      }
      override dispose() {
        calls.push('dispose');
      }
    }
    function ProbePage() {
      usePageState(() => new Probe({}));
      return null;
    }
    act(() =>
      root.render(
        <StrictMode>
          <ProbePage />
        </StrictMode>,
      ),
    );
    // Pending timers are run before each check, so a dispose that was merely postponed would show
    // up in `calls` instead of slipping past the assertion.
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(calls).toEqual(['init']);
    // Rendering a different element at the root unmounts ProbePage for real, which is what must
    // lead to the single dispose.
    act(() => root.render(<p />));
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(calls).toEqual(['init', 'dispose']);
  });

  it('HideKeyboard: a tap on an empty part blurs the focused field; a tap on a control does not', () => {
    act(() =>
      root.render(
        <HideKeyboard>
          <div data-testid="empty" style={{ height: 100 }} />
          <input data-testid="field" />
          <button type="button" data-testid="btn">
            go
          </button>
        </HideKeyboard>,
      ),
    );
    const field = host.querySelector<HTMLInputElement>('[data-testid="field"]')!;
    field.focus();
    // A scripted `click()` fires the event without moving focus as a real tap would, so any change
    // of the active element comes from the click handling under test.
    click(host.querySelector('[data-testid="btn"]'));
    expect(document.activeElement).toBe(field);
    click(host.querySelector('[data-testid="empty"]'));
    expect(document.activeElement).not.toBe(field);
  });

  it('a page that throws while it draws or starts leaves the other pages, the shell bar and the dialogs running', () => {
    // React reports the caught errors on the console as well.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starts from an empty log so that the messages checked at the end can only come from this
    // test.
    appLog.clear();
    class Failing extends PageState<object> {
      override initState() {
        throw new Error('init failed');
      }
    }
    function FailingPage() {
      usePageState(() => new Failing({}));
      return <p>failing</p>;
    }
    function BrokenDraw(): never {
      throw new Error('draw failed');
    }
    const sections = [() => <FailingPage />, () => <p>ventilator</p>];
    let setIndex!: (i: number) => void;
    function Shell() {
      const [i, set] = useState(0);
      setIndex = set;
      return (
        <>
          <IndexedStack index={i}>{sections}</IndexedStack>
          <nav>tabs</nav>
        </>
      );
    }
    appNavigator.setHome(() => <Shell />);
    act(() => root.render(<NavigatorHost />));
    // The two failures differ in kind: the home section throws from initState, while this pushed
    // page throws in its render. Both are in place before the dialog is opened and the first
    // checks run.
    act(() => void appNavigator.push(() => <BrokenDraw />));
    act(() => void dialogOverlay.show({ tag: 'X', builder: () => <p>dialog</p> }));
    expect(host.textContent).toContain('tabs');
    expect(host.textContent).not.toContain('failing');
    expect(host.textContent).toContain('dialog');
    act(() => void appNavigator.pop());
    // Switching section after the failure shows that Shell itself stayed mounted: its setter still
    // works and the healthy sibling draws.
    act(() => setIndex(1));
    expect(host.textContent).toContain('ventilator');
    const logged = appLog.entries.map((e) => e.message);
    expect(logged).toContain('init failed');
    expect(logged).toContain('draw failed');
    consoleError.mockRestore();
  });

  it('a dialog is drawn with its page: hidden under a pushed page, back on return', () => {
    appNavigator.setHome(() => <p>splash</p>);
    act(() => root.render(<NavigatorHost />));
    act(() => void dialogOverlay.show({ tag: 'CC', builder: () => <p>agree?</p> }));
    act(() => void appNavigator.push(() => <p>policy</p>));
    // Routes come in document order, so index 0 is the home page and the pushed policy page
    // follows it. The dialog is looked up inside route 0 to show that it is hidden with its page,
    // not removed.
    const routes = host.querySelectorAll('.ui-route');
    expect(routes[0].classList.contains('ui-route-hidden')).toBe(true);
    expect(routes[0].querySelector('[data-dialog-tag="CC"]')).not.toBeNull();
    act(() => void appNavigator.pop());
    expect(host.querySelector('.ui-route-hidden')).toBeNull();
    expect(host.querySelector('[data-dialog-tag="CC"]')!.textContent).toBe('agree?');
  });

  it('a password field shows what the page kept of each key, never what it refused', () => {
    function Form() {
      const [pw, setPw] = useState('');
      return (
        <FormRow label="Password" wrapsField>
          <SecretInput testId="pw" value={pw} onChange={(t) => setPw((before) => passwordEdit(before, t))} />
        </FormRow>
      );
    }
    act(() => root.render(<Form />));
    const input = host.querySelector('[data-testid="pw"]') as HTMLInputElement;
    // React tracks an input's value through a property on the element itself. Assigning
    // `input.value` would update that tracker and the event would be ignored as no change; the
    // prototype's setter bypasses it.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    for (const key of 'my pw!') {
      // Each key gets its own `act`, so the field is redrawn with the kept text before the next
      // key is appended. After "my", the space is refused and the value returns to "my", so "p"
      // then gives "myp".
      act(() => {
        setValue.call(input, input.value + key);
        // React listens at the root container, so the event has to bubble to reach the field's
        // change handler.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    expect(input.value).toBe('mypw');
    expect([input.type, input.getAttribute('autocomplete'), input.getAttribute('spellcheck')]).toEqual([
      'password',
      'off',
      'false',
    ]);
  });
});
