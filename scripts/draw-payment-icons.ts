// Draws the payment type pictures the web application ships under
// web/public/paymentTypes/ as WebP files: a small drawing of this project for
// each kind of payment, rendered by the installed Chromium. Run again after
// changing one.
//
//   npx tsx scripts/draw-payment-icons.ts

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/browser';

/**
 * Taken from the script's own location and not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = path.join(ROOT, 'web', 'public', 'paymentTypes');
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/**
 * Edge of the finished square in pixels. The drawings use a 64-unit square, so one unit becomes
 * 128 / 64 = 2 pixels.
 */
const SIZE = 128;

/**
 * The body follows the background rectangle because SVG paints in document order; placed before
 * it, the drawing would be covered. The body goes in as raw markup, so it must be well-formed XML,
 * and the xmlns attribute is needed because the result is loaded as a standalone image.
 */
const tile = (color: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="14" fill="${color}"/>${body}</svg>`;

// A bank card: white, with a chip; `extra` marks what kind of card it is.
const card = (color: string, extra: string) =>
  tile(
    color,
    `<rect x="9" y="17" width="46" height="30" rx="5" fill="#fff"/>
     <rect x="15" y="27" width="10" height="8" rx="2" fill="#e0b54a"/>
     ${extra}`,
  );

// Plate and cutlery, with the card's letter in a corner.
const mealCard = (color: string, letter: string) =>
  tile(
    color,
    `<circle cx="30" cy="30" r="15" fill="none" stroke="#fff" stroke-width="3"/>
     <circle cx="30" cy="30" r="9" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/>
     <path d="M10 15v8a3 3 0 0 0 6 0v-8M13 15v30" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
     <path d="M50 15c-4 3-4 11 0 14v16" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="47" cy="48" r="10" fill="#fff"/>
     <text x="47" y="52.6" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="800" fill="${color}">${letter}</text>`,
  );

const ICONS: ReadonlyArray<{ file: string; svg: string }> = [
  {
    file: 'nakit.webp',
    svg: tile(
      '#2e7d4f',
      `<rect x="8" y="19" width="48" height="26" rx="4" fill="#fff"/>
       <rect x="12" y="23" width="40" height="18" rx="2" fill="none" stroke="#2e7d4f" stroke-width="1.5" opacity="0.5"/>
       <circle cx="32" cy="32" r="8" fill="#2e7d4f"/>
       <text x="32" y="36.6" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="800" fill="#fff">₺</text>`,
    ),
  },
  {
    file: 'creditcart.webp',
    svg: card('#2f5fa8', `<rect x="9" y="21" width="46" height="0" fill="none"/><rect x="30" y="38" width="19" height="3" rx="1.5" fill="#2f5fa8" opacity="0.6"/><rect x="15" y="40" width="11" height="3" rx="1.5" fill="#2f5fa8" opacity="0.35"/>`),
  },
  {
    file: 'debit.webp',
    svg: card(
      '#1f7a7a',
      `<path d="M38 26a8 8 0 0 1 0 12M42 23a12 12 0 0 1 0 18M46 20a16 16 0 0 1 0 24" fill="none" stroke="#1f7a7a" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  },
  { file: 'multinet.webp', svg: mealCard('#c7702b', 'M') },
  { file: 'setcard.webp', svg: mealCard('#5a4fa8', 'S') },
  {
    file: 'smartticket.webp',
    svg: tile(
      '#b84a62',
      `<path d="M10 20h44v7a5 5 0 0 0 0 10v7H10v-7a5 5 0 0 0 0-10z" fill="#fff"/>
       <path d="M40 22v20" stroke="#b84a62" stroke-width="1.6" stroke-dasharray="2.5 2.5"/>
       <text x="25" y="37.5" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="800" fill="#b84a62">T</text>`,
    ),
  },
  { file: 'sodexo.webp', svg: mealCard('#3f6478', 'P') },
];

const browser = await launchChromium({ headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // writeFileSync does not create folders, so the target must exist before the loop; with
  // recursive set, an existing folder is no error.
  fs.mkdirSync(TARGET, { recursive: true });
  for (const icon of ICONS) {
    // Base64 keeps the "#" of the colours from being read as the start of a URL fragment, and
    // carries the UTF-8 bytes of "₺" unharmed.
    const source = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    // The callback runs inside the page and cannot see this script's variables, so the picture and
    // the size are handed over as an argument and the result comes back as a string.
    const data = await page.evaluate(
      async ({ source, size }) => {
        const img = new Image();
        img.src = source;
        // Waits until the image can be drawn; without it the canvas could stay empty. Broken SVG
        // rejects here, which ends the run through the finally block.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        // The canvas starts transparent, so the corners outside the rounded tile stay transparent
        // in the WebP.
        canvas.getContext('2d')!.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.92);
      },
      { source, size: SIZE },
    );
    // toDataURL falls back to PNG without an error when it cannot encode the requested type, so
    // the prefix is checked before anything is written under a .webp name.
    if (!data.startsWith('data:image/webp;base64,')) throw new Error(`WebP çizilemedi: ${icon.file}`);
    const target = path.join(TARGET, icon.file);
    fs.writeFileSync(target, Buffer.from(data.slice('data:image/webp;base64,'.length), 'base64'));
    console.log('çizildi:', path.relative(ROOT, target));
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
