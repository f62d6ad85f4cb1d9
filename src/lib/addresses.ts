// Which addresses from backend data the app may use, and for what. Anything else (file:, data:,
// javascript:, intent:, plain http to another host, garbage) is treated like no address at all.

/** What an address is for: fetched by the app itself, or handed to the system to open in another app. */
export type AddressUse = 'download' | 'open';

/** This machine: localhost, 127.x.x.x or ::1 (bare, or in the brackets of a URL's hostname). */
export function isLoopbackHost(host: string): boolean {
  return /^(?:localhost|::1|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.test(host);
}

/**
 * The parsed address when it may be used for `use`, else null. Fetched: documents, pictures and the
 * update package over https, or plain http to this machine (the sample backend). Opened: web pages, and
 * the store's own scheme for app pages.
 */
export function checkAddress(text: string | null | undefined, use: AddressUse): URL | null {
  if (!text) return null;
  let url: URL;
  try {
    // The parser itself drops surrounding spaces and control characters.
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol;
  const allowed =
    use === 'open'
      ? scheme === 'https:' || scheme === 'http:' || scheme === 'market:'
      : scheme === 'https:' || (scheme === 'http:' && isLoopbackHost(url.hostname));
  return allowed ? url : null;
}

/** Whether the app may fetch from this address. */
export function isDownloadAddress(text: string | null | undefined): text is string {
  return checkAddress(text, 'download') !== null;
}
