import { isLoopbackHost } from '../platform/loopback';
import { PLATFORM } from '../platform/install';

/** Only the simulated build opens plain http, and only to this machine: its stand-in's pages. */
export const LOOPBACK_HTTP = PLATFORM === 'sim';

/** The host of an address without its scheme ("host:port/path" gives "host"), or null. */
function hostOf(rest: string): string | null {
  try {
    return new URL(`http://${rest}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The address of an outside page from a build setting or a server's text, with or without its
 * scheme: https, whatever scheme it names; plain http only where `loopbackHttp` allows it and the
 * host is a loopback one.
 */
export function siteAddress(text: string, loopbackHttp = LOOPBACK_HTTP): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  const rest = scheme ? text.slice(scheme[0].length) : text;
  const host = hostOf(rest);
  const plain = loopbackHttp && scheme?.[1].toLowerCase() === 'http' && host !== null && isLoopbackHost(host);
  return `${plain ? 'http' : 'https'}://${rest}`;
}
