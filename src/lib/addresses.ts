// Which addresses from backend data the app may use, and for what. Anything else (file:, data:,
// javascript:, intent:, plain http to another host, garbage) is treated like no address at all.

/** What an address is for: fetched by the app itself, or handed to the system to open in another app. */
export type AddressUse = 'download' | 'open';

const RULES: Readonly<Record<AddressUse, { schemes: readonly string[]; loopbackHttp: boolean }>> = {
  // Documents, pictures and the update package: https, or plain http to this machine (the sample backend).
  download: { schemes: ['https:'], loopbackHttp: true },
  // Web pages, and the store's own scheme for app pages.
  open: { schemes: ['https:', 'http:', 'market:'], loopbackHttp: false },
};

/** This machine: localhost, 127.x.x.x or ::1 (with or without the brackets of a URL's hostname). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The parsed address when it may be used for `use`, else null. */
export function checkAddress(text: string | null | undefined, use: AddressUse): URL | null {
  if (!text) return null;
  let url: URL;
  try {
    // The parser itself drops surrounding spaces and control characters.
    url = new URL(text);
  } catch {
    return null;
  }
  const rule = RULES[use];
  if (rule.schemes.includes(url.protocol)) return url;
  return rule.loopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname) ? url : null;
}

/** Whether the app may fetch from this address. */
export function isDownloadAddress(text: string | null | undefined): text is string {
  return checkAddress(text, 'download') !== null;
}
