// Draws the launcher icons and the splash logo from the brand logo (src/assets/brand/logo.jpeg) into the
// Android resources. Run from the repository root after the logo changes: npx node android/tools/launcherIcons.mjs
// Needs Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..', '..');
const res = join(root, 'android/app/src/main/res');
const logo = `data:image/jpeg;base64,${readFileSync(join(root, 'src/assets/brand/logo.jpeg')).toString('base64')}`;

// Pixels per dp in each density folder.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Each file: size in pixels and how the logo is drawn on it. */
const outputs = [];
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  outputs.push({ file: join(dir, 'ic_launcher.png'), size: 48 * scale, shape: 'rounded' });
  outputs.push({ file: join(dir, 'ic_launcher_round.png'), size: 48 * scale, shape: 'circle' });
  // Adaptive icon foreground: 108 dp, of which the launcher shows at least the middle 66 dp; the logo's
  // drawing stays inside it.
  outputs.push({ file: join(dir, 'ic_launcher_foreground.png'), size: 108 * scale, shape: 'inset', inset: 64 / 108 });
  // The study reminder's small icon: the launcher picture as a plain bitmap at status-bar size (24 dp). Not
  // the adaptive icon, which Android 8.0 cannot draw in the status bar.
  outputs.push({ file: join(res, `drawable-${name}`, 'ic_stat_reminder.png'), size: 24 * scale, shape: 'rounded' });
}
outputs.push({ file: join(res, 'drawable-nodpi/splash_logo.png'), size: 288, shape: 'rounded' });

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const base64 = await page.evaluate(async ({ logo, size, shape, inset }) => {
      const image = await createImageBitmap(await (await fetch(logo)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const g = canvas.getContext('2d');
      g.imageSmoothingQuality = 'high';
      if (shape === 'inset') {
        const side = Math.round(size * inset);
        const at = Math.round((size - side) / 2);
        g.drawImage(image, at, at, side, side);
      } else {
        g.beginPath();
        if (shape === 'circle') g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
        else g.roundRect(0, 0, size, size, size * 0.18);
        g.clip();
        g.drawImage(image, 0, 0, size, size);
      }
      return canvas.toDataURL('image/png').split(',')[1];
    }, { ...output, logo });
    mkdirSync(join(output.file, '..'), { recursive: true });
    writeFileSync(output.file, Buffer.from(base64, 'base64'));
    console.log(`${output.file.slice(root.length + 1)} ${output.size}px`);
  }
} finally {
  await browser.close();
}
