import { rm } from 'node:fs/promises';
import { afterEach } from 'vitest';
import { installPlatform } from '../src/platform/current.ts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node/NodePlatform.ts';

const made: NodePlatform[] = [];

afterEach(async () => {
  for (const p of made.splice(0)) await rm(p.rootDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/** A node platform over a fresh temporary folder, installed for the code under test; removed after the test. */
export async function freshPlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const p = await createNodePlatform(options);
  made.push(p);
  installPlatform(p);
  return p;
}
