import type { HttpTransport } from '../http';
import { fetchHttp } from '../web/http';

/** The simulated platform talks real HTTP to the local stand-in server, so it is fetch as well. */
export function simHttp(): HttpTransport {
  return fetchHttp();
}
