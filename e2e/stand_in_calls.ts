import { frame, readFrame } from '../server/frame';

// Requests to the stand-in server as another phone would send them, for browser tests.

/** The stand-in the simulated build talks to. */
export const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8787}`;

/** One request to the stand-in; the reply's data. */
export async function serverCall(path: string, command: number, data: number[]): Promise<number[]> {
  const res = await fetch(`${SERVER}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `field1=${Buffer.from(frame(command, data)).toString('hex')}`,
  });
  return [...readFrame(new Uint8Array(await res.arrayBuffer()))!.data];
}

/** A text as the frames carry it, one byte a character. */
export const text = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
