// The catalog file as the generator writes it and the backend keeps and serves it: plain JSON objects in
// the app's wire format, with addresses site-relative ("/files/docs/x.pdf").

import { docKeys, optionalDocKeys, type JsonObject, type JsonValue } from '../src/models/wire.ts';

export type Catalog = {
  version: string;
  classes: JsonObject[];
  subjects: JsonObject[];
  sessions: JsonObject[];
  documents: JsonObject[];
};

export const emptyCatalog = (version: string): Catalog => ({ version, classes: [], subjects: [], sessions: [], documents: [] });

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  for (const key of optionalDocKeys) if (input[key] !== undefined && input[key] !== null) out[key] = input[key];
  const optional = new Set<string>(optionalDocKeys);
  for (const [key, value] of Object.entries(input)) if (!(key in out) && !optional.has(key)) out[key] = value;
  return out;
}

/**
 * A document object with its addresses (the file's and its question map's) passed through `address`;
 * values that are not addresses stay as they are.
 */
export function mapAddresses(doc: JsonObject, address: (url: string) => JsonValue): JsonObject {
  const out: JsonObject = { ...doc };
  if (typeof doc.url === 'string') out.url = address(doc.url);
  const map = doc.question_map;
  if (isObject(map) && typeof map.url === 'string') out.question_map = { ...map, url: address(map.url) };
  return out;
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

/** Reads a catalog object loosely: list keys that are not arrays count as empty. */
export function asCatalog(value: JsonObject): Catalog {
  const list = (v: JsonValue | undefined): JsonObject[] => (Array.isArray(v) ? (v as JsonObject[]) : []);
  return {
    ...value,
    version: typeof value.version === 'string' ? value.version : '',
    classes: list(value.classes),
    subjects: list(value.subjects),
    sessions: list(value.sessions),
    documents: list(value.documents),
  };
}
