/*
 * Drives the shared dialog overlay together with the real navigator, since what shows depends on
 * the route on top. Every test starts from a home route and opens dialogs with empty builders; the
 * checks read the overlay's lists, its return values and the close callbacks. Route changes must
 * take effect before push or pushReplacement returns, because several checks follow them without
 * an await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogOverlay } from './dialog_overlay';
import { appNavigator } from './navigator';
import { resetForTests } from '../testing/app';

/**
 * Lists visible dialogs, oldest first; isShowing also counts those hidden under a pushed page.
 */
const tags = () => dialogOverlay.visible().map((d) => d.tag);

beforeEach(() => {
  appNavigator.setHome(() => null, { name: 'home' });
});
afterEach(() => {
  resetForTests();
});

describe('dialog overlay', () => {
  it('closing a tag closes only the latest dialog under that tag', () => {
    dialogOverlay.show({ tag: 'CC', builder: () => null });
    dialogOverlay.show({ tag: 'ConfirmDialog', builder: () => null });
    dialogOverlay.show({ tag: 'ConfirmDialog', builder: () => null });
    expect(dialogOverlay.dismiss('ConfirmDialog')).toBe(true);
    expect(tags()).toEqual(['CC', 'ConfirmDialog']);
    expect(dialogOverlay.dismiss('ConfirmDialog')).toBe(true);
    expect(dialogOverlay.dismiss('ConfirmDialog')).toBe(false);
    expect(tags()).toEqual(['CC']);
  });

  it.each([
    // [options, closed by mask tap, closed by back]
    [{}, true, true],
    [{ clickMaskDismiss: false, backDismiss: false }, false, false],
    [{ clickMaskDismiss: false }, false, true],
  ])('mask tap and back key with %o', (opts, byMask, byBack) => {
    const d = dialogOverlay.show({ tag: 'X', builder: () => null, ...opts });
    dialogOverlay.maskTap(d);
    expect(dialogOverlay.isShowing('X')).toBe(!byMask);
    // A dialog closed by the tap is opened again, so the back key meets one in both cases.
    if (byMask) dialogOverlay.show({ tag: 'X', builder: () => null, ...opts });
    // the back key is taken by the dialog either way: the page under it stays
    expect(dialogOverlay.handleBack()).toBe(true);
    expect(dialogOverlay.isShowing('X')).toBe(!byBack);
  });

  it('the back key reaches the navigator only when no dialog shows on the top page', async () => {
    void appNavigator.push(() => null, { name: 'a' });
    dialogOverlay.show({ tag: 'X', builder: () => null, backDismiss: false });
    // The overlay takes this key although the dialog stays open, so the navigator does not pop the
    // page.
    await appNavigator.back();
    expect(appNavigator.top!.name).toBe('a');
    dialogOverlay.dismiss('X');
    await appNavigator.back();
    expect(appNavigator.top!.name).toBe('home');
  });

  it('a dialog is hidden while a page is pushed over its page and shows again on return', async () => {
    const onDismiss = vi.fn();
    // With backDismiss off, a hidden dialog that still took the key would swallow it and leave the
    // pushed page on top.
    dialogOverlay.show({ tag: 'CC', builder: () => null, backDismiss: false, onDismiss });
    void appNavigator.push(() => null, { name: 'policy' });
    expect(tags()).toEqual([]);
    expect(dialogOverlay.isShowing('CC')).toBe(true);
    // the back key on the pushed page closes the page, not the hidden dialog
    await appNavigator.back();
    expect(appNavigator.top!.name).toBe('home');
    expect(tags()).toEqual(['CC']);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('a dialog goes with its page', () => {
    const onDismiss = vi.fn();
    dialogOverlay.show({ tag: 'CC', builder: () => null, onDismiss });
    // Replacing the page removes its route, which fires the hook that show placed on it.
    void appNavigator.pushReplacement(() => null, { name: 'next' });
    expect(dialogOverlay.all).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a dialog opened for a page that has already gone is not kept, and its close callback runs', () => {
    const gone = appNavigator.top!;
    void appNavigator.pushReplacement(() => null, { name: 'next' });
    const onDismiss = vi.fn();
    // The removal hook runs during show itself. It finds the entry because show lists it before
    // hooking; in the other order the entry would be added after its removal and stay listed.
    dialogOverlay.show({ tag: 'A', builder: () => null, route: gone, onDismiss });
    expect(dialogOverlay.isShowing('A')).toBe(false);
    expect(dialogOverlay.all).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // the replacement's own dialogs are untouched
    dialogOverlay.show({ tag: 'B', builder: () => null });
    expect(tags()).toEqual(['B']);
  });
});
