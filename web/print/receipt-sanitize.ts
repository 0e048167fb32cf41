// Receipt documents come from the hub, from the cloud and from this page;
// before one goes into a print window or frame it loses everything that could
// run: scripts, event handler attributes and script addresses. In the browser
// the document is parsed by the browser's own parser into an inert document,
// so what is removed is exactly what the print frame would have seen.

import { THERMAL_80MM_CSS } from './receipt-styles';

const THERMAL_MARK = 'data-qiro-thermal-override';

/** Script blocks and quoted `onload` attributes; the 80 mm preparation starts with this. */
export function stripReceiptScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/\sonload\s*=\s*("[^"]*"|'[^']*')/gi, '');
}

/** The 80 mm override placed once into the document head (or a document made around a fragment). */
export function injectThermalCss(html: string): string {
  const stripped = stripReceiptScripts(typeof html === 'string' ? html : '').trim();
  if (stripped === '' || stripped.includes(THERMAL_MARK)) return html;
  const style = `<style ${THERMAL_MARK}="1">\n${THERMAL_80MM_CSS}\n</style>`;
  const headClose = /<\/head\s*>/i.exec(stripped);
  if (headClose) return `${stripped.slice(0, headClose.index)}${style}\n${stripped.slice(headClose.index)}`;
  const headOpen = /<head\b[^>]*>/i.exec(stripped);
  if (headOpen) return insertAfter(stripped, headOpen, style);
  const htmlOpen = /<html\b[^>]*>/i.exec(stripped);
  if (htmlOpen) return insertAfter(stripped, htmlOpen, `<head>${style}</head>`);
  return `<!DOCTYPE html>\n<html lang="tr">\n<head>\n<meta charset="utf-8">\n${style}\n</head>\n<body>\n${stripped}\n</body>\n</html>`;
}

function insertAfter(text: string, match: RegExpExecArray, insert: string): string {
  const at = match.index + match[0].length;
  return `${text.slice(0, at)}${insert}${text.slice(at)}`;
}

// Elements that run, embed, load or redirect on their own.
const DROPPED_ELEMENTS =
  'script, iframe, frame, frameset, object, embed, applet, base, link, meta[http-equiv], form, template, noscript, portal, animate, set, animateMotion, animateTransform, handler, listener';

const URL_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'background',
  'poster',
  'data',
  'lowsrc',
  'dynsrc',
  'codebase',
  'cite',
  'ping',
  'longdesc',
  'usemap',
]);

/** A script address stays one with blanks, control characters or entities inside its scheme. */
export function isScriptAddress(value: string): boolean {
  const compact = value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '').toLowerCase();
  return /^(javascript|vbscript|livescript|mocha):/.test(compact) || /^data:(text\/html|application\/xhtml|image\/svg)/.test(compact);
}

function sanitizeWithDom(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(doc.querySelectorAll(DROPPED_ELEMENTS))) element.remove();
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || (URL_ATTRIBUTES.has(name) && isScriptAddress(attribute.value))) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  return `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`;
}

// Outside a browser (nothing prints there) a plain-text pass does the same work.
const DROPPED_BLOCKS = /<(script|iframe|frameset|object|applet|template|noscript|form)\b[\s\S]*?<\/\1\s*>/gi;
const DROPPED_TAGS =
  /<\/?(script|iframe|frame|frameset|object|embed|applet|base|link|form|template|noscript|portal|animate|set|animateMotion|animateTransform)\b(?:"[^"]*"|'[^']*'|[^'">])*>/gi;
const TAG = /<([a-zA-Z][^\s/>]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]*))?/g;

const decodeEntities = (value: string) =>
  value.replace(/&(#x[0-9a-f]+|#\d+|colon|tab|newline);?/gi, (_, name: string) => {
    const lower = name.toLowerCase();
    if (lower === 'colon') return ':';
    if (lower === 'tab' || lower === 'newline') return '';
    const code = lower[1] === 'x' ? Number.parseInt(lower.slice(2), 16) : Number(lower.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });

function cleanTag(name: string, attributes: string): string {
  if (name.toLowerCase() === 'meta' && /http-equiv/i.test(attributes)) return '';
  const kept: string[] = [];
  for (const [whole, rawName, rawValue] of attributes.matchAll(ATTRIBUTE)) {
    const attribute = rawName.toLowerCase();
    const value = (rawValue ?? '').replace(/^["']|["']$/g, '');
    if (attribute.startsWith('on') || attribute === 'srcdoc') continue;
    if (URL_ATTRIBUTES.has(attribute) && isScriptAddress(decodeEntities(value))) continue;
    kept.push(whole);
  }
  const selfClosing = /\/\s*$/.test(attributes) ? ' /' : '';
  return `<${name}${kept.map((attribute) => ` ${attribute}`).join('')}${selfClosing}>`;
}

function sanitizeWithText(html: string): string {
  let out = html.replace(/<!--[\s\S]*?-->/g, '');
  for (;;) {
    const next = out.replace(DROPPED_BLOCKS, '').replace(DROPPED_TAGS, '');
    if (next === out) break;
    out = next;
  }
  return out.replace(TAG, (_tag, name: string, attributes: string) => cleanTag(name, attributes));
}

export function sanitizeReceiptHtml(html: string): string {
  const text = typeof html === 'string' ? html : '';
  if (text.trim() === '') return '';
  return typeof DOMParser === 'function' ? sanitizeWithDom(text) : sanitizeWithText(text);
}

/** What every print path prints: the 80 mm form, with nothing in it that runs. */
export function printableReceipt(html: string): string {
  return sanitizeReceiptHtml(injectThermalCss(html));
}
