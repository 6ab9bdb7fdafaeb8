// The selected formula's page.
import { h } from '../../shell/h';
import { stampLine } from '../../shell/stamp-line';
import type { Formula } from '../../../src/db';

export function formulaDetail(f: Formula): HTMLElement {
  return h('div', { class: 'detail' }, h('div', { class: 'detail-key' }, f.key), h('h2', { class: 'detail-name' }, f.name), stampLine(f));
}
