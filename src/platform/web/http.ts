/*
 * Sends a form POST through fetch and turns its failures into `HttpFailure`. One abort controller
 * serves three time limits, and `timedOut` records which of them fired, because the abort error
 * alone does not tell. `readBody` collects the reply within a size limit and restarts the receive
 * timer as it goes.
 */
import {
  deadlineFailure,
  deadlineOf,
  encodeForm,
  HttpFailure,
  type HttpFormPost,
  type HttpReply,
  type HttpTransport,
} from '../http';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP on fetch. fetch gives no signal between "connected" and "headers received", so the
 * connection time-out runs until the headers are in; the receive time-out then guards every wait
 * for the next chunk of the body, and the deadline the whole request.
 */
export function fetchHttp(fetchFn: FetchFn = (i, init) => globalThis.fetch(i, init)): HttpTransport {
  return {
    async postForm(req: HttpFormPost): Promise<HttpReply> {
      const ctrl = new AbortController();
      let timedOut: 'connectTimeout' | 'receiveTimeout' | 'deadline' | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = setTimeout(() => {
        timedOut = 'deadline';
        ctrl.abort();
      }, deadlineOf(req));
      // Connection and receive limits share one timer, so arming the second ends the first; the
      // deadline has its own and is never extended.
      const arm = (kind: 'connectTimeout' | 'receiveTimeout', ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = kind;
          ctrl.abort();
        }, ms);
      };
      const where = `POST ${req.url}`;
      try {
        arm('connectTimeout', req.connectTimeoutMs);
        const res = await fetchFn(req.url, {
          method: 'POST',
          headers: { ...req.headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm(req.form),
          signal: ctrl.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        const body = await readBody(res, req, () => arm('receiveTimeout', req.receiveTimeoutMs), where);
        return { status: res.status, headers, body };
      } catch (e) {
        // The recorded cause is read before the error's own text, which for an abort says nothing
        // of the limit that fired.
        if (timedOut === 'deadline') throw deadlineFailure(where);
        if (e instanceof HttpFailure) throw e;
        if (timedOut === 'connectTimeout') throw new HttpFailure(timedOut, `${where}: no reply in time`);
        if (timedOut === 'receiveTimeout') throw new HttpFailure(timedOut, `${where}: the reply stalled`);
        throw new HttpFailure('other', `${where}: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        clearTimeout(timer);
        clearTimeout(deadline);
      }
    },
  };
}

async function readBody(res: Response, req: HttpFormPost, rearm: () => void, where: string) {
  const tooLarge = () => new HttpFailure('other', `${where}: reply larger than ${req.maxReplyBytes} bytes`);
  // A missing header gives `Number(null)`, which is 0, and passes; the count in the loop below is
  // what enforces the limit then.
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > req.maxReplyBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    rearm();
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept: with a limit of 1000, chunks of 600 and 500 reach 1100, so
    // the second is dropped, the stream is cancelled and the request fails.
    if (size > req.maxReplyBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
