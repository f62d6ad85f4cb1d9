/*
 * Checks which links reach the platform's opener and what the caller hears back. Each table row
 * goes through `open` with an opener that records its input, then through `checkAddress` directly,
 * so both must give the same address or both refuse. A second test covers an opener that answers
 * false or throws.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { checkAddress } from '../lib/addresses.ts';
import { ExternalLinks } from './ExternalLinks.ts';

describe('ExternalLinks.open', () => {
  it.each([
    ['https://example.org/partner', 'https://example.org/partner'],
    ['  http://example.com/app  ', 'http://example.com/app'],
    ['market://details?id=org.example.app', 'market://details?id=org.example.app'],
    ['javascript:alert(1)', null],
    ['file:///data/data/org.zemura/shared_prefs.xml', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<script>1</script>', null],
    ['example.org', null],
    ['', null],
    [null, null],
  ])('%s is handed to the system as %s', async (link, expected) => {
    const p = await freshPlatform();
    const opened: string[] = [];
    // The comma expression records the address and still answers true, so a false result in this
    // table comes from the address check and not from the opener.
    p.urls = { open: async (url) => (opened.push(url), true) };
    expect(await new ExternalLinks(p).open(link)).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [expected]);
    expect(checkAddress(link, 'open')?.href ?? null).toBe(expected);
  });

  it('reports false when the system has nothing to open it with, or fails', async () => {
    const p = await freshPlatform();
    p.urls = { open: async () => false };
    expect(await new ExternalLinks(p).open('https://example.org')).toBe(false);
    p.urls = {
      open: async () => {
        throw new Error('no browser');
      },
    };
    expect(await new ExternalLinks(p).open('https://example.org')).toBe(false);
  });
});
