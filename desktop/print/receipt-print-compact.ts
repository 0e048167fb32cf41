// Page-side sizing of a receipt in its print window. Each function gives the
// text of one self-contained expression that the print window evaluates; the
// expression answers one small layout record. They are written as plain page
// script text (not serialised functions) so that no helper of our own build
// can leak into the page.

export interface CompactionRecord {
  /**
   * Distance in CSS px from the top of the body to its highest visible content, rounded and never
   * negative. `qiroApplyPageCss` turns it into a negative top margin: 12 becomes `margin-top:
   * -12px`, which pulls the content up to the paper edge.
   */
  topTrimPx: number;
  /**
   * The compaction step adds 6 px to the measured content, the post-paint step adds its pad
   * instead. Both keep at least 24.
   */
  heightPx: number;
  /**
   * Rounded up so the paper is not shorter than `heightPx`: 400 px gives 400 * 25400 / 96 =
   * 105833.3, so 105834. Up to 302 px the 80000 floor decides.
   */
  heightMicrons: number;
  heightMm: number;
}

export interface AfterPaintRecord extends CompactionRecord {
  /**
   * Content height before the pad is added, at least 24. With 400 here and a pad of 28, `heightPx`
   * is 428, `heightMicrons` 113242 and `heightMm` 114.
   */
  contentPx: number;
  /**
   * The pad that was really used, so a caller that passed NaN reads the default here.
   */
  padPx: number;
}

/**
 * About 7.4 mm of paper below the last line. It also replaces a pad that is not a finite number.
 */
export const DEFAULT_AFTER_PAINT_PAD_PX = 28;

// Shared by both steps. Heights: micrometres of paper at 96 CSS px per inch,
// never under 80 mm, so no page is ever wider than it is tall.
const PAGE_HELPERS = String.raw`
  function qiroHasVisibleContent(el) {
    if (!el || el.nodeType !== 1) return false;
    var tag = String(el.tagName).toLowerCase();
    if (tag === 'style' || tag === 'script' || tag === 'link') return false;
    if (tag === 'img' || tag === 'table' || tag === 'hr' || tag === 'svg') return true;
    if (el.querySelector('img, table, hr, svg')) return true;
    return String(el.textContent || '').replace(/\s+/g, '').length > 0;
  }
  function qiroContentBounds() {
    var body = document.body;
    var base = body.getBoundingClientRect();
    var top = Infinity, bottom = -Infinity, counted = false;
    var all = body.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      if (!qiroHasVisibleContent(el)) continue;
      var r = el.getBoundingClientRect();
      if (r.height < 0.5 && r.width < 0.5) continue;
      counted = true;
      if (r.top - base.top < top) top = r.top - base.top;
      if (r.bottom - base.top > bottom) bottom = r.bottom - base.top;
    }
    if (!counted || !(bottom > top)) return { top: 0, bottom: Math.max(base.height, 24) };
    return { top: top, bottom: bottom };
  }
  function qiroHeightFromPx(px) {
    var microns = Math.max(80000, Math.ceil(px * 25400 / 96));
    return { heightMicrons: microns, heightMm: Math.max(80, Math.ceil(microns / 1000)) };
  }
  function qiroApplyPageCss(heightMm, topTrimPx) {
    var style = document.querySelector('style[data-qiro-thermal-print]');
    if (!style) {
      style = document.createElement('style');
      style.setAttribute('data-qiro-thermal-print', '1');
      (document.head || document.documentElement).appendChild(style);
    }
    var trim = topTrimPx > 0 ? -Math.round(topTrimPx) : 0;
    style.textContent =
      '@page { size: 80mm ' + heightMm + 'mm; margin: 0; }\n' +
      'html { overflow: hidden !important; margin-top: 0 !important; }\n' +
      'html, body { width: 72mm !important; max-width: 72mm !important; height: auto !important; ' +
      'min-height: 0 !important; margin-left: 0 !important; margin-right: 0 !important; ' +
      'margin-bottom: 0 !important; padding: 0 !important; }\n' +
      'body { margin-top: ' + trim + 'px !important; }\n';
  }
`;

/**
 * The order matters: dead pictures go first, because an `img` counts as visible content and would
 * stop `trimEdge` at an otherwise empty edge, and measuring comes last, after the changes that
 * move content. `String.raw` keeps the backslashes for the page: a cooked `\n` would break the
 * quoted CSS strings across lines, a syntax error there. The helpers sit inside the function, so
 * they add no globals to the page.
 */
const COMPACT_STEP = String.raw`(function () {
  ${PAGE_HELPERS}
  var html = document.documentElement;
  var body = document.body;
  if (!body) return { topTrimPx: 0, heightPx: 24, heightMicrons: 80000, heightMm: 80 };
  html.style.margin = '0'; html.style.padding = '0'; html.style.height = 'auto'; html.style.minHeight = '0';
  body.style.margin = '0'; body.style.paddingTop = '0'; body.style.paddingBottom = '0';
  body.style.height = 'auto'; body.style.minHeight = '0';

  // Pictures without a picture (an empty storage address, or one that failed) only leave a gap.
  var imgs = Array.prototype.slice.call(document.images);
  for (var i = 0; i < imgs.length; i++) {
    var img = imgs[i];
    var src = String(img.getAttribute('src') || '').trim();
    if (!src || /\/storage\/?$/.test(src) || (img.complete && img.naturalWidth === 0)) img.remove();
  }

  function trimEdge(first, step) {
    var el = first;
    while (el) {
      var tag = String(el.tagName).toLowerCase();
      if (tag === 'style' || tag === 'link') { el = el[step]; continue; }
      if (qiroHasVisibleContent(el)) break;
      var next = el[step];
      el.remove();
      el = next;
    }
  }
  trimEdge(body.firstElementChild, 'nextElementSibling');
  trimEdge(body.lastElementChild, 'previousElementSibling');

  var walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!String(node.nodeValue || '').trim()) continue;
    if (node.parentElement && node.parentElement.closest('style')) continue;
    for (var up = node.parentElement; up && up !== body; up = up.parentElement) {
      up.style.marginTop = '0';
      up.style.paddingTop = '0';
    }
    break;
  }

  var bounds = qiroContentBounds();
  var topTrimPx = Math.max(0, Math.round(bounds.top));
  var heightPx = Math.max(24, Math.ceil(bounds.bottom - bounds.top) + 6);
  var h = qiroHeightFromPx(heightPx);
  qiroApplyPageCss(h.heightMm, topTrimPx);
  return { topTrimPx: topTrimPx, heightPx: heightPx, heightMicrons: h.heightMicrons, heightMm: h.heightMm };
})()`;

/** The compaction step: trims the page to its content and writes the page style. */
export function compactReceiptPrintPage(): string {
  // Nothing runs here. The caller hands the text to the window's `evaluate`, and the page is
  // changed for good: removed nodes do not come back for a later step.
  return COMPACT_STEP;
}

/** The post-paint sizing step: measures the painted content again, with `padPx` below it. */
export function syncReceiptPrintPageSizeAfterPaint(padPx: number = DEFAULT_AFTER_PAINT_PAD_PX): string {
  // `JSON.stringify` writes NaN and Infinity as `null`, which the page would add as 0, silently
  // losing the pad. Negative pads pass through, and the 24 px floor still holds.
  const pad = Number.isFinite(padPx) ? padPx : DEFAULT_AFTER_PAINT_PAD_PX;
  // Removes no nodes, so it can run again whenever the layout has changed. Reading `offsetHeight`
  // forces layout after the height resets. Bounds are taken relative to the body, so the negative
  // margin set by an earlier step is not counted twice, and that step's style element is found by
  // its attribute and rewritten rather than joined by a second one.
  return String.raw`(function (padPx) {
  ${PAGE_HELPERS}
  var html = document.documentElement;
  var body = document.body;
  if (!body) return { contentPx: 24, topTrimPx: 0, heightPx: 24, heightMicrons: 80000, heightMm: 80, padPx: padPx };
  html.style.height = 'auto'; html.style.minHeight = '0';
  body.style.height = 'auto'; body.style.minHeight = '0';
  void body.offsetHeight;
  var bounds = qiroContentBounds();
  var topTrimPx = Math.max(0, Math.round(bounds.top));
  var contentPx = Math.max(24, Math.ceil(bounds.bottom - bounds.top));
  var heightPx = Math.max(24, Math.ceil(contentPx + padPx));
  var h = qiroHeightFromPx(heightPx);
  qiroApplyPageCss(h.heightMm, topTrimPx);
  return { contentPx: contentPx, topTrimPx: topTrimPx, heightPx: heightPx, heightMicrons: h.heightMicrons, heightMm: h.heightMm, padPx: padPx };
})(${JSON.stringify(pad)})`;
}

export const syncAfterPaint = syncReceiptPrintPageSizeAfterPaint;

/**
 * The default export is the function, not the page text, so importers still have to call it.
 */
export default compactReceiptPrintPage;
