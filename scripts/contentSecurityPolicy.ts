// The page's Content-Security-Policy, written into index.html at build time. Scripts come only from the
// app's own files (no inline script, no event handler attributes, no eval); connections go only to the app's
// own origin and the backend the build names. Styles may be inline: the toolkit and React set style
// attributes and the first paint's colour is an inline style element.

/** The backend the app talks to when the build names none (the sample backend on this machine). */
export const DEFAULT_BACKEND = 'http://127.0.0.1:8787';

/**
 * The policy for a build whose backend base URL is `apiBaseUrl` (VITE_API_BASE_URL). A path such as "/"
 * means the page's own origin; no value means the default backend.
 */
export function contentSecurityPolicy(apiBaseUrl: string | undefined): string {
  const base = (apiBaseUrl ?? '').trim() || DEFAULT_BACKEND;
  let backend: string | null = null;
  if (!base.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`VITE_API_BASE_URL is not an address: ${base}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_API_BASE_URL is not an http(s) address: ${base}`);
    backend = url.origin;
  }
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // Saved pictures are shown from object addresses (blob:); icons and the empty favicon are data: URLs.
    ['img-src', "'self'", 'blob:', 'data:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(backend !== null ? [backend] : [])],
    // pdf.js parses in a module worker of our own files.
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
