/*
 * Checks the policy by splitting it into directives and comparing single ones, so their order in
 * the string does not matter.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('contentSecurityPolicy', () => {
  // Of an address only the origin stays, so the /v2/ path is dropped; a missing setting gives the
  // default backend, and "/" adds nothing to 'self'.
  it.each([
    ['https://api.example.org/v2/', "'self' https://api.example.org"],
    ['http://127.0.0.1:8811', "'self' http://127.0.0.1:8811"],
    [undefined, "'self' http://127.0.0.1:8787"],
    ['', "'self' http://127.0.0.1:8787"],
    ['/', "'self'"],
  ])('connects to the app and the backend of %j only', (base, connect) => {
    expect(directives(contentSecurityPolicy(base)).get('connect-src')).toBe(connect);
  });

  it('allows no inline script, plugin objects or base change', () => {
    const policy = directives(contentSecurityPolicy('https://api.example.org'));
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect(policy.get('default-src')).toBe("'self'");
  });

  // The first and last parse as URLs but have a protocol other than http(s); the middle one does
  // not parse at all.
  it.each(['javascript:alert(1)', 'api.example.org', 'file:///etc'])('refuses a backend address %j at build time', (base) => {
    expect(() => contentSecurityPolicy(base)).toThrow(/VITE_API_BASE_URL/);
  });
});
