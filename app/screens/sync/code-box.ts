// The connection code box: tidies what is typed or pasted into a code at every change, and tells
// its owner the code, or null while the text is not one yet.
import { t } from '../../common/i18n';
import { parseConnectionCode } from '../../common/sync';
import { h } from '../../shell/h';

export function tidyCode(text: string): string | null {
  try {
    return parseConnectionCode(text);
  } catch {
    return null;
  }
}

export function codeBox(onCode: (code: string | null) => void, focusKey?: string): HTMLInputElement {
  const box = h('input', {
    type: 'text',
    class: 'code-input',
    placeholder: t('codePlaceholder'),
    'aria-label': t('connectionCode'),
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    dataset: focusKey ? { focusKey } : undefined,
  });
  box.addEventListener('input', () => onCode(tidyCode(box.value)));
  return box;
}
