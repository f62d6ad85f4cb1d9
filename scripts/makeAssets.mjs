// Renders the brand and mascot pictures (flat SVG drawings kept in scripts/art/) to the packaged JPEGs.
// Run: npm run assets. Needs Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const art = join(root, 'scripts/art');

/** Output file, its drawing and its size in pixels. */
const pictures = [
  { out: 'src/assets/brand/logo.jpeg', svg: 'logo.svg', width: 440, height: 440 },
  { out: 'src/assets/mascot/mascot-app-main.jpeg', svg: 'mascot-app-main.svg', width: 480, height: 560 },
  { out: 'src/assets/mascot/mascot-pointing-next-step.jpeg', svg: 'mascot-pointing-next-step.svg', width: 480, height: 560 },
  { out: 'src/assets/mascot/mascot-announcing-pass.jpeg', svg: 'mascot-announcing-pass.svg', width: 480, height: 560 },
  { out: 'src/assets/mascot/mascot-side-view.jpeg', svg: 'mascot-side-view.svg', width: 480, height: 560 },
];

const QUALITY = 80;
const MAX_BYTES = 60 * 1024;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Chromium refuses its sandbox as root (containers, CI).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const svg = readFileSync(join(art, picture.svg), 'utf8');
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;overflow:hidden">` +
          svg.replace('<svg', `<svg width="${picture.width}" height="${picture.height}" style="display:block"`) +
          `</body></html>`,
      );
      const jpeg = await page.screenshot({
        type: 'jpeg',
        quality: QUALITY,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const out = join(root, picture.out);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, jpeg);
      const bytes = statSync(out).size;
      console.log(`${picture.out}  ${picture.width}x${picture.height}  ${(bytes / 1024).toFixed(1)} KB`);
      if (bytes > MAX_BYTES) throw new Error(`${picture.out} is ${bytes} bytes, over ${MAX_BYTES}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
