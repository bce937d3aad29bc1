/*
 * Sends addresses through one controller's navigate, then reads the debug log back to check the
 * refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCKED_VIDEO_PREFIX, createWebViewController } from './my_web_view';
import { debugText, startApp } from '../testing/app';

beforeEach(() => startApp());

describe('the app web views', () => {
  it('refuse spellings of the blocked video site and plain http links, and log each refusal', () => {
    // The delegate skips its site check when this build setting is unset, so the refusals below
    // depend on it.
    expect(BLOCKED_VIDEO_PREFIX).toBe('https://video.example.com/');
    const c = createWebViewController();
    // The last address lies outside the blocked site, so the delegate's prefix check is not what
    // refuses it.
    const refused = [
      'https://VIDEO.example.com./watch?v=1&token=s3cret',
      'https://video.example.com:443/%77atch',
      'http://www.example.org/help',
    ];
    for (const url of refused) expect(c.navigate(url)).toBe(false);
    expect(c.navigate('https://www.example.org/help')).toBe(true);
    const lines = debugText()
      .split('\n')
      .filter((m) => m.includes('link refused'));
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});
