// The Android platform's download path in a page, on the plugins' web fallbacks, with a meter on what would
// cross the bridge on a phone: every call from the app's code to a plugin, its options and answer, and every
// event, as the JSON the bridge carries (binary answers as the base64 text the phone sends). The calls must
// not overlap for the count to hold, which the measured downloads keep to.
import { WebPlugin } from '@capacitor/core';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { createCapacitorPlatform } from '../../src/platform/capacitor/CapacitorPlatform.ts';
import { ZemuraHostWeb } from '../../src/platform/capacitor/zemuraHost.ts';
import { installPlatform, platform } from '../../src/platform/current.ts';
import { downloadFile } from '../../src/services/net/fileDownload.ts';
import type { Platform } from '../../src/platform/types.ts';

let bridgeBytes = 0;

const jsonSize = (value: unknown): number => {
  if (value === undefined) return 0;
  if (value instanceof Blob) return Math.ceil(value.size / 3) * 4;
  if (typeof value === 'object' && value !== null && 'data' in value && value.data instanceof Blob) {
    return jsonSize((value as { data: Blob }).data) + 16;
  }
  return JSON.stringify(value)?.length ?? 0;
};

/** Calls under way: a plugin's own calls to its methods, or the host's to the files', stay on the phone's side. */
let depth = 0;

function meter(prototype: object, methods: string[]): void {
  for (const name of methods) {
    const original = (prototype as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
    (prototype as Record<string, unknown>)[name] = async function (this: unknown, ...args: unknown[]) {
      const outer = depth === 0;
      depth += 1;
      try {
        if (outer) bridgeBytes += jsonSize(args[0]);
        const result = await original.apply(this, args);
        if (outer) bridgeBytes += jsonSize(result);
        return result;
      } finally {
        depth -= 1;
      }
    };
  }
}

meter(FilesystemWeb.prototype, ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy']);
meter(ZemuraHostWeb.prototype, ['invoke', 'appInfo', 'packageSize', 'copyPackage', 'openDownload', 'receive', 'cancelDownload', 'move']);
const notify = (WebPlugin.prototype as unknown as { notifyListeners: (event: string, data: unknown) => void }).notifyListeners;
(WebPlugin.prototype as unknown as { notifyListeners: (event: string, data: unknown) => void }).notifyListeners = function (this: WebPlugin, event, data) {
  bridgeBytes += jsonSize(data);
  notify.call(this, event, data);
};

let installed: Platform | null = null;

export async function setUp(): Promise<void> {
  installed ??= await createCapacitorPlatform();
  installPlatform(installed);
}

/** The contract's stream without the platform's own file writing: the chunk path every download took before. */
function chunksOnly(enabled: boolean): () => void {
  const p = platform();
  if (!enabled) return () => undefined;
  const stream = p.http.stream.bind(p.http);
  p.http.stream = async (url, options) => ({ ...(await stream(url, options)), writeTo: undefined });
  return () => {
    p.http.stream = stream;
  };
}

export interface Run {
  ms: number;
  bridgeBytes: number;
  ok: boolean;
}

const target = 'documents/zemura_library/papers/big.pdf';

/**
 * One download and verify. With `cut`, a first attempt stalls half way (the server holds the rest) and the
 * measured bytes are those of the resumed second attempt.
 */
export async function download(url: string, sha256: string, size: number, options: { chunks: boolean; cut: boolean }): Promise<Run> {
  const p = platform();
  await p.files.delete('documents/zemura_library/papers');
  await p.files.mkdirs('documents/zemura_library/papers');
  const restore = chunksOnly(options.chunks);
  let digest: string | null = null;
  const run = (address: string) =>
    downloadFile(p, address, target, null, {
      sizeHint: size,
      resume: true,
      hash: true,
      headersTimeoutMs: 30_000,
      stallTimeoutMs: options.cut ? 300 : 30_000,
      verify: async (_part, streamed) => {
        digest = streamed;
      },
    });
  try {
    if (options.cut) await run(url + '?cut').catch(() => undefined);
    bridgeBytes = 0;
    const start = performance.now();
    await run(url);
    return { ms: performance.now() - start, bridgeBytes, ok: digest === sha256 && (await p.files.size(target)) === size };
  } finally {
    restore();
  }
}

/** The baseline: the same bytes streamed into a file through the contract, nothing checked. */
export async function plainCopy(url: string): Promise<Run> {
  const p = platform();
  bridgeBytes = 0;
  const start = performance.now();
  const stream = await p.http.stream(url, { headersTimeoutMs: 30_000, stallTimeoutMs: 30_000 });
  const writer = await p.files.openWrite('documents/copy.bin');
  for await (const chunk of stream.chunks()) await writer.write(chunk);
  await writer.close();
  return { ms: performance.now() - start, bridgeBytes, ok: true };
}
