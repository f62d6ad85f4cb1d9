// Renders the sample post and partner pictures with the machine's Chromium. The results are
// committed (content/pictures/), so the content generator never needs a browser.
// Run: npx node scripts/content/renderPictures.ts

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's folder, so the working directory does not matter.
 */
const out = join(import.meta.dirname, '../../content/pictures');
/**
 * Ends with a semicolon because a font-size follows it in each style attribute, and quotes the
 * names singly because those attributes use double quotes. The fallback order means the fonts
 * installed on the machine affect the rendered text.
 */
const font = `font-family: 'Noto Sans', 'DejaVu Sans', sans-serif;`;
const navy = '#0d2a5c';
const gold = '#f2b632';

/**
 * The name is a path below the output folder, and its extension chooses the image format. The svg
 * is the inside of an svg element without a viewBox, so its coordinates are pixels and must fit
 * width and height.
 */
type Picture = { name: string; width: number; height: number; svg: string };

/**
 * Lays out a 900 by 450 picture. Later elements paint over earlier ones, so the art covers the
 * background circles and the text covers the art; art that should stay clear of the title belongs
 * to the right or above y 250. The texts go in as markup, unescaped. The gradient id can be the
 * same in each banner because a page holds one picture at a time.
 */
const banner = (title: string, subtitle: string, art: string, bg: [string, string]): string => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
  <rect width="900" height="450" fill="url(#g)"/>
  <circle cx="780" cy="70" r="160" fill="#ffffff" opacity="0.06"/><circle cx="120" cy="420" r="120" fill="#ffffff" opacity="0.05"/>
  ${art}
  <text x="60" y="300" fill="#ffffff" style="${font} font-size: 46px; font-weight: 700">${title}</text>
  <text x="60" y="350" fill="${gold}" style="${font} font-size: 26px; font-weight: 600">${subtitle}</text>`;

/**
 * Lays out a 256 by 256 tile. The area outside its rounded corners is left unpainted and becomes
 * transparent in the PNG. The letters are centred on x 128 with their baseline at 222, below the
 * art.
 */
const logo = (letters: string, art: string, bg: string): string => `
  <rect width="256" height="256" rx="48" fill="${bg}"/>
  ${art}
  <text x="128" y="222" text-anchor="middle" fill="#ffffff" style="${font} font-size: 34px; font-weight: 700; letter-spacing: 2px">${letters}</text>`;

/**
 * Repeated shapes are computed from their index. In the timetable, cell 5 is column 1, row 1, so
 * it sits at x 18 + 64 = 82, y 62 + 44 = 106, and is the gold one. The study ring has a
 * circumference of about 628, so a dash of 440 fills some 70 % of it, starting at the top because
 * of the -90 turn. Odd books on the shelf start 14 lower and are 14 shorter, so they all end at y
 * 170. The seven rays turn from -72 to 72 degrees in steps of 24.
 */
const pictures: Picture[] = [
  {
    name: 'posts/welcome.jpg',
    width: 900,
    height: 450,
    svg: banner(
      'Welcome to ZEMURA Education',
      'Past papers · Marking guides · Solutions',
      `
      <g transform="translate(600,80)">
        <rect x="0" y="120" width="220" height="34" rx="6" fill="${gold}"/><rect x="14" y="84" width="196" height="34" rx="6" fill="#ffffff"/>
        <rect x="-6" y="48" width="210" height="34" rx="6" fill="#4f8fe8"/><rect x="20" y="12" width="170" height="34" rx="6" fill="#e85d4f"/>
      </g>`,
      [navy, '#1f4f9c'],
    ),
  },
  {
    name: 'posts/gce-timetable.jpg',
    width: 900,
    height: 450,
    svg: banner(
      'GCE 2025 timetable',
      'Plan your revision week by week',
      `
      <g transform="translate(560,40)">
        <rect width="280" height="200" rx="14" fill="#ffffff"/><rect width="280" height="46" rx="14" fill="#e85d4f"/>
        ${Array.from({ length: 12 }, (_, i) => `<rect x="${18 + (i % 4) * 64}" y="${62 + Math.floor(i / 4) * 44}" width="52" height="32" rx="6" fill="${i === 5 ? gold : '#dfe7f5'}"/>`).join('')}
      </g>`,
      ['#12305f', '#2a6f97'],
    ),
  },
  {
    name: 'posts/study-tip.jpg',
    width: 900,
    height: 450,
    svg: banner(
      'Study in 25-minute blocks',
      'Focus · short break · repeat',
      `
      <g transform="translate(700,130)">
        <circle r="100" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="22"/>
        <circle r="100" fill="none" stroke="${gold}" stroke-width="22" stroke-dasharray="440 629" transform="rotate(-90)"/>
        <text y="16" text-anchor="middle" fill="#ffffff" style="${font} font-size: 48px; font-weight: 700">25</text>
      </g>`,
      ['#1b5e20', '#2e7d32'],
    ),
  },
  {
    name: 'posts/mock-papers.jpg',
    width: 900,
    height: 450,
    svg: banner(
      'New mock examination papers',
      'Centre · Littoral · West',
      `
      <g transform="translate(610,40)">
        <rect x="30" y="20" width="180" height="220" rx="8" fill="#dfe7f5" transform="rotate(8 120 130)"/>
        <rect x="20" y="10" width="180" height="220" rx="8" fill="#ffffff"/>
        ${Array.from({ length: 8 }, (_, i) => `<rect x="40" y="${40 + i * 22}" width="${i % 3 === 2 ? 90 : 140}" height="8" rx="4" fill="#9fb3d1"/>`).join('')}
      </g>`,
      ['#4a148c', '#6a1b9a'],
    ),
  },
  {
    name: 'partners/savanna-schools.png',
    width: 256,
    height: 256,
    svg: logo(
      'SSN',
      `<rect x="116" y="96" width="24" height="80" fill="#6d4c41"/><ellipse cx="128" cy="80" rx="80" ry="40" fill="#7cb342"/>
      <rect x="20" y="170" width="216" height="8" rx="4" fill="${gold}"/>`,
      '#33691e',
    ),
  },
  {
    name: 'partners/open-shelf.png',
    width: 256,
    height: 256,
    svg: logo(
      'OPEN SHELF',
      `${['#e85d4f', gold, '#4f8fe8', '#ffffff', '#7cb342'].map((c, i) => `<rect x="${50 + i * 32}" y="${60 + (i % 2) * 14}" width="26" height="${110 - (i % 2) * 14}" rx="4" fill="${c}"/>`).join('')}
      <rect x="36" y="172" width="184" height="8" rx="4" fill="#ffffff"/>`,
      navy,
    ),
  },
  {
    name: 'partners/bright-futures.png',
    width: 256,
    height: 256,
    svg: logo(
      'BRIGHT',
      `<circle cx="128" cy="140" r="56" fill="${gold}"/><rect x="20" y="140" width="216" height="60" fill="#e65100"/>
      ${Array.from({ length: 7 }, (_, i) => `<rect x="124" y="40" width="8" height="24" rx="4" fill="${gold}" transform="rotate(${-72 + i * 24} 128 140)"/>`).join('')}`,
      '#e65100',
    ),
  },
  {
    name: 'partners/baobab-dictionary.png',
    width: 256,
    height: 256,
    svg: logo('EN · FR', `<text x="128" y="150" text-anchor="middle" fill="${gold}" style="${font} font-size: 110px; font-weight: 700">Aa</text>`, '#00695c'),
  },
  {
    name: 'partners/sum-sprint.png',
    width: 256,
    height: 256,
    svg: logo(
      'SUM SPRINT',
      `<text x="128" y="140" text-anchor="middle" fill="#ffffff" style="${font} font-size: 72px; font-weight: 700">+ ×</text>
      <text x="128" y="160" text-anchor="middle" fill="${gold}" style="${font} font-size: 28px; font-weight: 700">= 42</text>`,
      '#c62828',
    ),
  },
];

/**
 * playwright-core brings no browser of its own, so an installed one must be named.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The pictures share one page, so each must be saved before the next replaces the content.
  for (const p of pictures) {
    // The '..' drops the file name: posts/welcome.jpg needs the folder posts. An existing folder
    // is no error.
    mkdirSync(join(out, p.name, '..'), { recursive: true });
    // The screenshot below takes the visible viewport, so this sets the size of the image file.
    await page.setViewportSize({ width: p.width, height: p.height });
    // Without margin:0 the browser's default body margin would shift the drawing and cut off its
    // right and bottom edges.
    await page.setContent(
      `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">${p.svg}</svg></body></html>`,
    );
    const jpeg = p.name.endsWith('.jpg');
    // Playwright accepts a quality for JPEG only. JPEG has no transparency either, so the page's
    // white background is left out just for PNG.
    await page.screenshot({ path: join(out, p.name), type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 80 : undefined, omitBackground: !jpeg });
    console.log('wrote', p.name);
  }
} finally {
  // Also runs when a picture fails, so the browser does not outlive the error.
  await browser.close();
}
