// The catalog as the backend serves it. Addresses inside the content are site-relative
// ("/files/docs/x.pdf") and become absolute with the origin the request came to, or with the files'
// own address base when one is set, so a server on any port serves working links.

import { isObject, mapAddresses } from '../content/catalogFile.ts';
import type { JsonObject, JsonValue } from '../src/models/wire.ts';

export type Json = JsonValue;
export type { JsonObject };
export { isObject };

/** Where absolute addresses point: the API origin, and the base of files when they sit elsewhere (a CDN). */
export type Origins = { api: string; files: string | null };

/** Site-relative addresses become absolute; absolute ones and anything else stay as they are. */
export function absolute(value: Json | undefined, origins: Origins | string): Json {
  const { api, files } = typeof origins === 'string' ? { api: origins, files: null } : origins;
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value ?? null;
  if (files !== null && value.startsWith('/files/')) return files + value.slice('/files'.length);
  return api + value;
}

/** The catalog as served: published catalogs may be malformed on purpose, so only sound parts change. */
export function catalogFor(catalog: JsonObject, origins: Origins | string): JsonObject {
  if (!Array.isArray(catalog.documents)) return catalog;
  return {
    ...catalog,
    documents: catalog.documents.map((d) => (isObject(d) ? mapAddresses(d, (url) => absolute(url, origins)) : d)),
  };
}
