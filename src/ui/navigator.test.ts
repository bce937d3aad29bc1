/*
 * Drives the shared `appNavigator` without a view: routes are told apart by name and their
 * builders just return null. The stack is module-level, so every test sets a home before it opens
 * anything. A push hands back a promise rather than the route, so tests read `top` when they need
 * the route itself. Between them the tests check what has to agree after a close: the names on the
 * stack, the route's `mounted` flag and the value its promise settles with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, type Route } from './navigator';
import { resetForTests } from '../testing/app';

/**
 * Leaves `from` out, so `refuses` lets the opening through whichever route is on top.
 */
const page = (name: string) => ({ name });
const names = () => appNavigator.routes.map((r) => r.name);

afterEach(() => resetForTests());

describe('navigator', () => {
  it.each([
    ['closed with a result', (a: Route<string>) => appNavigator.removeRoute(a, 'picked'), 'picked'],
    ['popped', () => appNavigator.pop(), undefined],
  ])('push resolves with what its route was %s with', async (_how, close, expected) => {
    appNavigator.setHome(() => null, page('home'));
    const result = appNavigator.push<string>(() => null, page('a'));
    const a = appNavigator.top as Route<string>;
    expect(a.mounted).toBe(true);
    expect(close(a)).toBe(true);
    await expect(result).resolves.toBe(expected);
    expect(a.mounted).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('refuses an opening asked for by a page that no longer stands on top, and never settles it', async () => {
    const home = appNavigator.setHome(() => null, page('home'));
    const opened = appNavigator.push(() => null, { name: 'a', from: home });
    // The second tap of a double tap on home's button.
    const again = appNavigator.push(() => null, { name: 'a', from: home });
    // `from` is checked before the stack is touched, so a refused replacement leaves `a` in place,
    // and the `() => false` below removes nothing either.
    const replaced = appNavigator.pushReplacement(() => null, { name: 'b', from: home });
    const fresh = appNavigator.pushAndRemoveUntil(
      () => null,
      () => false,
      { name: 'c', from: home },
    );
    expect(names()).toEqual(['home', 'a']);
    // Awaiting a refused opening would hang the test, so each one records its name here if it ever
    // settles.
    const settled: string[] = [];
    for (const [n, p] of [
      ['again', again],
      ['replaced', replaced],
      ['fresh', fresh],
    ] as const)
      void p.then(() => settled.push(n));
    // The page on top opens as usual; back on home, home does too.
    void appNavigator.push(() => null, { name: 'a2', from: appNavigator.top });
    expect(names()).toEqual(['home', 'a', 'a2']);
    appNavigator.popUntil((r) => r === home);
    // `popUntil` finished `a2` and `a` with undefined, which settles this one. Home is on top
    // again, so the same `from` is accepted below.
    await opened;
    void appNavigator.push(() => null, { name: 'a', from: home });
    expect(names()).toEqual(['home', 'a']);
    // A timer task runs after the promise callbacks already queued, so a settled opening would
    // have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toEqual([]);
  });

  it('never pops the last route', () => {
    appNavigator.setHome(() => null, page('home'));
    expect(appNavigator.canPop()).toBe(false);
    expect(appNavigator.pop()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('pushReplacement swaps the top route and ends the replaced one', async () => {
    const home = appNavigator.setHome(() => null, page('splash'));
    const next = appNavigator.pushReplacement(() => null, page('login'));
    expect(names()).toEqual(['login']);
    expect(home.mounted).toBe(false);
    await expect(home.result).resolves.toBeUndefined();
    void appNavigator.push(() => null, page('child'));
    appNavigator.pop();
    expect(names()).toEqual(['login']);
    // still open: the replacement route resolves only when it goes
    let settled = false;
    void next.then(() => (settled = true));
    // Had `next` been resolved already, its callback would be queued ahead of this await's
    // continuation, so one turn is enough.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it.each([
    ['removes every route', () => false, ['new']],
    ['keeps routes up to the predicate', (r: { name: string }) => r.name === 'shell', ['shell', 'new']],
  ])('pushAndRemoveUntil %s', (_label, keep, expected) => {
    appNavigator.setHome(() => null, page('shell'));
    void appNavigator.push(() => null, page('a'));
    void appNavigator.push(() => null, page('b'));
    // Taken while the stack is still shell, a, b: one expected name gives `slice(0)`, all three
    // routes; two give `slice(1)`, a and b.
    const removed = appNavigator.routes.slice(expected.length - 1);
    void appNavigator.pushAndRemoveUntil(() => null, keep, page('new'));
    expect(names()).toEqual(expected);
    for (const r of removed) expect(r.mounted).toBe(false);
  });

  it('removeRoute closes a route below the top', async () => {
    appNavigator.setHome(() => null, page('home'));
    const r = appNavigator.push<number>(() => null, page('a'));
    const a = appNavigator.top!;
    void appNavigator.push(() => null, page('b'));
    expect(appNavigator.removeRoute(a, 3)).toBe(true);
    await expect(r).resolves.toBe(3);
    expect(names()).toEqual(['home', 'b']);
  });

  it('back asks overlays first, then the page, then pops, and leaves the app on the last route', async () => {
    const exit = vi.fn();
    appNavigator.setHome(() => null, page('home'));
    appNavigator.onExitRequest = exit;
    void appNavigator.push(() => null, page('a'));

    let swallow = true;
    // The interceptor reads `swallow` at each back key, so one registration covers both the taken
    // and the passed-on case.
    const unhook = appNavigator.addBackInterceptor(() => swallow);
    await appNavigator.back();
    expect(names()).toEqual(['home', 'a']);
    swallow = false;

    appNavigator.top!.willPop = () => Promise.resolve(false);
    await appNavigator.back();
    expect(names()).toEqual(['home', 'a']);

    appNavigator.top!.willPop = null;
    await appNavigator.back();
    expect(names()).toEqual(['home']);
    expect(exit).not.toHaveBeenCalled();

    // Only home is left, so `pop` returns false and `back` calls `onExitRequest` instead.
    await appNavigator.back();
    expect(exit).toHaveBeenCalledTimes(1);
    // `reset` keeps interceptors registered, so the test takes its own off the shared navigator.
    unhook();
  });

  it('a route removed while its willPop is pending is not popped again', async () => {
    appNavigator.setHome(() => null, page('home'));
    void appNavigator.push(() => null, page('a'));
    void appNavigator.push(() => null, page('b'));
    let answer!: (v: boolean) => void;
    appNavigator.top!.willPop = () => new Promise((r) => (answer = r));
    // `back` runs up to its await before returning, so `willPop` has been called and `answer` is
    // set by the next line.
    const pending = appNavigator.back();
    appNavigator.pop();
    // The yes was meant for `b`, which has gone. `back` compares its remembered route with the
    // current top and stops; without that check it would close `a` too.
    answer(true);
    await pending;
    expect(names()).toEqual(['home', 'a']);
  });

  it('onRemoved fires once when the route goes, at once for a route already gone', () => {
    appNavigator.setHome(() => null, page('home'));
    void appNavigator.push(() => null, page('a'));
    const a = appNavigator.top!;
    const fn = vi.fn();
    a.onRemoved(fn);
    appNavigator.pop();
    // Only home is left, so this pop closes nothing and must not call the listener again.
    appNavigator.pop();
    expect(fn).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    a.onRemoved(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
