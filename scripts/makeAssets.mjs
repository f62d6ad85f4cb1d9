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

// The web app's icons, from the same drawing: the tile as it is, and a maskable one whose drawing keeps to
// the middle 80 % that every launcher mask leaves visible.
const icons = [
  { out: 'src/assets/brand/icon-192.png', size: 192, maskable: false },
  { out: 'src/assets/brand/icon-512.png', size: 512, maskable: false },
  { out: 'src/assets/brand/icon-maskable-192.png', size: 192, maskable: true },
  { out: 'src/assets/brand/icon-maskable-512.png', size: 512, maskable: true },
];
const LOGO_SCALE = 'scale(1.22)';
const MASKABLE_SCALE = 'scale(0.86)';

const QUALITY = 80;
const MAX_BYTES = 60 * 1024;
// Lossless, for launchers; only the browser fetches them, when it installs the app.
const ICON_MAX_BYTES = 100 * 1024;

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
    const logo = readFileSync(join(art, 'logo.svg'), 'utf8');
    if (!logo.includes(LOGO_SCALE)) throw new Error(`logo.svg no longer scales its drawing by ${LOGO_SCALE}`);
    for (const icon of icons) {
      const svg = icon.maskable ? logo.replace(LOGO_SCALE, MASKABLE_SCALE) : logo;
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;overflow:hidden">` +
          svg.replace('<svg', `<svg width="${icon.size}" height="${icon.size}" style="display:block"`) +
          `</body></html>`,
      );
      const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      const out = join(root, icon.out);
      writeFileSync(out, png);
      const bytes = statSync(out).size;
      console.log(`${icon.out}  ${icon.size}x${icon.size}  ${(bytes / 1024).toFixed(1)} KB`);
      if (bytes > ICON_MAX_BYTES) throw new Error(`${icon.out} is ${bytes} bytes, over ${ICON_MAX_BYTES}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
