/*
 * Drives a real headless Chromium to see what a print window lets hostile markup do, then checks
 * the printer records handed to the page against stub sources. The first test writes a receipt to
 * a temporary folder, loads it, waits for the markup to have its turn and reads the outcome back
 * through `evaluate`. It needs a browser the lookup can find, or `createPrintWindow` rejects. The
 * second test starts no browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { cleanReceiptHtml } from '../print/print-html-receipt';
import { closeChromiumShell, createChromiumShell } from './chromium-shell';
import { bridgeGetPrinters } from './print-bridge';

// Destroying a window closes just its own context; the shared browser process stays up until this
// call.
afterAll(() => closeChromiumShell());

it('runs our page steps but never the page’s own script, and keeps the page on its file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-'));
  // It sits in the receipt's own folder, so the rule on navigation, not the folder limit on file
  // requests, has to stop the refresh.
  const outside = path.join(dir, 'elsewhere.html');
  fs.writeFileSync(outside, '<p>elsewhere</p>');
  // Hostile markup added after cleaning: only the page's policy and the shell stand in its way.
  const html = cleanReceiptHtml('<!doctype html><html><head></head><body><p>Masa 4 — 2 x Çay</p></body></html>').replace(
    '</body>',
    `<script>document.title = 'ran'</script><img src="none.png" onerror="document.title = 'ran'">` +
      `<meta http-equiv="refresh" content="0;url=${pathToFileURL(outside).href}"></body>`,
  );
  const file = path.join(dir, 'receipt.html');
  fs.writeFileSync(file, html);
  const shell = createChromiumShell({ listPrinters: async () => [] });
  const win = await shell.createPrintWindow({ width: 304, height: 360 });
  try {
    // This resolves at DOMContentLoaded, so the image may still be pending.
    await win.loadURL(pathToFileURL(file).href);
    // Whatever the markup could set off has had its turn: the page loaded, its image failed, and the refresh the
    // load queues (a task after it) has been tried before a task queued after the load runs.
    const settled = `new Promise(r => {
      const look = () => setTimeout(() => requestAnimationFrame(() => r({ title: document.title, url: location.href, text: document.body.innerText })), 0);
      const loaded = () => (document.images[0].complete ? look() : document.images[0].addEventListener('error', look, { once: true }));
      document.readyState === 'complete' ? loaded() : addEventListener('load', loaded, { once: true });
    })`;
    // An empty title means neither the script nor the `onerror` handler ran. The unchanged address
    // and text show that the refused refresh left the receipt in place instead of an error page.
    expect(await win.evaluate(settled)).toEqual({ title: '', url: pathToFileURL(file).href, text: 'Masa 4 — 2 x Çay' });
    expect(win.isDestroyed()).toBe(false);
  } finally {
    await win.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  expect(win.isDestroyed()).toBe(true);
});

it('gives the page its printers as LocalPrinter records', async () => {
  // `Bar` has an empty display name, so its record falls back to the queue name.
  const source = {
    listPrinters: async () => [
      { name: 'Kasa', displayName: 'Kasa Yazıcısı', description: 'Kasa Yazıcısı', status: 3, isDefault: true },
      { name: 'Bar', displayName: '', description: '', status: 5, isDefault: false },
    ],
  };
  expect(await bridgeGetPrinters(source)).toEqual([
    { system_name: 'Kasa', display_name: 'Kasa Yazıcısı', meta: { isDefault: true, status: 3, description: 'Kasa Yazıcısı' } },
    { system_name: 'Bar', display_name: 'Bar', meta: { isDefault: false, status: 5, description: '' } },
  ]);
  expect(await bridgeGetPrinters(null)).toEqual([]);
  // A source that rejects looks the same to the page as having no source.
  expect(await bridgeGetPrinters({ listPrinters: () => Promise.reject(new Error('lpstat')) })).toEqual([]);
});
