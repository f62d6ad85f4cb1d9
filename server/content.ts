// The content folder written by the generator: catalog, seeds for posts, partners and settings, the
// update package description, and the files under files/.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptyCatalog, isObject } from '../content/catalogFile.ts';
import type { JsonObject } from './catalog.ts';
import type { Seed } from './store/index.ts';

export type Content = {
  dir: string;
  /** False when the folder holds no generated content yet. */
  present: boolean;
  catalog: JsonObject;
  seed: Seed;
  update: JsonObject | null;
};

function read(file: string): unknown {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

export function loadContent(dir: string): Content {
  const catalog = read(join(dir, 'catalog.json'));
  const posts = read(join(dir, 'posts.json'));
  const partners = read(join(dir, 'partners.json'));
  const config = read(join(dir, 'app-config.json'));
  const update = read(join(dir, 'update.json'));
  return {
    dir,
    present: isObject(catalog),
    catalog: isObject(catalog) ? catalog : { ...emptyCatalog('') },
    seed: {
      posts: Array.isArray(posts) ? posts.filter(isObject) : [],
      partners: Array.isArray(partners) ? partners.filter(isObject) : [],
      config: isObject(config) ? config : { flags: {}, maintenance: false, maintenance_message: '' },
    },
    update: isObject(update) ? update : null,
  };
}
