import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { deadlineFailure, deadlineOf, HttpFailure, type HttpFormPost, type HttpReply, type HttpTransport } from '../http';

/**
 * HTTP through the native client, so the maker's server needs no browser CORS. The plugin is
 * passed in so tests can fake it. It reports a binary body as base64 and never rejects on an HTTP
 * status; its time-outs arrive as rejections whose text names them.
 */
/** The part of the native HTTP plugin used here. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export function capacitorHttp(plugin: NativeHttpPlugin): HttpTransport {
  return {
    async postForm(req: HttpFormPost): Promise<HttpReply> {
      const where = `POST ${req.url}`;
      let res: HttpResponse;
      // The plugin knows no overall limit; the request is given up here at the deadline.
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(deadlineFailure(where)), deadlineOf(req));
      });
      try {
        const pending = plugin.request({
          url: req.url,
          method: 'POST',
          headers: { ...req.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          data: { ...req.form },
          responseType: 'arraybuffer',
          connectTimeout: req.connectTimeoutMs,
          readTimeout: req.receiveTimeoutMs,
        });
        pending.catch(() => undefined);
        res = await Promise.race([pending, expired]);
      } catch (e) {
        if (e instanceof HttpFailure) throw e;
        const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
        throw new HttpFailure(failureKind(text), `${where}: ${text || 'request failed'}`);
      } finally {
        clearTimeout(deadline);
      }
      const body = replyBytes(res.data, where);
      if (body.byteLength > req.maxReplyBytes) {
        throw new HttpFailure('other', `${where}: reply larger than ${req.maxReplyBytes} bytes`);
      }
      return { status: res.status, headers: { ...res.headers }, body };
    },
  };
}

function failureKind(text: string): 'connectTimeout' | 'receiveTimeout' | 'other' {
  // The native stack words them as "failed to connect to ... after 6000ms", "connect timed out",
  // "Read timed out", "timeout". A refused or unreachable connection carries the same "after
  // 6000ms" followed by its cause ("...: isConnected failed: ECONNREFUSED"): not a time-out.
  if (/failed to connect\b.*\bafter \d+\s*ms\s*$/i.test(text)) return 'connectTimeout';
  if (/timed?\s*out|timeout/i.test(text)) return /connect/i.test(text) ? 'connectTimeout' : 'receiveTimeout';
  return 'other';
}

function replyBytes(data: unknown, where: string): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    try {
      const bin = atob(data);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    } catch {
      throw new HttpFailure('other', `${where}: the reply is not binary`);
    }
  }
  // A reply the plugin parsed as JSON (it does so by content type): not a frame.
  throw new HttpFailure('other', `${where}: the reply is not binary`);
}
