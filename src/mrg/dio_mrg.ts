import { encodeForm, HttpFailure, httpFacility, type HttpFailureKind } from '../platform/http';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { appLog } from './app_log';
import { isLoopbackHost } from '../platform/loopback';

export { HttpFailure, type HttpFailureKind };

export interface DioRequest {
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly form: Readonly<Record<string, string>>;
  /** What the loggers write in place of the form (secrets masked). */
  readonly logForm: Readonly<Record<string, string>>;
  /** How the loggers write the reply body (secrets masked). */
  readonly logReply: (body: Uint8Array) => string;
  /** The form is left out of every log line, masked or not (the SMS check). */
  readonly quiet: boolean;
}

export interface DioResponse {
  readonly request: DioRequest;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as bytes. */
  readonly data: Uint8Array;
}

/** Sees every request, reply and failure in order; may not change them. */
export interface DioInterceptor {
  onRequest?(req: DioRequest): void;
  onResponse?(res: DioResponse): void;
  onError?(err: HttpFailure, req: DioRequest): void;
}

export interface PostOptions {
  /** The form as the logs show it; by default the form itself. */
  logForm?: Readonly<Record<string, string>>;
  logReply?: (body: Uint8Array) => string;
  /** Leave out the debug line of the form (a request whose every line must stay out of logs). */
  quiet?: boolean;
}

export interface DioConfig {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** The server's replies are a few dozen bytes; anything near this is not one. */
export const MAX_REPLY_BYTES = 64 * 1024;

/**
 * The server's base address from the build setting: https, or plain http to a loopback host only
 * (the local stand-in). A bare host means https. Anything else is refused.
 */
export function serverBaseUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') throw new Error('VITE_SERVER_BASE is not set');
  let u: URL;
  try {
    u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    throw new Error(`VITE_SERVER_BASE is not an address: ${text}`);
  }
  const plainLoopback = u.protocol === 'http:' && isLoopbackHost(u.hostname);
  if (u.protocol !== 'https:' && !plainLoopback) {
    throw new Error('VITE_SERVER_BASE must use https (plain http only for a loopback host)');
  }
  if (u.username || u.password || u.search || u.hash) {
    throw new Error('VITE_SERVER_BASE must be a plain address without user, query or fragment');
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

const formText = (form: Readonly<Record<string, string>>) =>
  Object.entries(form)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

const headerText = (h: Readonly<Record<string, string>>) =>
  Object.entries(h)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ');

/** Hands everything on unchanged. */
const passThrough: DioInterceptor = {};

/** The client's own request log, line by line into the debug log. */
const requestLogger: DioInterceptor = {
  onRequest(req) {
    LogMrg.d(`--> POST ${req.url}`, DioMrg.TAG);
    LogMrg.d(`headers: ${headerText(req.headers)}`, DioMrg.TAG);
    if (!req.quiet) LogMrg.d(`body: ${formText(req.logForm)}`, DioMrg.TAG);
  },
  onResponse(res) {
    LogMrg.d(`<-- ${res.status} ${res.request.url}`, DioMrg.TAG);
    LogMrg.d(`headers: ${headerText(res.headers)}`, DioMrg.TAG);
    LogMrg.d(`body: ${res.request.logReply(res.data)}`, DioMrg.TAG);
  },
  onError(err, req) {
    LogMrg.d(`<-- ${err.kind} ${req.url}: ${err.message}`, DioMrg.TAG);
  },
};

/** The HTTP traffic in the in-app log. */
const appLogger: DioInterceptor = {
  onRequest(req) {
    appLog.http('http-request', req.quiet ? `POST ${req.url}` : `POST ${req.url}\n${formText(req.logForm)}`);
  },
  onResponse(res) {
    appLog.http('http-response', `${res.status} POST ${res.request.url}\n${res.request.logReply(res.data)}`);
  },
  onError(err, req) {
    appLog.http('http-error', `${err.kind} POST ${req.url}: ${err.message}`);
  },
};

/** The app's HTTP client for the maker's server; the app has one, `dio`. */
export class DioMrg {
  static readonly TAG = 'http:client';

  readonly interceptors: readonly DioInterceptor[] = [passThrough, requestLogger, appLogger];
  private overrides: Partial<DioConfig> = {};
  private config: DioConfig | null = null;

  /** Read at the first request, so that merely loading the module needs no build setting. */
  private settings(): DioConfig {
    if (this.config) return this.config;
    const c = this.overrides;
    this.config = {
      baseUrl: c.baseUrl ?? serverBaseUrl(import.meta.env?.VITE_SERVER_BASE as string | undefined),
      connectTimeoutMs: c.connectTimeoutMs ?? 6000,
      receiveTimeoutMs: c.receiveTimeoutMs ?? 6000,
    };
    return this.config;
  }

  get baseUrl(): string {
    return this.settings().baseUrl;
  }
  get connectTimeoutMs(): number {
    return this.settings().connectTimeoutMs;
  }
  get receiveTimeoutMs(): number {
    return this.settings().receiveTimeoutMs;
  }

  /** Test helper: from the next request on, `config` over the defaults (none: the defaults). */
  reset(config: Partial<DioConfig> = {}): void {
    this.overrides = { ...config, ...(config.baseUrl ? { baseUrl: serverBaseUrl(config.baseUrl) } : {}) };
    this.config = null;
  }

  /**
   * POSTs `fields` url-encoded to the base address + `path` and returns the reply with its body
   * as bytes. An HTTP status outside 200-299, a time-out or a connection failure ends it with an
   * `HttpFailure`.
   */
  async postUrlencoded(
    fields: Readonly<Record<string, string>>,
    path: string,
    opts: PostOptions = {},
  ): Promise<DioResponse> {
    const logForm = opts.logForm ?? fields;
    if (!opts.quiet) LogMrg.d(`form: ${encodeForm(logForm)}`, DioMrg.TAG);
    const req: DioRequest = {
      url: this.baseUrl + path,
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      form: fields,
      logForm,
      logReply: opts.logReply ?? ((b) => BytesUtil.toHexString(b)),
      quiet: opts.quiet ?? false,
    };
    for (const i of this.interceptors) i.onRequest?.(req);
    try {
      const r = await httpFacility.get().postForm({
        url: req.url,
        form: fields,
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        maxReplyBytes: MAX_REPLY_BYTES,
      });
      if (r.status < 200 || r.status > 299) {
        throw new HttpFailure('badResponse', `POST ${req.url}: HTTP ${r.status}`, r.status);
      }
      const res: DioResponse = { request: req, status: r.status, headers: r.headers, data: r.body };
      for (const i of this.interceptors) i.onResponse?.(res);
      return res;
    } catch (e) {
      const err = e instanceof HttpFailure ? e : new HttpFailure('other', `POST ${req.url}: ${String(e)}`);
      for (const i of this.interceptors) i.onError?.(err, req);
      throw err;
    }
  }
}

/** The one HTTP client of the app. */
export const dio = new DioMrg();
