// The new-code dialog, offered when the key was refused, is missing here or opens another company.
import { t } from '../../common/i18n';
import { dialog, showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { codeBox } from './code-box';
import { syncController } from './controller';
import { syncErrorText } from './status-text';

/**
 * The dialog stays open until a code is accepted or the person cancels: a refused code only fills
 * the error line, so it can be corrected and sent again.
 */
export async function askNewCode(): Promise<void> {
  const ctl = syncController();
  if (!ctl) return;
  const company = ctl.company();
  let code: string | null = null;
  let busy = false;
  let close: (v: boolean | null) => void = () => {};
  const error = h('p', { class: 'form-error', role: 'alert' });
  error.hidden = true;
  const ok = h('button', { type: 'button', class: 'btn btn-primary', disabled: true, onclick: () => void send() }, t('ok'));
  const box = codeBox((c) => {
    code = c;
    error.hidden = true;
    // While a code is being sent the button stays off whatever is typed; the finally block in send
    // sets it from the latest code.
    if (!busy) ok.disabled = code === null;
  }, 'new-code');
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void send();
    }
  });
  let done = false;

  async function send(): Promise<void> {
    // Enter in the box gets here without going through the disabled button, so an incomplete code
    // and a second send are stopped here.
    if (busy || code === null || !ctl) return;
    busy = true;
    ok.disabled = true;
    error.hidden = true;
    try {
      await ctl.setCredentials(code);
      done = true;
      close(true);
    } catch (e) {
      const c = (e as { code?: unknown }).code;
      // This one code gets a text that names the company, which syncErrorText has no way to
      // include.
      error.textContent = c === 'other_company' ? t('codeOtherCompany', { company }) : syncErrorText(e as { code?: unknown });
      error.hidden = false;
    } finally {
      busy = false;
      ok.disabled = code === null;
    }
  }

  const cancel = h('button', { type: 'button', class: 'btn', onclick: () => close(null) }, t('cancel'));
  const body = h('div', { class: 'connect-form new-code' }, h('p', null, t('keyText', { company })), box, error, h('div', { class: 'dialog-actions form-actions' }, cancel, ok));
  const shown = dialog({ title: t('keyTitle'), body, cls: 'connect', bind: (fn) => (close = fn) });
  box.focus();
  await shown;
  // Accepting the code and syncing with it are separate outcomes: a status left in error is told
  // once the dialog is gone.
  if (done && ctl.status.phase === 'error') await showAlert(t('sync'), syncErrorText(ctl.status.error));
}
