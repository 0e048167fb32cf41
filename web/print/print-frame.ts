// The browser print of a receipt when no silent print path exists (a phone, a
// browser without the print bridge). The receipt never shares this page's
// origin: it is shown in a frame sandboxed without script rights, so its
// opaque origin reaches neither the session token nor the page, and the page
// prints itself with a print style that leaves only that frame on the sheet.

import { velmorPos, desktopShell } from '../foundation/desktop-bridge';
import { sanitizeReceiptHtml } from './receipt-sanitize';

export const PRINT_FRAME_CLASS = 'qiro-print-frame';
export const PRINT_FRAME_SANDBOX = 'allow-modals';
export const PRINT_DELAY_MS = 200;
/** Receipt paper: 80 mm at the CSS 96 dpi. */
const PAPER_WIDTH = '80mm';
const PX_PER_MM = 96 / 25.4;
// What the print media rules of a receipt may add to its screen height.
const HEIGHT_SLACK_PX = 24;
const MIN_HEIGHT_PX = 120;
// Phones print after `print()` has returned; the frame waits this long for `afterprint`.
const CLEANUP_FALLBACK_MS = 120_000;
const STYLE_ID = 'qiro-print-frame-style';

function insideDesktopApp(): boolean {
  return velmorPos() !== null || desktopShell() !== null;
}

function hiddenFrame(sandbox: string, html: string, heightPx: number): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.title = 'Fiş';
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${PAPER_WIDTH};height:${heightPx}px;border:0;visibility:hidden;`;
  frame.srcdoc = html;
  return frame;
}

function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * The receipt's height at 80 mm. A frame of this page's origin is needed to
 * read it; it gets no script right either, holds the already stripped
 * document, and is gone before anything prints.
 */
async function measureHeight(html: string): Promise<number> {
  // A short viewport: the root's scroll height is then the content's, not the frame's.
  const probe = hiddenFrame('allow-same-origin', html, 10);
  document.body.appendChild(probe);
  try {
    await loaded(probe);
    const doc = probe.contentDocument;
    const height = doc ? Math.max(doc.documentElement?.scrollHeight ?? 0, doc.body?.scrollHeight ?? 0) : 0;
    return Math.max(MIN_HEIGHT_PX, Math.ceil(height) + HEIGHT_SLACK_PX);
  } finally {
    probe.remove();
  }
}

function printStyle(heightPx: number): string {
  const heightMm = Math.ceil(heightPx / PX_PER_MM);
  return `@media print {
  @page { size: ${PAPER_WIDTH} ${heightMm}mm; margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; width: ${PAPER_WIDTH} !important; min-height: 0 !important; height: auto !important; overflow: visible !important; background: #fff !important; }
  body > *:not(iframe.${PRINT_FRAME_CLASS}) { display: none !important; }
  iframe.${PRINT_FRAME_CLASS} { display: block !important; position: static !important; visibility: visible !important; width: ${PAPER_WIDTH} !important; height: ${heightPx}px !important; border: 0 !important; }
}`;
}

function removeFrames(): void {
  for (const old of Array.from(document.querySelectorAll(`iframe.${PRINT_FRAME_CLASS}`))) old.remove();
  document.getElementById(STYLE_ID)?.remove();
}

async function printThroughFrame(html: string): Promise<void> {
  const height = await measureHeight(html);
  removeFrames();
  const frame = hiddenFrame(PRINT_FRAME_SANDBOX, html, height);
  frame.className = PRINT_FRAME_CLASS;
  document.body.appendChild(frame);
  await loaded(frame);
  await new Promise((resolve) => setTimeout(resolve, PRINT_DELAY_MS));
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = printStyle(height);
  document.head.appendChild(style);
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const cleanup = () => {
    clearTimeout(fallback);
    window.removeEventListener('afterprint', cleanup);
    if (frame.isConnected) frame.remove();
    style.remove();
  };
  window.addEventListener('afterprint', cleanup);
  fallback = setTimeout(cleanup, CLEANUP_FALLBACK_MS);
  try {
    window.focus();
    window.print();
  } catch (error) {
    console.warn('[print] tarayıcı yazdırması başarısız', error);
    cleanup();
  }
}

/** False inside the desktop application (it always prints silently) or without a document to print into. */
export function printInBrowserFrame(html: string): boolean {
  if (insideDesktopApp() || typeof document === 'undefined' || !document.body) return false;
  const safe = sanitizeReceiptHtml(html);
  if (safe === '') return false;
  void printThroughFrame(safe).catch((error: unknown) => console.warn('[print] yazdırma çerçevesi açılamadı', error));
  return true;
}
