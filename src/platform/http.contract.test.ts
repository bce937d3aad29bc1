/*
 * Holds the fetch, simulated and Capacitor transports to the same results for form posts sent over
 * real sockets to a local server. The server picks a behaviour by path: an echo, an error status,
 * an empty or oversized body, silence, a stall or an endless drip. `post` fills in the request,
 * and `failureOf` turns an expected rejection into an `HttpFailure` to inspect. The blocks after
 * the shared ones pin what is particular to one transport: which time-out kind fetch reports, and
 * how the native one reads plugin replies and error texts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFormPost, type HttpTransport } from './http';
import { capacitorHttp, type NativeHttpPlugin } from './native/http';
import { simHttp } from './sim/http';
import { fetchHttp } from './web/http';

/**
 * A stand-in for the native HTTP plugin that behaves as the phone's does: real sockets, the body
 * as base64, no rejection on an HTTP status, time-outs as rejections worded by the native stack.
 */
function nodeBackedCapacitorHttp(): NativeHttpPlugin {
  return {
    request: (o: HttpOptions) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // The plugin receives the fields as an object, so the encoding happens here: a space
        // becomes `+` and `&` becomes `%26`.
        const body = new URLSearchParams(o.data as Record<string, string>).toString();
        const req = http.request(o.url, { method: o.method, headers: o.headers });
        // This limit counts socket inactivity, not total time, so a slow but steady reply never
        // trips it, and 0 turns it off. Destroying the request with an error raises its 'error'
        // event, which rejects the promise; the message is one the native transport maps to a
        // receive time-out.
        req.setTimeout(o.readTimeout ?? 0, () => req.destroy(new Error('Read timed out')));
        req.on('response', (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers as Record<string, string>,
              url: o.url,
              data: Buffer.concat(parts).toString('base64'),
            }),
          );
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end(body);
      }),
  };
}

let server: http.Server;
let base = '';
let seenForms: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Latin-1 gives one character per byte, so a chunk boundary can't corrupt the recorded body.
    req.on('data', (c: Buffer) => (body += c.toString('latin1')));
    req.on('end', () => {
      const path = req.url ?? '';
      if (path === '/echo') {
        seenForms.push(`${req.headers['content-type']}|${body}`);
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.from([0x00, 0xaa, 0xff, 0x80, 0x0a]));
      } else if (path === '/status503') {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
      } else if (path === '/empty') {
        res.writeHead(200).end();
      } else if (path === '/big') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.alloc(5000, 7));
      } else if (path === '/silent') {
        // Nothing is sent for 2 s, ten times the 200 ms limits the tests set. `unref` keeps the
        // pending timer from holding the process open after the client has gone.
        setTimeout(() => res.writeHead(200).end(), 2000).unref();
      } else if (path === '/stall') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Headers and two bytes leave at once and then the reply pauses, so the wait for the
        // headers succeeds and the body is what runs out of time.
        res.write(Buffer.from([1, 2]));
        setTimeout(() => res.end(Buffer.from([3])), 2000).unref();
      } else if (path === '/drip') {
        // One byte every 0.7 s, without end: never silent long enough for the receive time-out.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // `writeHead` alone does not send the headers; they go out with the first byte after 0.7
        // s, still inside the 1000 ms connect time-out.
        const t = setInterval(() => res.write(Buffer.from([7])), 700);
        res.on('close', () => clearInterval(t));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any that are still open are cut first; otherwise
  // the teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * `base` is read on each call because it is not set until `beforeAll` has run. Overrides replace
 * whole properties: a given `form` drops the default field instead of merging with it.
 */
const post = (path: string, over: Partial<HttpFormPost> = {}): HttpFormPost => ({
  url: base + path,
  form: { field1: 'aabb0400' },
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
  maxReplyBytes: 1024,
  ...over,
});

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  // A promise that fulfils yields null, which fails the check below, so an unexpected success
  // can't pass as a failure.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

const impls: [string, () => HttpTransport][] = [
  ['web (fetch)', () => fetchHttp()],
  ['sim', () => simHttp()],
  ['native (plugin over real sockets)', () => capacitorHttp(nodeBackedCapacitorHttp())],
];

describe.each(impls)('http transport: %s', (_name, make) => {
  it('posts the form url-encoded and returns the body byte for byte', async () => {
    // The list is shared by all transports under test, so it is emptied before each echo.
    seenForms = [];
    const r = await make().postForm(post('/echo', { form: { field1: 'aabb0400', x: 'a b&c' } }));
    expect(r.status).toBe(200);
    // Bytes such as 0xff and 0x80 are not valid UTF-8 on their own and would change if the body
    // passed through text decoding.
    expect([...r.body]).toEqual([0x00, 0xaa, 0xff, 0x80, 0x0a]);
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(seenForms).toEqual(['application/x-www-form-urlencoded|field1=aabb0400&x=a+b%26c']);
  });

  it('hands back an HTTP error status as a reply, and an empty body as zero bytes', async () => {
    const t = make();
    expect((await t.postForm(post('/status503'))).status).toBe(503);
    const empty = await t.postForm(post('/empty'));
    expect(empty.status).toBe(200);
    expect(empty.body.byteLength).toBe(0);
  });

  it('refuses a reply larger than allowed', async () => {
    // The server sends 5000 bytes against a limit of 4096.
    const f = await failureOf(make().postForm(post('/big', { maxReplyBytes: 4096 })));
    expect(f.kind).toBe('other');
  });

  it('ends a server that never answers and one whose reply stalls with a time-out', async () => {
    const t = make();
    const opts = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };
    const silent = await failureOf(t.postForm(post('/silent', opts)));
    const stalled = await failureOf(t.postForm(post('/stall', opts)));
    expect(silent.isTimeout).toBe(true);
    expect(stalled.isTimeout).toBe(true);
  });

  it.each([
    ['its own deadline', { deadlineMs: 1500 }],
    // What the server link asks for: no deadline of its own, so both time-outs together.
    ['the default deadline', {}],
  ])(
    'ends a reply that drips one byte every 0.7 s at %s',
    async (_what, over) => {
      const started = Date.now();
      const f = await failureOf(
        make().postForm(
          post('/drip', { connectTimeoutMs: 1000, receiveTimeoutMs: 1000, maxReplyBytes: 64, ...over }),
        ),
      );
      expect(f.isTimeout).toBe(true);
      // The 0.7 s gaps stay under the 1000 ms receive time-out, and the few bytes sent stay far
      // below the 64 allowed, so only a total deadline can end this: 1500 ms when given, otherwise
      // 1000 + 1000 = 2000 ms. The bound leaves slack for a slow machine.
      expect(Date.now() - started).toBeLessThan(3500);
    },
    8000,
  );

  it('reports a refused connection as another failure, naming no form value', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const f = await failureOf(
      make().postForm({ ...post('/echo'), url: `http://127.0.0.1:${port}/x`, form: { field1: 'c0ffee' } }),
    );
    expect(f.kind).toBe('other');
    expect(f.message).not.toContain('c0ffee');
  });
});

describe('fetch transport time-out kinds', () => {
  it('calls a wait for the headers a connect time-out and a stalled body a receive time-out', async () => {
    const t = fetchHttp();
    const opts = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };
    // The TCP connection does succeed here; with fetch, the connect time-out also covers the wait
    // for the headers.
    expect((await failureOf(t.postForm(post('/silent', opts)))).kind).toBe('connectTimeout');
    expect((await failureOf(t.postForm(post('/stall', opts)))).kind).toBe('receiveTimeout');
  });
});

describe('native transport', () => {
  const reply = (data: unknown, status = 200): NativeHttpPlugin => ({
    request: async () => ({ data, status, headers: { a: 'b' }, url: '' }),
  });

  it('asks the plugin for a form POST with bytes back and both time-outs', async () => {
    let seen: HttpOptions | undefined;
    const t = capacitorHttp({
      request: async (o: HttpOptions) => {
        seen = o;
        return { data: 'AAEC', status: 200, headers: {}, url: o.url };
      },
    });
    const r = await t.postForm(post('/x', { connectTimeoutMs: 6000, receiveTimeoutMs: 5000 }));
    expect([...r.body]).toEqual([0, 1, 2]);
    // Only the listed options are compared, so the transport may pass others as well.
    expect(seen).toMatchObject({
      method: 'POST',
      responseType: 'arraybuffer',
      connectTimeout: 6000,
      readTimeout: 5000,
      data: { field1: 'aabb0400' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it.each([
    ['failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5000) after 6000ms', 'connectTimeout'],
    [
      'failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5000) after 6000ms: isConnected failed: ETIMEDOUT (Connection timed out)',
      'connectTimeout',
    ],
    // A server that is down is no time-out, though the stack names the time-out it was given.
    [
      'failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5000) after 6000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'other',
    ],
    ['connect timed out', 'connectTimeout'],
    ['Read timed out', 'receiveTimeout'],
    ['timeout', 'receiveTimeout'],
    ['Unable to resolve host "x": No address associated with hostname', 'other'],
  ])('maps the native failure %j to %s', async (text, kind) => {
    // The plugin rejects with a plain `Error`, so the kind has to come from the message text; a
    // bare 'timeout' counts as a receive time-out.
    const t = capacitorHttp({
      request: async () => {
        throw new Error(text);
      },
    });
    expect((await failureOf(t.postForm(post('/x')))).kind).toBe(kind);
  });

  it.each([
    ['a parsed JSON body', { status: 0 }],
    ['text that is not base64', 'not base64!'],
  ])('refuses %s as unreadable', async (_what, data) => {
    // The status is 200 in both cases, so the refusal rests on the body alone.
    expect((await failureOf(capacitorHttp(reply(data)).postForm(post('/x')))).kind).toBe('other');
  });

  it('takes raw bytes as they are and no body as empty', async () => {
    expect([...(await capacitorHttp(reply(new Uint8Array([9, 8]))).postForm(post('/x'))).body]).toEqual([
      9, 8,
    ]);
    // Missing data counts as an empty reply, unlike data of an unreadable form, which is refused.
    expect((await capacitorHttp(reply(undefined)).postForm(post('/x'))).body.byteLength).toBe(0);
  });
});
