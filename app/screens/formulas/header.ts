// The formula's key, name and batch size at the top of its page.
import { t } from '../../common/i18n';
import type { Formula } from '../../../src/db';
import { showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { numInput } from '../../shell/num-input';
import { batchChanged, keyChanged, nameChanged } from './changes';

function field(label: string, box: HTMLElement, cls: string): HTMLElement {
  return h('label', { key: `${cls}-field`, class: ['fd-field', cls] }, h('span', { class: 'fd-label' }, label), box);
}

/**
 * Builds the three boxes and hands each committed edit to its function in changes, which stores it
 * and redraws.
 */
export function formulaHeader(f: Formula): HTMLElement {
  const key = h('input', { key: 'fd-key-box', type: 'text', class: 'text-input', value: f.key, spellcheck: 'false', autocomplete: 'off' });
  // The change event comes when the edit is committed, not at each keystroke, so half-typed keys
  // never rename the formula.
  key.addEventListener('change', () => {
    // Kept before the box is reset below, because the alert has to name the refused key. After a
    // successful rename f.key equals this trimmed text, and the box is rewritten without its outer
    // spaces: " F2 " shows as "F2".
    const typed = key.value.trim();
    if (keyChanged(f, key.value) === 'taken') {
      key.value = f.key;
      void showAlert(t('keyTakenTitle'), t('keyExists', { key: typed }));
    } else if (typed === f.key) key.value = f.key;
  });
  const name = h('input', { key: 'fd-name-box', type: 'text', class: 'text-input', value: f.name ?? '', autocomplete: 'off' });
  name.addEventListener('change', () => nameChanged(f, name.value));
  const batch = numInput(f.batch, (v) => batchChanged(f, v), { key: 'fd-batch-box', cls: 'batch-input' });
  return h('div', { key: 'fd-header', class: 'fd-header' }, field(t('key'), key, 'fd-key'), field(t('name'), name, 'fd-name'), field(t('batch'), batch, 'fd-batch'));
}
