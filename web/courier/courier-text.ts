// Addresses of marketplace orders can carry a little markup (line breaks,
// emphasis). The value is read into a small tree of allowed pieces and drawn
// by React from that tree: nothing of the original markup reaches the page,
// so no element or attribute of it can run, load or link anywhere.

export type CourierTextTag = 'p' | 'strong' | 'em' | 'b' | 'i' | 'u';

export type CourierTextNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'el'; tag: CourierTextTag; children: CourierTextNode[] };

const KEPT: ReadonlySet<string> = new Set<CourierTextTag>(['p', 'strong', 'em', 'b', 'i', 'u']);
// Their content is code or data, never something the courier should read.
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math', 'textarea', 'title', 'head']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number.parseInt(code.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
    }
    return NAMED[code.toLowerCase()] ?? whole;
  });
}

/** Whether the value holds anything that looks like markup or an entity. */
export const hasCourierMarkup = (value: string) => /<[a-z!/?]|&(#x?[0-9a-f]+|[a-z]+);/i.test(value);

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<![^>]*>|<\?[^>]*>/g;

export function parseCourierText(value: string): CourierTextNode[] {
  const root: CourierTextNode[] = [];
  const stack: Array<{ tag: CourierTextTag; children: CourierTextNode[] }> = [];
  let skipping: string | null = null;
  const current = () => (stack.length ? stack[stack.length - 1].children : root);
  const pushText = (raw: string) => {
    if (skipping || !raw) return;
    const text = decodeEntities(raw);
    if (text) current().push({ kind: 'text', text });
  };

  let at = 0;
  for (const match of value.matchAll(TOKEN)) {
    pushText(value.slice(at, match.index));
    at = match.index + match[0].length;
    const name = match[1]?.toLowerCase();
    if (!name) continue;
    const closing = match[0][1] === '/';
    if (skipping) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/>$/.test(match[0])) skipping = name;
      continue;
    }
    if (name === 'br') {
      current().push({ kind: 'br' });
      continue;
    }
    if (!KEPT.has(name)) continue;
    if (!closing) {
      const el = { kind: 'el' as const, tag: name as CourierTextTag, children: [] as CourierTextNode[] };
      current().push(el);
      stack.push(el);
      continue;
    }
    const open = stack.map((e) => e.tag).lastIndexOf(name as CourierTextTag);
    if (open >= 0) stack.length = open;
  }
  pushText(value.slice(at));
  return root;
}

/** The plain text of a parsed value (what a screen reader or a copy would give). */
export function courierTextPlain(nodes: CourierTextNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'br' ? '\n' : courierTextPlain(n.children))).join('');
}
