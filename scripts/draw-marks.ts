// Draws the application's own pictures as PNG files into web/public: the
// header logo (`logo.png`), the window icon (`appicon.png`) and the order
// source marks (`order-sources/*.png`). Each is a small drawing of this
// project, rendered by the installed Chromium; run again after changing one.
//
//   npx tsx scripts/draw-marks.ts

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/browser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'web', 'public');
const LOGO_SVG = fs.readFileSync(path.join(PUBLIC, 'images', 'qiro-logo.svg'), 'utf8');
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

const Q_MARK =
  '<path d="M26 14a14 14 0 1 0 8.6 25.05l4.7 4.7 4.24-4.24-4.7-4.7A14 14 0 0 0 26 14zm0 6a8 8 0 1 1 0 16 8 8 0 0 1 0-16z" fill="#fff"/>';

/** A rounded square in the source's colour with one or two letters. */
function badge(color: string, letters: string, ink = '#fff'): string {
  const size = letters.length > 1 ? 22 : 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect x="2" y="2" width="60" height="60" rx="16" fill="${color}"/>
  <text x="32" y="${32 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="800" fill="${ink}">${letters}</text>
</svg>`;
}

const PICTURES: ReadonlyArray<{ file: string; svg: string; width: number; height: number }> = [
  { file: 'logo.png', svg: LOGO_SVG, width: 352, height: 112 },
  {
    file: 'appicon.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 52 56"><rect x="2" y="4" width="48" height="48" rx="14" fill="#cb3b30"/>${Q_MARK}</svg>`,
    width: 256,
    height: 256,
  },
  // The terminal's own orders.
  { file: 'order-sources/ravizez.png', svg: badge('#cb3b30', 'POS'), width: 128, height: 128 },
  {
    file: 'order-sources/qiro-qr.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="16" fill="#1f1b1a"/>
  <g fill="none" stroke="#fff" stroke-width="4"><rect x="14" y="14" width="14" height="14" rx="2"/><rect x="36" y="14" width="14" height="14" rx="2"/><rect x="14" y="36" width="14" height="14" rx="2"/></g>
  <g fill="#fff"><rect x="38" y="38" width="5" height="5"/><rect x="45" y="45" width="5" height="5"/><rect x="45" y="38" width="5" height="5"/><rect x="38" y="45" width="5" height="5"/></g></svg>`,
    width: 128,
    height: 128,
  },
  // Marketplaces: a letter badge each, in a colour of this project's palette.
  { file: 'order-sources/getir.png', svg: badge('#2f6f8f', 'G'), width: 128, height: 128 },
  { file: 'order-sources/trendyol.png', svg: badge('#3a7d44', 'T'), width: 128, height: 128 },
  { file: 'order-sources/yemeksepeti.png', svg: badge('#8a4fb5', 'Y'), width: 128, height: 128 },
  { file: 'order-sources/migros.png', svg: badge('#8c5a2b', 'M'), width: 128, height: 128 },
];

const browser = await launchChromium({ headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    const html = `<!doctype html><html><body style="margin:0;background:transparent">
      <img src="data:image/svg+xml;base64,${Buffer.from(picture.svg).toString('base64')}" style="display:block;width:${picture.width}px;height:${picture.height}px"></body></html>`;
    await page.setContent(html);
    await page.waitForFunction(() => document.images[0]?.complete);
    const target = path.join(PUBLIC, picture.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
    console.log('çizildi:', path.relative(ROOT, target));
  }
} finally {
  await browser.close();
}
