// The welcome screen, shown while there is no company database: the brand panel and the three
// ways to start.
import { t, tw } from '../common/i18n';
import { PRODUCT } from '../common/i18n-common';
import { emptyDatabase } from '../../src/db';
import { appearanceMenu } from './appearance';
import { showAlert } from './dialog';
import { h, type Child } from './h';
import { helpMenu } from './help-menu';
import { hooks } from './hooks';
import { applyLang } from './lang';
import { saveNow, shell, state } from './state';
import { btn } from './widgets';

/** The product name in heavy display letters, its last two knocked out of a solid block. */
export function logotype(): HTMLElement {
  // The name is cut in two for styling only, so both pieces are hidden from screen readers and the
  // label on the outer element gives it whole.
  return h(
    'div',
    { class: 'logotype', role: 'img', 'aria-label': PRODUCT },
    h('span', { class: 'logo-plain', 'aria-hidden': 'true' }, PRODUCT.slice(0, -2)),
    h('span', { class: 'logo-knock', 'aria-hidden': 'true' }, PRODUCT.slice(-2)),
  );
}

/** One numbered way to start. */
export function startOption(n: number, title: string, text: string, ...controls: Child[]): HTMLElement {
  // The chip is decoration: the item goes into an ordered list, which already conveys its
  // position, so the number is hidden from screen readers.
  return h(
    'li',
    { class: 'start-option' },
    h('span', { class: 'chip', 'aria-hidden': 'true' }, String(n)),
    h('div', { class: 'start-text' }, h('h3', { class: 'start-title' }, title), h('p', { class: 'start-line' }, text), h('div', { class: 'start-controls' }, controls)),
  );
}

/**
 * Creates an empty database in the interface language and opens it. The state is set before the
 * save because `saveNow` takes the document from there; in test mode nothing is written, but the
 * screen still changes.
 */
async function startEmpty(): Promise<void> {
  state.db = emptyDatabase(state.uiLang);
  state.version++;
  try {
    await saveNow();
  } catch (err) {
    // After a failed save the new database stays in memory and is drawn behind the message. The
    // next recorded edit schedules another write of the whole document.
    shell.draw();
    await showAlert(t('appTitle'), t('errUnexpected', { detail: err instanceof Error ? err.message : String(err) }));
    return;
  }
  shell.draw();
}

/**
 * The compact connect form as the screens had it before online sync plugged in its own: the box
 * and the button, switched off with the test-mode note in test mode.
 */
export function plainConnectForm(off = state.testMode): HTMLElement {
  // `off` is worked out at each call, so a form built earlier keeps the mode it was drawn with.
  const box = h('input', {
    type: 'text',
    class: 'code-input',
    placeholder: t('codePlaceholder'),
    'aria-label': t('connectionCode'),
    autocomplete: 'off',
    spellcheck: 'false',
    disabled: off,
    dataset: { focusKey: 'welcome-code' },
  });
  const go = btn({ label: t('connectAction'), icon: 'cloud', style: 'tonal', disabled: off, onClick: () => void hooks.connect(box.value) });
  // No form element surrounds the box, so Enter needs its own handler. It makes the same call as
  // the button, with the text as it is at that moment.
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !off) void hooks.connect(box.value);
  });
  return h(
    'div',
    { class: 'connect-compact' },
    h('div', { class: 'connect-row' }, box, go),
    h('p', { class: 'hint' }, off ? t('optOnlineTest') : t('optOnlineHint')),
  );
}

export function renderWelcome(): HTMLElement {
  // The language is applied before any text is looked up, since the elements below receive
  // finished strings.
  applyLang(state.uiLang);
  const tools = h('div', { class: 'welcome-tools' }, appearanceMenu(), helpMenu());
  // The whole panel is hidden from assistive technology, including the logotype's own label; the
  // heading names the box instead.
  const brand = h('div', { class: 'brand', 'aria-hidden': 'true' }, logotype(), h('p', { class: 'subtitle' }, t('appSubtitle')));
  // The second option takes the compact form from `hooks.connectForm` and falls back to the plain
  // one when that gives null or undefined.
  const body = h(
    'div',
    { class: 'welcome-body' },
    h('p', { class: 'lead' }, t('welcomeText')),
    h(
      'ol',
      { class: 'start-options' },
      startOption(1, t('optEmptyT'), t('optEmptyB'), btn({ label: t('startEmpty'), icon: 'plus', style: 'primary', id: 'start-empty', onClick: () => void startEmpty() })),
      startOption(2, t('optOnlineT'), t('optOnlineB'), hooks.connectForm('compact') ?? plainConnectForm()),
      startOption(
        3,
        t('optRestoreT'),
        t('optRestoreB'),
        h(
          'div',
          { class: 'button-row' },
          btn({ label: t('restoreBackup'), icon: 'upload', id: 'start-restore', onClick: () => void hooks.doRestore() }),
          btn({ label: tw('importLegacy'), icon: 'folder', id: 'start-import', onClick: () => void hooks.doImport() }),
        ),
        h('p', { class: 'hint' }, tw('folderNeeds')),
      ),
    ),
  );
  // The section takes its accessible name from the heading, so the two `welcome-title` ids must
  // stay equal.
  const box = h(
    'section',
    { class: 'box welcome-box', 'aria-labelledby': 'welcome-title' },
    h('h1', { class: 'box-title', id: 'welcome-title' }, t('welcomeTitle')),
    h('div', { class: 'welcome-columns' }, brand, body),
  );
  return h('div', { class: 'welcome' }, tools, h('div', { class: 'welcome-center' }, box));
}
