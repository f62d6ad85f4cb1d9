// The catalog as the backend keeps and serves it: plain JSON objects in the app's catalog format.
// Addresses inside the content are site-relative ("/files/docs/x.pdf") and become absolute with the
// origin the request came to, so a server on any port serves working links.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type CatalogDoc = {
  id: string;
  kind: string;
  category: string;
  year: number;
  group: string;
  group_name: string;
  title: string;
  title_fr: string;
  code: string;
  file: string | null;
  url: string | null;
  paper_id: string | null;
  size: number;
  updated_at: string;
  subject_id: string;
  session_id: string;
  sha256: string;
  revision: number;
  sort_order: number;
};

export type Catalog = {
  version: string;
  classes: JsonObject[];
  subjects: JsonObject[];
  sessions: JsonObject[];
  documents: JsonObject[];
};

export const docKeys = [
  'id',
  'kind',
  'category',
  'year',
  'group',
  'group_name',
  'title',
  'title_fr',
  'code',
  'file',
  'url',
  'paper_id',
  'size',
  'updated_at',
  'subject_id',
  'session_id',
  'sha256',
  'revision',
  'sort_order',
] as const;

export const emptyCatalog = (version: string): Catalog => ({ version, classes: [], subjects: [], sessions: [], documents: [] });

/** A document object with every key in the writer's order; missing keys get the reader's defaults. */
export function completeDoc(input: JsonObject): JsonObject {
  const group = typeof input.group === 'string' ? input.group : typeof input.group_name === 'string' ? input.group_name : '';
  const defaults: JsonObject = {
    kind: 'paper',
    category: 'gce',
    group,
    group_name: group,
    title: input.id ?? '',
    title_fr: '',
    code: '',
    file: null,
    url: null,
    paper_id: null,
    size: 0,
    updated_at: '',
    subject_id: '',
    session_id: '',
    sha256: '',
    revision: 1,
    sort_order: 0,
  };
  const out: JsonObject = {};
  for (const key of docKeys) out[key] = input[key] !== undefined ? input[key] : (defaults[key] ?? null);
  for (const [key, value] of Object.entries(input)) if (!(key in out)) out[key] = value;
  return out;
}

/** Site-relative addresses become absolute on `origin`; absolute ones and anything else stay as they are. */
export function absolute(value: Json | undefined, origin: string): Json {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? origin + value : (value ?? null);
}

/** The catalog as served: published catalogs may be malformed on purpose, so only sound parts change. */
export function catalogFor(catalog: JsonObject, origin: string): JsonObject {
  if (!Array.isArray(catalog.documents)) return catalog;
  return {
    ...catalog,
    documents: catalog.documents.map((d) => (isObject(d) && typeof d.url === 'string' ? { ...d, url: absolute(d.url, origin) } : d)),
  };
}

/** JSON text with one record per line: small, and readable in a diff. */
export function formatCatalog(catalog: Catalog | JsonObject): string {
  const lines = ['{'];
  const entries = Object.entries(catalog);
  entries.forEach(([key, value], i) => {
    const comma = i < entries.length - 1 ? ',' : '';
    if (Array.isArray(value)) {
      if (value.length === 0) {
        lines.push(`  ${JSON.stringify(key)}: []${comma}`);
        return;
      }
      lines.push(`  ${JSON.stringify(key)}: [`);
      value.forEach((item, j) => lines.push(`    ${JSON.stringify(item)}${j < value.length - 1 ? ',' : ''}`));
      lines.push(`  ]${comma}`);
    } else {
      lines.push(`  ${JSON.stringify(key)}: ${JSON.stringify(value)}${comma}`);
    }
  });
  lines.push('}');
  return lines.join('\n') + '\n';
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a catalog object loosely: list keys that are not arrays count as empty. */
export function asCatalog(value: JsonObject): Catalog {
  const list = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);
  return {
    ...value,
    version: typeof value.version === 'string' ? value.version : '',
    classes: list(value.classes),
    subjects: list(value.subjects),
    sessions: list(value.sessions),
    documents: list(value.documents),
  };
}
