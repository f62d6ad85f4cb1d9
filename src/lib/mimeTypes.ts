// Media types by file extension, for everything the app, its build and the sample backend serve or hand on.

export const PDF_MIME = 'application/pdf';
export const APK_MIME = 'application/vnd.android.package-archive';
const FALLBACK = 'application/octet-stream';

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': PDF_MIME,
  '.apk': APK_MIME,
  '.webmanifest': 'application/manifest+json',
  '.bcmap': FALLBACK,
  '.pfb': FALLBACK,
};

/** The media type of a file by its name's extension, in any case; octet-stream when unknown. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? MIME_TYPES[name.slice(dot).toLowerCase()] : undefined) ?? FALLBACK;
}
