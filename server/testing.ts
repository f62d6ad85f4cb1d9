// A fresh sample backend for tests: its own temporary data folder, a fixed admin token, and typed
// calls for every admin control.
//
//   const server = await startTestServer();            // tiny generated content, port 0
//   await server.admin.setMaintenance(true, 'Back at noon');
//   await server.admin.fault({ path: '/files/docs/*', stall_after: 1000, times: 1 });
//   await server.close();

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Json, JsonObject } from './catalog.ts';
import type { FaultRule } from './faults.ts';
import type { SignInLimits } from './console/ConsoleAuth.ts';
import type { Limits } from './rateLimit.ts';
import { defaults, startServer } from './server.ts';

/**
 * The server and its client both get this value when a test names no token of its own, so a test
 * that calls an admin route with plain fetch can send it as the Bearer token.
 */
export const testAdminToken = 'zemura-test-admin-token';

/**
 * The JSON body of POST /admin/faults, sent as given: a field left undefined disappears in
 * JSON.stringify, so the server sees it as absent and not as null.
 */
export type FaultInput = {
  path: string;
  method?: string;
  status?: number;
  delay_ms?: number;
  stall_after?: number;
  cut_after?: number;
  body?: string;
  times?: number;
};

export type TestServerOptions = {
  /** "tiny" (default): a small generated set; "full": the project's content folder; or a content folder path. */
  content?: 'tiny' | 'full' | (string & {});
  /**
   * Left out, it is 0 and the system picks a free port, so several test servers can run side by
   * side; the address to call is then known only from the `url` of the started server.
   */
  port?: number;
  appDir?: string | null;
  /** The built console to serve at /admin/. */
  consoleDir?: string | null;
  adminToken?: string;
  publicUrl?: string | null;
  /** PostgreSQL address (an empty database); without one, SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Folder of published files; by default in the server's own data folder. */
  filesDir?: string | null;
  filesUrl?: string | null;
  /**
   * This and the two limits below reach startServer as undefined when left out, while the nullable
   * options above are passed as null.
   */
  maxUploadBytes?: number;
  limits?: Limits;
  signInLimits?: SignInLimits;
};

/**
 * Taken from what adminClient returns, so a control added there is typed here without a second
 * list to keep in step.
 */
export type AdminClient = ReturnType<typeof adminClient>;

export type TestServer = {
  url: string;
  adminToken: string;
  /**
   * Belongs to this one server and is deleted by close(), so whatever a test wants to read from it
   * must be read before that.
   */
  dataDir: string;
  /**
   * May be shared: every "tiny" server of the process gets the same folder, and "full" is the
   * project's own. A test that changes files here changes them for the others too, and close()
   * leaves the folder in place.
   */
  contentDir: string;
  admin: AdminClient;
  close(): Promise<void>;
};

/**
 * Holds the promise and not the finished path, so a second server started while the files are
 * still being written waits for the same run. A failed run stays here as well: each later "tiny"
 * start in the process is then rejected with the same error.
 */
let tinyContent: Promise<string> | null = null;

/**
 * Turns the option into a folder that exists before the server starts: "full" and "tiny" are
 * generated when needed, any other path is returned as it is, with no check and nothing generated
 * in it.
 */
async function contentDir(choice: TestServerOptions['content']): Promise<string> {
  if (choice === 'full') {
    // The presence of catalog.json alone decides: a folder that has it is used as it stands, even
    // if the generator has changed since it was filled.
    if (!existsSync(join(defaults.contentDir, 'catalog.json'))) {
      const { generateContent } = await import('../content/generate.ts');
      await generateContent({ outDir: defaults.contentDir, size: 'full', asset: null });
    }
    return defaults.contentDir;
  }
  if (choice && choice !== 'tiny') return choice;
  // The function runs up to its first await and the promise is stored in the same turn, so no
  // other call can slip in between and start a second generation.
  tinyContent ??= (async () => {
    const { generateContent } = await import('../content/generate.ts');
    const dir = mkdtempSync(join(tmpdir(), 'zemura-content-'));
    // Registered before the generation, so a run that fails halfway also has its folder removed.
    // The removal is synchronous because an exit handler cannot wait for a promise.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    await generateContent({ outDir: dir, size: 'tiny', asset: null });
    return dir;
  })();
  return tinyContent;
}

/**
 * Resolves the content first, then gives the server a new data folder and returns once startServer
 * has resolved, so the client in the result can be used at once. Two servers share no SQLite data,
 * but two given the same `databaseUrl` or `filesDir` do share what lies there.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const content = await contentDir(options.content);
  const dataDir = mkdtempSync(join(tmpdir(), 'zemura-data-'));
  const adminToken = options.adminToken ?? testAdminToken;
  const server = await startServer({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    contentDir: content,
    adminToken,
    appDir: options.appDir ?? null,
    consoleDir: options.consoleDir ?? null,
    publicUrl: options.publicUrl ?? null,
    databaseUrl: options.databaseUrl ?? null,
    filesDir: options.filesDir ?? null,
    filesUrl: options.filesUrl ?? null,
    maxUploadBytes: options.maxUploadBytes,
    limits: options.limits,
    signInLimits: options.signInLimits,
  });
  // The address is read from the running server and not built from the options, because with port
  // 0 the real port is known only after it listens.
  return {
    url: server.url,
    adminToken,
    dataDir,
    contentDir: content,
    admin: adminClient(server.url, adminToken),
    async close() {
      // The server is closed first so that nothing still writes to the data folder, or holds a
      // file open in it, while it is deleted. A database or files folder passed in the options
      // lies outside it and is not deleted by the next line.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Carries the HTTP status as a number, so a test of a refused request can compare 404 or 409
 * without searching the message.
 */
export class AdminError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * Needs only an address and a token, so it also works on a server that startTestServer did not
 * start. Each control is a thin wrapper that picks method, path and body and leaves the rest to
 * `call`, which is returned too for requests without a wrapper.
 */
export function adminClient(url: string, token: string) {
  // Sends `raw` bytes untouched if given, else `body` as JSON. Only undefined counts as no body:
  // null is sent as the JSON text "null". `T` is a cast, so the shape of the answer is not
  // checked.
  async function call<T = Json>(method: string, path: string, body?: unknown, raw?: Uint8Array<ArrayBuffer>): Promise<T> {
    const res = await fetch(url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
    });
    // Read before the status is looked at, so that the error can quote the server's answer. A
    // successful answer must hold JSON, on DELETE too: an empty one makes JSON.parse throw a
    // SyntaxError, not an AdminError.
    const text = await res.text();
    if (!res.ok) throw new AdminError(res.status, `${method} ${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }
  // Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot reach another route.
  const id = (value: string | number): string => encodeURIComponent(String(value));
  return {
    call,
    state: () => call<JsonObject>('GET', '/admin/state'),
    reset: () => call('POST', '/admin/reset'),

    config: () => call<JsonObject>('GET', '/admin/config'),
    /** Merges entries into the "app-config" object; an entry set to null is removed. */
    setConfig: (changes: JsonObject) => call<JsonObject>('PUT', '/admin/config', changes),
    setFlags: (flags: JsonObject) => call<JsonObject>('PUT', '/admin/flags', flags),
    // Both entries are sent each time, so a call without a message sends an empty one instead of
    // leaving the field out. They are typed Json, not boolean and string, so a test can also send
    // values of the wrong type.
    setMaintenance: (maintenance: Json, message: Json = '') => call<JsonObject>('PUT', '/admin/maintenance', { maintenance, maintenance_message: message }),
    setUpdate: (entries: JsonObject) => call<JsonObject>('PUT', '/admin/update', entries),
    /** Offers the content's update package for every processor; `forced` also raises "min_version". */
    offerUpdate: (options: { forced?: boolean; notes?: string } = {}) => call<JsonObject>('POST', '/admin/update/offer', options),

    devices: () => call<JsonObject[]>('GET', '/admin/devices'),
    device: (deviceId: string) => call<JsonObject>('GET', `/admin/devices/${id(deviceId)}`),
    block: (deviceId: string) => call<JsonObject>('POST', `/admin/devices/${id(deviceId)}/block`),
    unblock: (deviceId: string) => call<JsonObject>('POST', `/admin/devices/${id(deviceId)}/unblock`),

    // Leave a filter key out rather than setting it to undefined, which URLSearchParams would
    // write as the text "undefined".
    events: (filter: { device_id?: string; type?: string } = {}) => call<JsonObject[]>('GET', `/admin/events?${new URLSearchParams(filter)}`),
    batches: () => call<JsonObject[]>('GET', '/admin/batches'),
    reports: () => call<JsonObject[]>('GET', '/admin/reports'),

    posts: () => call<JsonObject[]>('GET', '/admin/posts'),
    addPost: (post: JsonObject) => call<JsonObject>('POST', '/admin/posts', post),
    editPost: (postId: number, changes: JsonObject) => call<JsonObject>('PUT', `/admin/posts/${postId}`, changes),
    deletePost: (postId: number) => call('DELETE', `/admin/posts/${postId}`),

    partners: () => call<JsonObject[]>('GET', '/admin/partners'),
    addPartner: (partner: JsonObject) => call<JsonObject>('POST', '/admin/partners', partner),
    editPartner: (partnerId: number, changes: JsonObject) => call<JsonObject>('PUT', `/admin/partners/${partnerId}`, changes),
    deletePartner: (partnerId: number) => call('DELETE', `/admin/partners/${partnerId}`),

    catalog: () => call<JsonObject>('GET', '/admin/catalog'),
    /** Serves this catalog object as it is (it may be malformed on purpose). */
    publishCatalog: (catalog: JsonObject) => call('PUT', '/admin/catalog', catalog),
    emptyCatalog: () => call<JsonObject>('POST', '/admin/catalog/empty'),
    resetCatalog: () => call('DELETE', '/admin/catalog'),
    /** Adds a document; without "url" the server makes a small PDF for it. */
    addDocument: (doc: JsonObject) => call<JsonObject>('POST', '/admin/catalog/documents', doc),
    patchDocument: (docId: string, fields: JsonObject) => call<JsonObject>('PATCH', `/admin/catalog/documents/${id(docId)}`, fields),
    removeDocument: (docId: string) => call('DELETE', `/admin/catalog/documents/${id(docId)}`),
    /** A new file for the document with a higher revision, new digest, size and time stamp. */
    reviseDocument: (docId: string, options: { revision?: number } = {}) => call<JsonObject>('POST', `/admin/catalog/documents/${id(docId)}/revise`, options),
    // Encodes each segment by itself so the slashes remain separators: "docs/a b.pdf" is sent as
    // "docs/a%20b.pdf".
    uploadFile: (path: string, bytes: Uint8Array<ArrayBuffer>) =>
      call<JsonObject>('PUT', `/admin/files/${path.split('/').map(encodeURIComponent).join('/')}`, undefined, bytes),

    library: () => call<JsonObject>('GET', '/admin/library'),
    /** Publishes a PDF as a new document; `fields` go in the query string. */
    publishDocument: (fields: Record<string, string | number>, pdf: Uint8Array<ArrayBuffer>) =>
      call<JsonObject>('POST', `/admin/library/documents?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`, undefined, pdf),
    replaceDocumentFile: (docId: string, pdf: Uint8Array<ArrayBuffer>) => call<JsonObject>('PUT', `/admin/library/documents/${id(docId)}/file`, undefined, pdf),
    /** A new question map for a published paper: {"questions": [...]}. */
    publishMap: (docId: string, map: JsonObject) => call<JsonObject>('PUT', `/admin/library/documents/${id(docId)}/map`, map),
    renameDocument: (docId: string, names: JsonObject) => call<JsonObject>('PATCH', `/admin/library/documents/${id(docId)}`, names),
    withdrawDocument: (docId: string) => call<JsonObject>('DELETE', `/admin/library/documents/${id(docId)}`),
    // The section goes into the path unencoded, as its type allows just three plain words; the
    // entry's id is free text and passes through `id` in the two calls below.
    addEntry: (section: 'classes' | 'subjects' | 'sessions', entry: JsonObject) => call<JsonObject>('POST', `/admin/library/${section}`, entry),
    editEntry: (section: 'classes' | 'subjects' | 'sessions', entryId: string, changes: JsonObject) =>
      call<JsonObject>('PATCH', `/admin/library/${section}/${id(entryId)}`, changes),
    removeEntry: (section: 'classes' | 'subjects' | 'sessions', entryId: string) => call<JsonObject>('DELETE', `/admin/library/${section}/${id(entryId)}`),

    fault: (rule: FaultInput) => call<FaultRule>('POST', '/admin/faults', rule),
    faults: () => call<FaultRule[]>('GET', '/admin/faults'),
    removeFault: (faultId: number) => call('DELETE', `/admin/faults/${faultId}`),
    clearFaults: () => call('DELETE', '/admin/faults'),
  };
}
