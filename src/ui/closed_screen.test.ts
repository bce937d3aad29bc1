// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { showClosedScreen } from './closed_screen';

// Both language rows share one document, so each root appended to the body has to go before the
// next row starts.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('leaving the app in a browser', () => {
  it.each([
    ['en', 'Reload this page', 'Open the app again'],
    ['zh', '刷新此页面', '重新打开应用'],
  ])(
    'leaves a way back (%s): the screen says how to open the app again, and its button reloads',
    async (lang, says, button) => {
      await S.load(lang);
      const root = document.createElement('div');
      root.innerHTML = '<div data-route="home_main">the shell</div>';
      // The root has to be in the document: `focus()` does nothing on a detached button, and the
      // `activeElement` check below would fail.
      document.body.appendChild(root);
      const reload = vi.fn();
      showClosedScreen(root, reload);
      // Left twice (the back key again on the closed screen): one screen.
      showClosedScreen(root, reload);
      expect(root.querySelectorAll('[data-testid="app-closed"]')).toHaveLength(1);
      expect(root.textContent).not.toContain('the shell');
      expect(root.querySelector('[data-testid="app-closed-text"]')?.textContent).toContain(says);
      const again = root.querySelector<HTMLButtonElement>('[data-testid="app-open-again"]')!;
      expect([again.textContent, document.activeElement]).toEqual([button, again]);
      again.click();
      // One click gives one reload although the screen was built twice: the second call emptied
      // the root, and the first button went with its own listener.
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );
});
