/*
 * Exercises the HTTP client without a network: a stub `postForm` set in `httpFacility` records
 * what `dio` hands over and answers with a chosen status. The tests share the one `dio`, so each
 * sets its stub and resets the client before posting, and `resetForTests` runs after each of them.
 * The address tests need none of this, since `serverBaseUrl` depends on its argument alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { httpFacility, type HttpFormPost } from '../platform/http';
import { installSimPlatform } from '../platform/sim/index';
import { dio, HttpFailure, serverBaseUrl } from './dio_mrg';
import { resetForTests } from '../testing/app';

describe('server base address', () => {
  // Trailing slashes must go because the client joins base and path as they are: `/api/x` after a
  // base ending in a slash would give two.
  it.each([
    ['https://api.vantrel.example.com', 'https://api.vantrel.example.com'],
    ['https://api.vantrel.example.com/', 'https://api.vantrel.example.com'],
    ['https://api.vantrel.example.com:8443/v2/', 'https://api.vantrel.example.com:8443/v2'],
    ['api.vantrel.example.com', 'https://api.vantrel.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('takes %s as %s', (raw, base) => {
    expect(serverBaseUrl(raw)).toBe(base);
  });

  it.each([
    ['plain http to a host on the network', 'http://api.vantrel.example.com'],
    ['plain http to an address that only looks local', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://api.vantrel.example.com'],
    ['user info', 'https://user:pw@api.vantrel.example.com'],
    ['a query', 'https://api.vantrel.example.com/?x=1'],
    ['nothing', ''],
    ['no value', undefined],
  ])('refuses %s', (_what, raw) => {
    // The refusals have different messages; the name of the setting is the part they share.
    expect(() => serverBaseUrl(raw)).toThrow(/VITE_SERVER_BASE/);
  });
});

describe('the HTTP client', () => {
  afterEach(() => resetForTests());

  it('posts to the address it was last reset to, with the default time-outs', async () => {
    installSimPlatform();
    const urls: string[] = [];
    httpFacility.set({
      postForm: async (req) => {
        urls.push(req.url);
        return { status: 200, headers: {}, body: new Uint8Array([1]) };
      },
    });
    dio.reset({ baseUrl: 'https://a.example.com/' });
    await dio.postUrlencoded({ field1: 'aa' }, '/api/x');
    // A reset replaces the earlier settings as a whole, so only the connect time-out given here
    // differs from the default of 6000.
    dio.reset({ baseUrl: 'https://b.example.com', connectTimeoutMs: 300 });
    await dio.postUrlencoded({ field1: 'aa' }, '/api/x');
    expect(urls).toEqual(['https://a.example.com/api/x', 'https://b.example.com/api/x']);
    expect([dio.connectTimeoutMs, dio.receiveTimeoutMs]).toEqual([300, 6000]);
  });

  // 199 and 300 lie just outside the accepted range of 200 to 299.
  it.each([199, 300, 404, 500])('ends a reply with HTTP status %i in an HTTP error', async (status) => {
    installSimPlatform();
    const seen: HttpFormPost[] = [];
    httpFacility.set({
      postForm: async (req) => {
        seen.push(req);
        return { status, headers: {}, body: new Uint8Array([1]) };
      },
    });
    dio.reset({ baseUrl: 'https://a.example.com' });
    // Turns the rejection into a value to inspect; had the post succeeded, `err` would be the
    // response and the class check would fail.
    const err = await dio.postUrlencoded({ field1: 'aa' }, '/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ kind: 'badResponse', status });
    expect(seen[0]).toMatchObject({
      url: 'https://a.example.com/api/x',
      form: { field1: 'aa' },
      connectTimeoutMs: 6000,
      receiveTimeoutMs: 6000,
    });
  });
});
