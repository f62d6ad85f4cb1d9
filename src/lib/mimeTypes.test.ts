/*
 * Checks the media type chosen from a path's last extension, including names that have none.
 */
import { describe, expect, it } from 'vitest';
import { APK_MIME, mimeTypeOf, PDF_MIME } from './mimeTypes.ts';

describe('mimeTypeOf', () => {
  it.each([
    ['zemura_library/papers/gce-2019-p1.pdf', PDF_MIME],
    ['/files/ZEMURA-1.1.0.APK', APK_MIME],
    ['assets/i18n/en.json', 'application/json; charset=utf-8'],
    ['static/pdf-images/annotation-note.svg', 'image/svg+xml'],
    ['post_images/a.JPeG', 'image/jpeg'],
    ['static/cmaps/Adobe-Japan1-UCS2.bcmap', 'application/octet-stream'],
    ['data.v2/README', 'application/octet-stream'],
    ['.env', 'application/octet-stream'],
    ['file.constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is served as %s', (path, type) => {
    // The dot in data.v2 belongs to a folder and is cut off with it, and .env has its dot at index
    // 0, which does not count as an extension.
    expect(mimeTypeOf(path)).toBe(type);
  });
});
