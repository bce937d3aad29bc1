import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { frame, readFrame } from './frame';
import { Command, startStandInServer, type StandInServer } from './index';

let s: StandInServer;
// Port 0 lets the system choose a free port, so requests must be built from s.url.
beforeAll(async () => {
  s = await startStandInServer(0);
});
afterAll(() => s.close());
// A reset also restarts device ids at 1001 and drops faults that have no end.
beforeEach(() => s.reset());

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
/**
 * Exactly 20 characters, the width of the install id field; another length would shift the fields
 * after it or fail the size checks.
 */
const APP_ID = text('0123456789abcdefghij');

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}
/**
 * Returns only the reply's data field, whose first byte is the status. A refusal by the protocol
 * still passes here, since it comes as HTTP 200; a broken CRC makes readFrame return null and
 * fails the command check.
 */
async function call(path: string, command: number, data: number[]) {
  const res = await post(path, `field1=${hex(frame(command, data))}`);
  expect(res.status).toBe(200);
  const f = readFrame(new Uint8Array(await res.arrayBuffer()));
  expect(f?.command).toBe(command);
  return [...f!.data];
}

// Each row breaks one rule. Command 4 with 50 bytes would be valid on /api/devicereg, so only the
// path is wrong, and the long body is 7 + 18,000 bytes against a limit of 16,384.
describe('requests it refuses', () => {
  it.each([
    ['a form without field1', '/api/check', 'x=1', 400],
    ['field1 that is not hex', '/api/check', 'field1=zz', 400],
    ['a frame with a bad CRC', '/api/upload', `field1=${hex(frame(3, [1, 0, 0, 0])).slice(0, -2)}00`, 400],
    [
      'a command of another path',
      '/api/check',
      `field1=${hex(frame(4, new Array<number>(50).fill(65)))}`,
      400,
    ],
    ['a data field of the wrong size', '/api/upload', `field1=${hex(frame(3, [1]))}`, 400],
    ['a body over 16 KiB', '/api/check', `field1=${'ab'.repeat(9000)}`, 413],
    ['an unknown path', '/api/nothing', 'field1=', 404],
  ])('answers %s with HTTP %i', async (_what, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('takes only POST on the server paths', async () => {
    expect((await fetch(`${s.url}/api/check`)).status).toBe(405);
  });
});

describe('browser access', () => {
  it('allows loopback origins and the configured ones, nothing else', async () => {
    const extra = await startStandInServer(0, { allowedOrigins: ['https://app.example.org'] });
    try {
      // The last origin begins like a loopback address, but the server's pattern must match to the
      // end of the origin, so it is refused.
      const origins: [string, boolean][] = [
        ['http://127.0.0.1:4204', true],
        ['http://localhost:5173', true],
        ['https://app.example.org', true],
        ['https://evil.example.com', false],
        ['http://127.0.0.1.evil.example.com', false],
      ];
      for (const [origin, ok] of origins) {
        const pre = await fetch(`${extra.url}/api/sharecode`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        // The origin is part of the compared value so that a failure shows which one it was.
        expect([origin, pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([
          origin,
          ok ? 204 : 403,
          ok ? origin : null,
        ]);
        // A refused origin's POST is still served; only the allow header is missing, which keeps a
        // browser page from reading the reply.
        const res = await fetch(`${extra.url}/api/upload`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
          body: `field1=${hex(frame(3, [1, 0, 0, 0]))}`,
        });
        expect(res.headers.get('access-control-allow-origin')).toBe(ok ? origin : null);
      }
    } finally {
      await extra.close();
    }
  });
});

describe('control over HTTP', () => {
  const control = (body: unknown) =>
    fetch(`${s.url}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('injects a fault for a number of requests and clears it', async () => {
    expect((await control({ fault: { kind: 'http500', path: '/api/upload', times: 2 } })).status).toBe(204);
    // Device id 1 is never registered, so the unfaulted reply is HTTP 200 with a refused status.
    const over = `field1=${hex(frame(3, [1, 0, 0, 0]))}`;
    expect([(await post('/api/upload', over)).status, (await post('/api/upload', over)).status]).toEqual([
      500, 500,
    ]);
    expect((await post('/api/upload', over)).status).toBe(200);
    // Without `times` the fault stays until it is cleared.
    await control({ fault: { kind: 'empty' } });
    expect((await (await post('/api/upload', over)).arrayBuffer()).byteLength).toBe(0);
    await control({ clearFaults: true });
    // Ten bytes are 9 of framing plus the one status byte.
    expect((await (await post('/api/upload', over)).arrayBuffer()).byteLength).toBe(10);
  });

  it('tells the last SMS code of a number, and forgets it on reset', async () => {
    expect(await call('/api/send_sms', 10, [...APP_ID, ...text('13912345678')])).toEqual([0]);
    const { code } = (await (await fetch(`${s.url}/__control/sms?phone=13912345678`)).json()) as {
      code: string;
    };
    expect(code).toMatch(/^\d{6}$/);
    await control({ reset: true });
    // The code is the right one, so status 1 shows that the reset dropped it.
    expect(await call('/api/send_sms', 11, [...APP_ID, ...text('13912345678'), ...text(code)])).toEqual([1]);
  });

  it('refuses a control body that is not JSON', async () => {
    const res = await fetch(`${s.url}/__control`, { method: 'POST', body: '{' });
    expect(res.status).toBe(400);
  });
});

describe('state', () => {
  it('gives the marks around the records it holds and answers status 2 for one it has', async () => {
    // The serial field is the data length less 32, here 18 bytes, and its trailing zeros are
    // trimmed to give SN1.
    const reg = await call('/api/devicereg', 4, [...text('SN1'), ...new Array<number>(47).fill(0)]);
    expect(reg[0]).toBe(1);
    // The id is a u32, low byte first; two bytes suffice for 1001, which arrives as 233 and 3 (233
    // + 3 * 256).
    const id = reg[1] | (reg[2] << 8);
    const check = (serial: string) =>
      call('/api/check', 1, [
        ...text(serial),
        ...new Array<number>(18 - serial.length).fill(0),
        id & 0xff,
        id >> 8,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        ...APP_ID,
      ]);
    expect(await check('SN1')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    s.state.seedRecords('SN1', [5, 6, 9]);
    // The marks are the lowest id and one past the highest, 5 and 10; the gap at 7 and 8 does not
    // show.
    expect(await check('SN1')).toEqual([0, 5, 0, 0, 0, 10, 0, 0, 0, 0, 0]);
    // A serial that does not own the id is refused.
    expect((await check('SN2'))[0]).toBe(1);

    // The 82 bytes are 4 for day and sequence, 50 for values, 4 for device id, 4 for record id and
    // 20 for install id. Each splice removes as many bytes as it inserts, keeping the length. The
    // record id fills one byte, so it must stay below 256.
    const record = (recordId: number) => {
      const d = new Array<number>(82).fill(0);
      d.splice(54, 8, id & 0xff, id >> 8, 0, 0, recordId, 0, 0, 0);
      d.splice(62, 20, ...APP_ID);
      return d;
    };
    expect(await call('/api/upload', 2, record(9))).toEqual([2, 0, 0]);
    expect(await call('/api/upload', 2, record(4))).toEqual([0, 0, 0]);
  });

  it('writes nothing to the console while it serves', async () => {
    // The server runs in this process, so these spies see its console calls too.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      await call('/api/send_sms', 10, [...APP_ID, ...text('13912345678')]);
      await call('/api/send_sms', 11, [...APP_ID, ...text('13912345678'), ...text('000000')]);
      await post('/api/check', 'field1=zz');
      expect(spies.every((x) => x.mock.calls.length === 0)).toBe(true);
    } finally {
      spies.forEach((x) => x.mockRestore());
    }
  });
});

describe('the outside pages of the simulated build', () => {
  it.each([
    ['/site/News_detail/61.html', 'Tutorial'],
    ['/service/intl/index.htm', 'Customer service'],
    ['/filing/', 'APP Filing'],
  ])('serves a plain page at %s', async (path, title) => {
    // Pages are chosen by path alone; the query must not change the result.
    const res = await fetch(`${s.url}${path}?locale=zh-CN&from=T1`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain(`<h1>${title}`);
  });

  it('makes report addresses on itself, whose page shows the code it was made for, and none once deleted', async () => {
    const own = await startStandInServer(0, { ownReports: true });
    try {
      const d = own.state.register('VT2024S20000000201');
      // handle() is called directly, without HTTP. The Uint32Array gives the id in the host's byte
      // order, which must be little-endian to match the reader.
      const code = own.state.handle('/api/sharecode', {
        command: Command.makeShareCode,
        data: new Uint8Array(new Uint32Array([d.id]).buffer),
      });
      const made = String.fromCharCode(...code.data.subarray(1));
      // Opening binds the code to this install id and returns the report address after the status
      // byte.
      const opened = own.state.handle('/api/sharecode', {
        command: Command.openShareCode,
        data: new Uint8Array([...text(made), ...APP_ID]),
      });
      const address = String.fromCharCode(...opened.data.subarray(1));
      expect(address).toMatch(new RegExp(`^127\\.0\\.0\\.1:${own.port}/share/[0-9a-f]{24}$`));
      const res = await fetch(`http://${address}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(`Share code: ${made}`);
      own.state.handle('/api/sharecode', {
        command: Command.deleteShareCode,
        data: new Uint8Array([...new Uint8Array(new Uint32Array([d.id]).buffer), ...text(made)]),
      });
      // Deleting the code drops its address as well, so a well-formed path now finds no report.
      expect((await fetch(`http://${address}`)).status).toBe(404);
    } finally {
      await own.close();
    }
  });

  it('serves no other page', async () => {
    // The second path fails the 24-hex-digit pattern, so no report is looked up.
    expect((await fetch(`${s.url}/elsewhere`)).status).toBe(404);
    expect((await fetch(`${s.url}/share/nothex`)).status).toBe(404);
  });
});
