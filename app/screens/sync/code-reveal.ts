// The company's connection code for another computer: masked until asked for, with Copy.
import { t } from '../../common/i18n';
import { showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { toast } from '../../shell/toast';
import { syncController } from './controller';

/**
 * A fixed text, the same whatever the code is.
 */
export const CODE_MASK = '•••••-•••••-•••••-•••••-•••••';

export function codeReveal(): HTMLElement {
  let shown = false;
  const text = h('code', { class: 'code-text', dataset: { code: 'mask' } }, CODE_MASK);
  // Asked anew at each draw and each click, so no copy of the code is kept here; null when there
  // is no controller or it has no code.
  const code = () => syncController()?.connectionCode() ?? null;
  const showLabel = h('span', null, t('showCode'));
  const showIcon = h('span', { class: 'btn-icon-slot' }, icon('eye', 16));
  // The one place that writes the text, the label and the icon from `shown`; call it after every
  // change of `shown`. Without a code the mask stays.
  const draw = () => {
    const c = code();
    text.textContent = shown && c ? c : CODE_MASK;
    text.dataset.code = shown && c ? 'shown' : 'mask';
    showLabel.textContent = shown ? t('hideCode') : t('showCode');
    showIcon.replaceChildren(icon(shown ? 'eye-off' : 'eye', 16));
  };
  const toggle = h('button', { type: 'button', class: 'btn', 'aria-pressed': 'false', dataset: { act: 'show-code' } }, showIcon, showLabel);
  toggle.addEventListener('click', () => {
    shown = !shown;
    toggle.setAttribute('aria-pressed', String(shown));
    draw();
  });
  const copy = h('button', { type: 'button', class: 'btn', dataset: { act: 'copy-code' } }, icon('copy', 16), h('span', null, t('copyCode')));
  copy.addEventListener('click', () => {
    const c = code();
    if (!c) {
      void showAlert(t('connectionCode'), t('errNoKey'));
      return;
    }
    // When the clipboard cannot be written, the code is revealed so that it can be selected and
    // copied by hand.
    const refused = () => {
      shown = true;
      toggle.setAttribute('aria-pressed', 'true');
      draw();
      toast(t('codeManualCopy'));
    };
    // Two ways to fail: a browser without `navigator.clipboard` throws at once and lands in the
    // catch, while a denied write rejects the promise and reaches `refused` through `then`.
    try {
      navigator.clipboard.writeText(c).then(() => toast(t('codeCopied')), refused);
    } catch {
      refused();
    }
  });
  draw();
  return h('div', { class: 'code-reveal' }, text, h('div', { class: 'button-row' }, toggle, copy));
}
