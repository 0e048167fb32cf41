// The style sheets that give receipts their 80 mm form, and the logo at the
// foot of every receipt this page builds. The thermal override is written
// `!important` throughout: it must win over whatever sheet the document
// brings, the hub's and the cloud's included.

const FONT = 'Arial, Helvetica, sans-serif';

/**
 * The printed column is narrower than the paper. The body is 72 mm wide with 3 mm of padding on
 * each side, and since border-box counts the padding in, 72 − 6 = 66 mm are left for content.
 * Fixed table layout stops long cell text from widening a column, so such text has to break inside
 * its cell. Rule order matters where selectors weigh the same: a row with both total-line and
 * total--grand ends at weight 800 because that rule comes later. Images whose address ends in a
 * bare storage folder name no file and are hidden, so no broken picture prints.
 */
export const THERMAL_80MM_CSS = `
@page { size: 80mm auto !important; margin: 0 !important; }
@media print { @page { size: 80mm auto !important; margin: 0 !important; } }
html { height: auto !important; min-height: 0 !important; max-height: none !important; margin: 0 !important; padding: 0 !important; writing-mode: horizontal-tb !important; }
body { font-family: ${FONT} !important; color: #000 !important; font-size: 12px !important; font-weight: 600 !important; box-sizing: border-box !important; width: 72mm !important; max-width: 72mm !important; padding: 0 3mm 5mm 3mm !important; margin: 0 auto !important; height: auto !important; min-height: 0 !important; writing-mode: horizontal-tb !important; }
@media print { html { width: 72mm !important; } }
body > :first-child, body > :first-child > :first-child { margin-top: 0 !important; padding-top: 0 !important; }
* { color: #000 !important; }
table { width: 100% !important; max-width: 72mm !important; table-layout: fixed !important; word-break: break-word !important; margin: 6px 0 !important; }
td, th { word-break: break-word !important; overflow-wrap: anywhere !important; vertical-align: top !important; }
.footer { margin-top: 10px !important; }
.info { margin-bottom: 6px !important; }
img[src$="/storage"], img[src$="/storage/"] { display: none !important; }
table.items td, table.items th, .qty, .amt, .pname { font-weight: 700 !important; }
.popt, .meta-block, .order-note, .total-line { font-weight: 600 !important; }
.popt, .print-line-extra { font-size: 10px !important; }
.total--grand, table.items th, .receipt-place, .receipt-type, .footer-msg { font-weight: 800 !important; }
.logo-wrap .receipt-logo { display: block !important; width: 21mm !important; max-width: 100% !important; height: auto !important; margin: 8px auto 0 !important; }
.logo-wrap .receipt-logo * { fill: #000 !important; }
`;

/**
 * None of these rules is `!important`, so the thermal sheet overrides them wherever both set a
 * property. On screen the body stays within 320 px; in print it takes 80 mm, of which 80 − 6 = 74
 * mm hold content until the thermal sheet narrows it. In the items table the quantity takes 14%
 * and the amount 30%, leaving 56% for the rest. Amounts do not wrap, so a price and its currency
 * stay on one line.
 */
export const RECEIPT_DOCUMENT_CSS = `
* { box-sizing: border-box; }
body { font-family: ${FONT}; color: #000; font-size: 12px; font-weight: 600; max-width: 320px; margin: 0 auto; padding: 8px; }
@media print {
  @page { size: 80mm auto; margin: 0; }
  body { width: 80mm; max-width: 80mm; padding: 0 3mm 5mm 3mm; }
  .totals { margin-top: 8px; }
  .logo-wrap .receipt-logo { width: 20mm; }
}
.r-top { text-align: right; font-size: 10px; font-weight: 600; white-space: nowrap; }
.receipt-place { text-align: center; font-size: 15px; font-weight: 700; margin: 4px 0 2px; }
.receipt-staff { text-align: center; font-size: 10px; font-weight: 600; }
.dash { border: 0; border-top: 1px dashed #000; margin: 8px 0; }
.meta-block { font-size: 11px; font-weight: 600; line-height: 1.45; }
table.items { width: 100%; border-collapse: collapse; font-size: 11px; }
table.items th { font-weight: 700; text-align: left; border-bottom: 1px solid #000; padding: 2px 0; }
table.items td { vertical-align: top; font-weight: 700; padding: 3px 0; }
table.items .qty { text-align: center; width: 14%; }
table.items .amt { text-align: right; width: 30%; white-space: nowrap; }
.pname { font-weight: 700; }
.popt { font-size: 10px; font-weight: 600; margin-top: 3px; }
.order-note { font-size: 10px; font-weight: 600; border: 1px dashed #000; padding: 4px 6px; margin: 6px 0; }
.totals { margin-top: 12px; }
.total-line, .total { display: flex; justify-content: space-between; gap: 8px; font-size: 11px; font-weight: 600; }
.total--grand { font-size: 13px; font-weight: 800; }
.footer-msg { text-align: center; font-size: 12px; font-weight: 700; margin-top: 10px; }
.logo-wrap { text-align: center; }
.logo-wrap .receipt-logo { display: block; width: 21mm; height: auto; margin: 8px auto 0; }
.logo-wrap .receipt-logo * { fill: #000; }
`;

/**
 * Unlike the receipt sheet above, this one has no page or print rules, so used alone it prints
 * with the 320 px screen form; millimetre sizes come from the thermal sheet. The source logo is
 * held within 130 by 52 px without distortion, and a long verification code may break at any
 * character. Only total-line lays label and amount at opposite edges here, so a grand total row
 * needs that class beside total--grand.
 */
export const PACKAGE_RECEIPT_CSS = `
* { box-sizing: border-box; }
body { font-family: ${FONT}; color: #000; font-size: 12px; font-weight: 600; line-height: 1.4; max-width: 320px; margin: 0 auto; padding: 8px; }
.source-logo-wrap { text-align: center; }
.source-logo { max-width: 130px; max-height: 52px; object-fit: contain; }
.source-name, .receipt-title { text-align: center; font-size: 15px; font-weight: 800; }
.receipt-title { letter-spacing: 0.06em; }
.receipt-place { text-align: center; font-size: 12px; font-weight: 700; }
.verify-label { text-align: center; font-size: 11px; font-weight: 800; margin-top: 6px; }
.verify-code { text-align: center; font-size: 13px; font-weight: 800; letter-spacing: 0.06em; word-break: break-all; }
.dash { border: 0; border-top: 1px dashed #000; margin: 8px 0; }
.meta-block { font-size: 11px; }
.meta-block b { font-weight: 800; }
.meta-block .addr-label { display: block; }
.section-title { font-size: 11px; font-weight: 800; }
.note-body { font-size: 11px; }
table.items { width: 100%; border-collapse: collapse; font-size: 11px; }
table.items th { font-weight: 700; text-align: left; border-bottom: 1px solid #000; padding: 2px 0; }
table.items td { vertical-align: top; font-weight: 700; padding: 3px 0; }
table.items .qty { text-align: center; width: 14%; }
table.items .amt { text-align: right; width: 30%; white-space: nowrap; }
.pname { font-weight: 800; }
.popt { font-size: 10px; font-weight: 600; margin-top: 3px; }
.totals { font-size: 11px; }
.total-line { display: flex; justify-content: space-between; gap: 8px; }
.total--grand { font-size: 14px; font-weight: 800; border-top: 2px solid #000; padding-top: 3px; margin-top: 3px; }
.total-tax { font-size: 10px; font-weight: 600; }
.footer-msg { text-align: center; font-size: 12px; font-weight: 800; margin-top: 10px; }
.logo-wrap { text-align: center; }
.logo-wrap .receipt-logo { display: block; width: 64px; height: auto; margin: 8px auto 0; }
.logo-wrap .receipt-logo * { fill: #000; }
`;

/** The product's mark and name, one colour, sized by the sheets (no width or height of its own). */
export const RECEIPT_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="326" height="99" viewBox="0 0 326 99">' +
  '<path fill-rule="evenodd" d="M49.5 8a41.5 41.5 0 1 0 25.6 74.2l9.3 9.3 8.5-8.5-9.3-9.3A41.5 41.5 0 0 0 49.5 8zm0 17a24.5 24.5 0 1 1 0 49 24.5 24.5 0 0 1 0-49z"/>' +
  '<text x="112" y="68" font-family="Arial, Helvetica, sans-serif" font-size="56" font-weight="700" textLength="206" lengthAdjust="spacingAndGlyphs">qiropos</text>' +
  '</svg>';

/**
 * Builds the logo markup from the constant at each call and leaves the constant as it is. The
 * constant has to begin directly with its svg tag: with anything before it the pattern finds
 * nothing, and the logo comes out without the class by which the sheets size it.
 */
export function receiptLogoHtml(): string {
  // Only the opening tag is rewritten, so the drawing inside keeps its attributes. With width and
  // height gone, the viewBox alone carries the proportions: at 21 mm wide the logo becomes 21 × 99
  // / 326, about 6.4 mm high. It is hidden from screen readers.
  const svg = RECEIPT_LOGO_SVG.replace(/^<svg\b[^>]*>/, (open) =>
    open.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg ', '<svg class="receipt-logo" aria-hidden="true" focusable="false" '),
  );
  // The wrapper is required, because the sheets select the logo only as a descendant of logo-wrap;
  // without it neither the width nor the black fill would apply.
  return `<div class="logo-wrap">${svg}</div>`;
}
