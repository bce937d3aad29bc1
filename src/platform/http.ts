import { defineFacility } from './facility';

/**
 * HTTP for the server link: one form POST, the reply as bytes. The server's frames are binary, so
 * no implementation may decode the body as text or JSON.
 */
export interface HttpFormPost {
  readonly url: string;
  /** Sent as application/x-www-form-urlencoded. */
  readonly form: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Time allowed to reach the server. Where the platform cannot tell the connection from the
   * server's wait (fetch resolves only when the reply's headers are in), it covers both.
   */
  readonly connectTimeoutMs: number;
  /** Longest silence allowed while the reply comes in. */
  readonly receiveTimeoutMs: number;
  /**
   * Longest time for the whole request, however the reply trickles in (a server sending a byte now
   * and then never trips the receive time-out). Without it: both time-outs together.
   */
  readonly deadlineMs?: number;
  /** A longer body is refused: the server's replies are a few dozen bytes. */
  readonly maxReplyBytes: number;
}

export interface HttpReply {
  /** Any status; telling success from an HTTP error is the caller's rule. */
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

/**
 * Every failure of the HTTP client. Messages name the address and the cause, never the form: a form
 * can carry an SMS code.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The HTTP status of a `badResponse`. */
    readonly status?: number,
  ) {
    super(message);
  }

  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'receiveTimeout';
  }
}

export interface HttpTransport {
  /**
   * Resolves with whatever status the server sent; rejects only with an `HttpFailure` of kind
   * connectTimeout, receiveTimeout or other (no connection, reply too large, unreadable reply).
   */
  postForm(req: HttpFormPost): Promise<HttpReply>;
}

export const httpFacility = defineFacility<HttpTransport>('http');

/** The overall time a request may take. */
export const deadlineOf = (req: HttpFormPost): number =>
  req.deadlineMs ?? req.connectTimeoutMs + req.receiveTimeoutMs;

/** The failure of a request that ran past its deadline. */
export const deadlineFailure = (where: string): HttpFailure =>
  new HttpFailure('receiveTimeout', `${where}: the reply took too long`);

export function encodeForm(form: Readonly<Record<string, string>>): string {
  return new URLSearchParams(Object.entries(form)).toString();
}
