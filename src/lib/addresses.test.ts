/*
 * Checks each address against both uses, and host names against the loopback pattern that lets
 * plain http be downloaded.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, isLoopbackHost } from './addresses.ts';

describe('checkAddress', () => {
  // One address, two uses: what the app fetches itself and what it hands to the system opener differ.
  it.each([
    ['https://cdn.example.org/p1.pdf', true, true],
    ['http://127.0.0.1:8787/files/p1.pdf', true, true],
    ['http://cdn.example.org/page', false, true],
    ['market://details?id=org.example.app', false, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///data/data/app/secret.json', false, false],
    ['HTTPS://CDN.EXAMPLE.ORG/P1.PDF', true, true],
    ['  https://cdn.example.org/p1.pdf  ', true, true],
    ['//cdn.example.org/p1.pdf', false, false],
    [undefined, false, false],
  ])('%j: download %s, open %s', (text, download, open) => {
    // Only null or not null is compared. The http page on another host gives [false, true]: its
    // scheme may be opened, but downloading over http needs a loopback host.
    expect([checkAddress(text, 'download') !== null, checkAddress(text, 'open') !== null]).toEqual([download, open]);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['[::1]', true],
    ['::1', true],
    ['127.0.0.1.example.org', false],
    ['128.0.0.1', false],
    ['[::2]', false],
  ])('%s is this machine: %s', (host, loopback) => {
    // The pattern is anchored at both ends, so 127.0.0.1.example.org fails although it begins like
    // a loopback address.
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
