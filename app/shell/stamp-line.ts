// An item's created and modified line.
import { h } from './h';
import { STAMP_JOIN, stampParts } from './dates';

/**
 * The join text goes in before each part except the first, so a single part stands alone and none
 * leaves an empty div.
 */
export function stampLine(item: { createdAt?: string; updatedAt?: string }): HTMLElement {
  const parts = stampParts(item);
  const out = h('div', { class: 'stamp-line' });
  parts.forEach((p, i) => {
    if (i > 0) out.append(STAMP_JOIN);
    out.append(h('span', { title: p.title }, p.text));
  });
  return out;
}
