/*
 * Shows a courier API text by parsing its markup into nodes and building React elements from them,
 * so the source text is not inserted as HTML.
 */
import { Fragment, type ReactNode } from 'react';
import { hasCourierMarkup, parseCourierText, type CourierTextNode } from './courier-text';

/**
 * Calls itself for the children of an element. Index keys suffice because the nodes hold no state.
 */
function draw(nodes: CourierTextNode[]): ReactNode[] {
  return nodes.map((node, i) => {
    if (node.kind === 'text') return <Fragment key={i}>{node.text}</Fragment>;
    if (node.kind === 'br') return <br key={i} />;
    const Tag = node.tag;
    return <Tag key={i}>{draw(node.children)}</Tag>;
  });
}

/** An address or note of the courier API: text, line breaks and emphasis only. */
export function CourierTextValue({ value, className }: { value: string | null | undefined; className?: string }) {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return <span className={className}>—</span>;
  if (!hasCourierMarkup(text)) return <span className={className}>{text}</span>;
  const nodes = parseCourierText(text);
  // A value made only of dropped markup, such as a lone script, parses to no nodes and shows the
  // dash.
  return <span className={className ? `${className} courier-text` : 'courier-text'}>{nodes.length ? draw(nodes) : '—'}</span>;
}
