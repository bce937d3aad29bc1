/*
 * Posts one frame from the app's page to a server on another port, which makes the request
 * cross-origin, and compares the reply byte for byte.
 */
import { expect, test } from '@playwright/test';
import { frame } from '../server/frame';

const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8787}`;

test('the app’s page reads the stand-in server’s binary replies across origins', async ({ page }) => {
  await page.goto('/');
  // The data is 9999, least significant byte first; nine framing bytes make it 13 bytes, or 26 hex
  // digits.
  const request = Buffer.from(frame(8, [0x0f, 0x27, 0, 0])).toString('hex');
  const reply = await page.evaluate(
    async ([base, field1]) => {
      const r = await fetch(`${base}/api/sharecode`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `field1=${field1}`,
      });
      return { status: r.status, body: [...new Uint8Array(await r.arrayBuffer())] };
    },
    [SERVER, request] as const,
  );
  // An unknown device: the list command's reply with status 1 and no codes.
  expect(reply).toEqual({ status: 200, body: [...frame(8, [1])] });
});
