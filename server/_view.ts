/*
 * Opens the file named by the first argument in Chromium, waits 2.5 seconds and screenshots it.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 900, height: 1200 } });
await p.goto('file:///work/main/.content/files/docs/' + process.argv[2]);
await p.waitForTimeout(2500);
await p.screenshot({ path: '/tmp/pdf.png' });
await b.close();
