// The guide drawn from its blocks: headings, paragraphs, lists, framed figures that load when they
// scroll into view, and the table of keys.
import { h, type Child } from '../../shell/h';
import type { Block, Inline } from './markup';

function inlines(list: readonly Inline[]): Child[] {
  // Plain runs go to h as strings, not as HTML, so the text needs no wrapper element.
  return list.map((x) => (x.t === 'b' ? h('strong', null, x.s) : x.t === 'code' ? h('code', null, x.s) : x.s));
}

/**
 * Each kind in Block has its own case and there is no default, so a kind added to the type needs a
 * case here.
 */
function block(b: Block, lang: string): HTMLElement {
  switch (b.t) {
    case 'h3':
      return h('h3', null, inlines(b.text));
    case 'h4':
      return h('h4', null, inlines(b.text));
    case 'p':
      return h('p', null, inlines(b.text));
    case 'ul':
    case 'ol':
      return h(b.t, null, b.items.map((item) => h('li', null, inlines(item))));
    case 'figure':
      // Language and name make the file name: es and welcome give help/es-welcome.jpg, the same
      // pattern the guide test looks for on disk.
      return h(
        'figure',
        { class: 'guide-figure', dataset: { figure: b.name } },
        h('img', { src: `help/${lang}-${b.name}.jpg`, alt: b.caption, loading: 'lazy', decoding: 'async' }),
        h('figcaption', null, b.caption),
      );
    case 'table':
      return h(
        'table',
        { class: 'guide-table' },
        h('thead', null, h('tr', null, b.head.map((c) => h('th', { scope: 'col' }, inlines(c))))),
        h('tbody', null, b.rows.map((r) => h('tr', null, r.map((c) => h('td', null, inlines(c)))))),
      );
  }
}

/**
 * lang also picks the images, so pass the language the text was really taken from, after any
 * fallback to English.
 */
export function guideDocument(blocks: readonly Block[], lang: string): HTMLElement {
  return h('article', { class: 'guide', lang }, blocks.map((b) => block(b, lang)));
}
