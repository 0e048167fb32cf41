/*
 * Pins how address and note markup is reduced to a small node tree, what the map link makes of an
 * address, and which assignments count as new.
 */
import { describe, expect, it } from 'vitest';
import { newCourierAssignments } from './courier-assignments';
import { courierMapHref } from './courier-order-card';
import { mapCourierOrder } from './courier-records';
import { courierTextPlain, hasCourierMarkup, parseCourierText } from './courier-text';

describe('courier text', () => {
  it.each([
    ['Atatürk Cd. No:5<br>Kat 2', [{ kind: 'text', text: 'Atatürk Cd. No:5' }, { kind: 'br' }, { kind: 'text', text: 'Kat 2' }]],
    ['<p onclick="x()">Zil <strong>çalmayın</strong></p>', [{ kind: 'el', tag: 'p', children: [{ kind: 'text', text: 'Zil ' }, { kind: 'el', tag: 'strong', children: [{ kind: 'text', text: 'çalmayın' }] }] }]],
    ['Kapı<script>alert(1)</script> önü', [{ kind: 'text', text: 'Kapı' }, { kind: 'text', text: ' önü' }]],
    ['<img src=x onerror="alert(1)">Bina', [{ kind: 'text', text: 'Bina' }]],
    ['<a href="javascript:x">Site</a> &amp; &lt;b&gt;', [{ kind: 'text', text: 'Site' }, { kind: 'text', text: ' & <b>' }]],
    ['<style>p{}</style><iframe src="//x"></iframe>Sokak', [{ kind: 'text', text: 'Sokak' }]],
  ])('%s', (value, nodes) => {
    // Attributes disappear, script content goes with its tag, and a link keeps only its text.
    // Escaped brackets end as the characters '<b>' inside a text node, not as an element.
    expect(parseCourierText(value)).toEqual(nodes);
  });

  it.each([
    ['Düz adres 3/5', false],
    ['a < b', false],
    ['Kat 2<br/>', true],
    ['Ali &amp; Veli', true],
  ])('markup in %s: %s', (value, yes) => {
    // A lone less-than sign is no markup, while an entity such as &amp; is, since it needs
    // decoding.
    expect(hasCourierMarkup(value)).toBe(yes);
  });

  it('gives the plain text of a value', () => {
    // Only br gives a line break; the end of a paragraph adds none, so B and C join.
    expect(courierTextPlain(parseCourierText('<p>A<br>B</p><em>C</em>'))).toBe('A\nBC');
  });

  it.each([
    ['Cumhuriyet Mah.<br> 12. Sk', 'geo:0,0?q=Cumhuriyet%20Mah.%2012.%20Sk'],
    ['—', null],
    ['<script>x</script>', null],
  ])('map link of %s', (address, href) => {
    // The break and the space after it collapse into one %20. A dash, the mapper's blank address,
    // gives no link.
    expect(courierMapHref(address)).toBe(href);
  });
});

describe('new assignments', () => {
  // The ids differ by a factor of ten, so order 1 has the key '10:1' and a swapped pair would
  // fail.
  const order = (id: number, status = 0) => mapCourierOrder({ courier_order_id: id * 10, order_id: id, courier_order_status: status, order_status: 3 });
  it.each([
    ['first poll learns only', null, [order(1)], []],
    ['a new untaken one', new Set(['10:1']), [order(1), order(2)], [2]],
    ['a new one already taken', new Set(['10:1']), [order(3, 1)], []],
    ['nothing new', new Set(['10:1']), [order(1)], []],
  ] as const)('%s', (_name, seen, orders, ids) => {
    expect(newCourierAssignments(seen, [...orders]).map((o) => o.orderId)).toEqual(ids);
  });
});
