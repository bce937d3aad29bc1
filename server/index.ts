import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { frame, readFrame } from './frame';
import { standInPage, type StandInPage } from './pages';
import {
  BadRequest,
  Command,
  PATH_COMMANDS,
  STATUS_REPLY_LENGTH,
  StandInState,
  UPLOAD_DATA_LENGTH,
  UPLOAD_RECORD_ID_AT,
} from './state';

export { Command, OpenShareCodeStatus, RegisterStatus, StandInState, Status } from './state';

/**
 * A fault to inject, for the requests it matches (all, or those of one path, command or uploaded
 * record), `times` times or until cleared.
 * - delay: answer after `ms` (default 8 s, past the app's time-out);
 * - stall: send the headers and the first reply byte, the rest after `ms`;
 * - http500: HTTP 500, empty body;
 * - short: the reply's first `length` bytes (default 5);
 * - corrupt: the reply with a broken CRC;
 * - empty: HTTP 200 without a body;
 * - oversized: HTTP 200 with 128 KiB;
 * - raw: HTTP 200 with `hex` as the body;
 * - frame: a valid frame of the request's command around the data `hex`;
 * - status: the usual reply length, all zero but for the status `status`.
 * delay, stall, short and corrupt are served as usual (the damage is on the way back); the others
 * change nothing on the server.
 */
export interface Fault {
  kind:
    'delay' | 'stall' | 'http500' | 'short' | 'corrupt' | 'empty' | 'oversized' | 'raw' | 'frame' | 'status';
  path?: string;
  command?: number;
  recordId?: number;
  times?: number;
  ms?: number;
  length?: number;
  hex?: string;
  status?: number;
}

export interface StandInServer {
  readonly port: number;
  readonly url: string;
  readonly state: StandInState;
  addFault(f: Fault): void;
  clearFaults(): void;
  /** Forgets every device, code and fault. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY = 16 * 1024;
/** Faults that damage the reply of a request served as usual. */
const PROCESSED_FAULTS = new Set<Fault['kind']>(['delay', 'stall', 'short', 'corrupt']);
const LOOPBACK_ORIGIN = /^http:\/\/(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?$/i;

function allowedOrigin(origin: string | undefined, extra: readonly string[]): string | null {
  if (!origin) return null;
  return LOOPBACK_ORIGIN.test(origin) || extra.includes(origin) ? origin : null;
}

const fromHex = (hex: string): Uint8Array | null =>
  /^(?:[0-9a-f]{2})*$/i.test(hex) ? Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16)) : null;

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.resume();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('latin1')));
    req.on('error', reject);
  });
}

const sleep = (ms: number, res: http.ServerResponse) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    // A client that gave up ends the wait, so closing the server never waits for it.
    res.on('close', () => {
      clearTimeout(t);
      resolve();
    });
  });

/** The local stand-in of the maker's server, on loopback only. */
export async function startStandInServer(
  port = Number(process.env.STANDIN_PORT ?? 8787),
  opts: {
    reportHost?: string;
    allowedOrigins?: readonly string[];
    /** Called with each SMS code the stand-in "sends" (a development gateway prints it). */
    onSmsCode?: (phone: string, code: string) => void;
    /**
     * Report addresses on the stand-in itself (unless `reportHost` names another host), so that a
     * shared report opens its page here.
     */
    ownReports?: boolean;
  } = {},
): Promise<StandInServer> {
  const state = new StandInState(
    opts.reportHost ?? process.env.STANDIN_REPORT_HOST,
    Date.now,
    opts.onSmsCode,
  );
  const extraOrigins =
    opts.allowedOrigins ?? (process.env.STANDIN_ALLOWED_ORIGINS ?? '').split(',').filter((s) => s !== '');
  let faults: (Fault & { left: number })[] = [];

  const recordIdOf = (command: number, data: Uint8Array): number | undefined =>
    command === Command.upload && data.length === UPLOAD_DATA_LENGTH
      ? new DataView(data.buffer).getUint32(UPLOAD_RECORD_ID_AT, true)
      : undefined;

  const takeFault = (path: string, command: number, data: Uint8Array): Fault | null => {
    const recordId = recordIdOf(command, data);
    const f = faults.find(
      (x) =>
        x.left > 0 &&
        (x.path === undefined || x.path === path) &&
        (x.command === undefined || x.command === command) &&
        (x.recordId === undefined || x.recordId === recordId),
    );
    if (!f) return null;
    f.left -= 1;
    faults = faults.filter((x) => x.left > 0);
    return f;
  };

  const send = (res: http.ServerResponse, status: number, body?: Uint8Array | string, type?: string) => {
    if (type) res.setHeader('content-type', type);
    res.writeHead(status).end(body);
  };

  async function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method === 'GET' && url.pathname === '/__control/sms') {
      const code = state.lastSmsCode(url.searchParams.get('phone') ?? '');
      return send(res, 200, JSON.stringify({ code }), 'application/json');
    }
    if (req.method !== 'POST' || url.pathname !== '/__control') return send(res, 404);
    let cmd: { fault?: Fault; clearFaults?: boolean; reset?: boolean };
    try {
      cmd = JSON.parse((await readBody(req)) ?? '') as typeof cmd;
    } catch {
      return send(res, 400);
    }
    if (cmd.reset) api.reset();
    if (cmd.clearFaults) api.clearFaults();
    if (cmd.fault) api.addFault(cmd.fault);
    send(res, 204);
  }

  async function serveApi(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return send(res, 405);
    const body = await readBody(req);
    if (body === null) return send(res, 413);
    const bytes = fromHex(new URLSearchParams(body).get('field1') ?? '');
    const request = bytes && readFrame(bytes);
    if (!request) return send(res, 400);
    const fault = takeFault(path, request.command, request.data);
    if (fault?.kind === 'delay') {
      await sleep(fault.ms ?? 8000, res);
      if (res.destroyed) return;
    }
    if (fault && !PROCESSED_FAULTS.has(fault.kind)) {
      const recordId = recordIdOf(request.command, request.data);
      state.note({ path, command: request.command, status: -1, fault: fault.kind, recordId });
    }
    if (fault?.kind === 'http500') return send(res, 500);
    if (fault?.kind === 'empty') return send(res, 200);
    if (fault?.kind === 'oversized')
      return send(res, 200, new Uint8Array(128 * 1024).fill(0xaa), 'application/octet-stream');
    if (fault?.kind === 'raw')
      return send(res, 200, fromHex(fault.hex ?? '') ?? new Uint8Array(), 'application/octet-stream');
    if (fault?.kind === 'frame') {
      return send(
        res,
        200,
        frame(request.command, fromHex(fault.hex ?? '') ?? []),
        'application/octet-stream',
      );
    }
    if (fault?.kind === 'status') {
      const data = new Uint8Array(STATUS_REPLY_LENGTH[request.command] ?? 1);
      data[0] = fault.status ?? 0;
      return send(res, 200, frame(request.command, data), 'application/octet-stream');
    }
    let reply: Uint8Array;
    try {
      const r = state.handle(path, request);
      reply = frame(r.command, r.data);
    } catch (e) {
      if (e instanceof BadRequest) return send(res, 400);
      throw e;
    }
    if (fault?.kind === 'short') reply = reply.subarray(0, fault.length ?? 5);
    if (fault?.kind === 'corrupt') reply[reply.length - 1] ^= 0xff;
    if (fault?.kind === 'stall') {
      res.setHeader('content-type', 'application/octet-stream');
      res.writeHead(200);
      res.write(reply.subarray(0, 1));
      await sleep(fault.ms ?? 8000, res);
      if (!res.destroyed) res.end(reply.subarray(1));
      return;
    }
    send(res, 200, reply, 'application/octet-stream');
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = allowedOrigin(req.headers.origin, extraOrigins);
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    res.setHeader('cache-control', 'no-store');
    if (req.method === 'OPTIONS') {
      if (!origin) return send(res, 403);
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.setHeader('access-control-allow-headers', 'content-type');
      return send(res, 204);
    }
    let work: Promise<void>;
    let page: StandInPage | null;
    if (url.pathname === '/__ping') work = readBody(req).then(() => send(res, 200, new Uint8Array(12)));
    else if (url.pathname.startsWith('/__control')) work = control(req, res, url);
    else if (PATH_COMMANDS[url.pathname]) work = serveApi(req, res, url.pathname);
    else if (req.method === 'GET' && (page = standInPage(url.pathname, state)))
      work = Promise.resolve(send(res, page.status, page.html, 'text/html; charset=utf-8'));
    else work = Promise.resolve(send(res, 404));
    work.catch(() => {
      if (!res.headersSent) send(res, 500);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  if (opts.ownReports && opts.reportHost === undefined) state.reportHost = `127.0.0.1:${actual}`;
  const api: StandInServer = {
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    state,
    addFault: (f) => faults.push({ ...f, left: f.times ?? Number.POSITIVE_INFINITY }),
    clearFaults: () => {
      faults = [];
    },
    reset: () => {
      faults = [];
      state.reset();
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return api;
}
