/*
 * Runs firstScreenFiles over small hand-written builds in temporary folders and compares the files
 * it lists. Each test writes an index.html and a few chunks whose text holds the import forms the
 * function searches for, so nothing is bundled or run. Sizes and the budget are not checked here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { firstScreenFiles } from './bundleSize.ts';

/**
 * Each test points this at its own new folder, which is removed afterwards whether the test passed
 * or failed.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('counts what the entry loads at start, also in steps, and leaves out what loads on demand later', () => {
  dir = mkdtempSync(join(tmpdir(), 'zemura-bundle-'));
  mkdirSync(join(dir, 'static'));
  // viewer.js is on disk, so it stays out only because app.js, not the entry, imports it on
  // demand. shared.js is reached from both entry.js and app.js and must be listed once.
  const files: Record<string, string> = {
    'index.html': '<script type="module" src="./static/entry.js"></script><link rel="stylesheet" href="./static/entry.css">',
    'static/entry.css': 'body{}',
    // The entry's own steps: a static import, and chunks it imports itself as start-up goes, with a style.
    'static/entry.js': 'import{a as b}from"./shared.js";const m=["./app.css"];await import(`./toolkit.js`);await import("./app.js");',
    'static/shared.js': 'export const a=1;',
    'static/toolkit.js': 'export const t=1;',
    'static/app.css': '.app{}',
    'static/app.js': 'import"./shared.js";import{x}from"./appPart.js";export const screen=()=>import("./viewer.js");',
    'static/appPart.js': 'export const x=1;',
    // Loaded when a screen asks for it, after the first screen.
    'static/viewer.js': 'import"./viewerPart.js";',
    'static/viewerPart.js': 'export {};',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  const counted = firstScreenFiles(dir).map((f) => f.file);
  // Sorted because the function lists files in the order it reaches them, here entry.js before
  // entry.css.
  expect(counted.sort()).toEqual([
    'static/app.css',
    'static/app.js',
    'static/appPart.js',
    'static/entry.css',
    'static/entry.js',
    'static/shared.js',
    'static/toolkit.js',
  ]);
});

it("leaves out the entry imports a page that preloads its start does not preload: the other build's platform", () => {
  dir = mkdtempSync(join(tmpdir(), 'zemura-bundle-'));
  mkdirSync(join(dir, 'static'));
  // Of the three chunks the entry imports, the page does not preload android.js, so it is dropped
  // although its file exists. The page in the test above preloads nothing, so there each entry
  // import counts.
  const files: Record<string, string> = {
    'index.html':
      '<script type="module" src="./static/entry.js"></script><link rel="modulepreload" crossorigin href="./static/web.js"><link rel="modulepreload" crossorigin href="./static/app.js">',
    'static/entry.js': 'const p=android?await import("./android.js"):await import("./web.js");await import("./app.js");',
    'static/web.js': 'export const w=1;',
    'static/android.js': 'export const a=1;',
    'static/app.js': 'export const x=1;',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  expect(
    firstScreenFiles(dir)
      .map((f) => f.file)
      .sort(),
  ).toEqual(['static/app.js', 'static/entry.js', 'static/web.js']);
});
