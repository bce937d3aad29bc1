/*
 * Exercises the confirmation dialog through the shared overlay and navigator, without pressing its
 * button: which gestures close each variant, and that dismissal works by tag. The overlay and the
 * page stack are global state, so each test starts with a fresh stack and ends with a reset.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { ConfirmCallBackListener, DialogMrg } from './dialog_mrg';
import { resetForTests } from '../testing/app';

/**
 * Filters the overlay's list anew on every call, so call it again after each action.
 */
const confirmDialogs = () => dialogOverlay.all.filter((d) => d.tag === 'ConfirmDialog');

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // A second page lies on top of home, so a back key that got past the dialog would change the top
  // page's name.
  appNavigator.setHome(() => null, { name: 'home' });
  void appNavigator.push(() => null, { name: 'device list' });
});
afterEach(() => {
  resetForTests();
});

describe('DialogMrg', () => {
  it.each([
    ['plain', () => DialogMrg.showConfirmDialog('Bluetooth is needed'), true],
    [
      'with a listener',
      () =>
        DialogMrg.showConfirmDialogWithListener(
          'Bluetooth is needed',
          new ConfirmCallBackListener(() => undefined),
        ),
      false,
    ],
  ])('the %s dialog under a mask tap and the back key', async (_kind, show, closes) => {
    show();
    dialogOverlay.maskTap(confirmDialogs()[0]);
    expect(confirmDialogs().length).toBe(closes ? 0 : 1);
    // The mask tap has already closed the plain dialog, so it is opened again for the back key;
    // the other one is still open.
    if (closes) show();
    await appNavigator.back();
    expect(confirmDialogs().length).toBe(closes ? 0 : 1);
    // the back key never also leaves the page under the dialog
    expect(appNavigator.top!.name).toBe('device list');
  });

  it('dismiss then show leaves exactly one; dismiss with none shown changes nothing', () => {
    DialogMrg.dismissConfirmDialog();
    expect(dialogOverlay.all).toEqual([]);
    DialogMrg.showConfirmDialog('first');
    DialogMrg.dismissConfirmDialog();
    DialogMrg.showConfirmDialog('second');
    expect(confirmDialogs().length).toBe(1);
  });

  it('closing the confirmation dialog leaves dialogs of other tags open', () => {
    dialogOverlay.show({ tag: 'CC', builder: () => null });
    DialogMrg.showConfirmDialog('x');
    DialogMrg.dismissConfirmDialog();
    expect(dialogOverlay.all.map((d) => d.tag)).toEqual(['CC']);
  });
});
