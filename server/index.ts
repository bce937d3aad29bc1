import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** The local stand-in of the maker's server, on loopback only. */
export async function startStandInServer(
  port = Number(process.env.STANDIN_PORT ?? 8787),
): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', 'content-type');
      res.writeHead(204).end();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
