/*
 * Pins how a configured address gets its scheme, with loopback http allowed and then refused. Both
 * modes are passed explicitly, so the result does not depend on the platform the tests are built
 * for.
 */
import { describe, expect, it } from 'vitest';
import { siteAddress } from './site_address';

describe('an outside page from a build setting', () => {
  // Plain http survives only for a loopback host: "127.0.0.1.example.com" merely begins like one
  // and becomes https, and ftp is replaced in both modes.
  it.each([
    ['www.vantrel.example.com', 'https://www.vantrel.example.com', 'https://www.vantrel.example.com'],
    [
      'https://www.vantrel.example.com/',
      'https://www.vantrel.example.com/',
      'https://www.vantrel.example.com/',
    ],
    ['http://chat.example.com', 'https://chat.example.com', 'https://chat.example.com'],
    ['ftp://chat.example.com', 'https://chat.example.com', 'https://chat.example.com'],
    ['http://127.0.0.1:8787/site', 'http://127.0.0.1:8787/site', 'https://127.0.0.1:8787/site'],
    ['http://localhost:8787/site', 'http://localhost:8787/site', 'https://localhost:8787/site'],
    [
      'http://127.0.0.1.example.com/site',
      'https://127.0.0.1.example.com/site',
      'https://127.0.0.1.example.com/site',
    ],
  ])('%j opens as %j in the simulated build, as %j in the others', (setting, sim, other) => {
    expect([siteAddress(setting, true), siteAddress(setting, false)]).toEqual([sim, other]);
  });
});
