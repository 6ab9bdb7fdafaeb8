// The updates dialog: checks when opened and draws itself again at every update report while
// it is open. It shows the host's state and forwards the two decisions: restart into the ready
// release, open the download page.
import { getLang, t } from '../../common/i18n';
import { dialog, showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { shell, state } from '../../shell/state';
import { updatesBody, type BodyPart } from './texts';

/** The open dialog's redraw, while it is open. */
let redraw: (() => void) | null = null;

export function redrawUpdates(): void {
  redraw?.();
}

function syncNeedsUpdate(): boolean {
  const sync = shell.sync as { status?: { phase?: string } } | null;
  return sync?.status?.phase === 'update';
}

function failed(e: unknown): void {
  void showAlert(t('updTitle'), t('errUnexpected', { detail: e instanceof Error ? e.message : String(e) }));
}

function part(p: BodyPart, act: (action: 'restart' | 'downloads') => void): HTMLElement {
  switch (p.kind) {
    case 'text':
      return h('p', { class: 'upd-text' }, p.text);
    case 'progress':
      return h(
        'div',
        { class: 'upd-progress' },
        h('p', { class: 'upd-text' }, p.text),
        h(
          'div',
          { class: 'upd-bar-row' },
          h(
            'div',
            {
              class: 'upd-bar',
              role: 'progressbar',
              'aria-valuemin': '0',
              'aria-valuemax': '100',
              'aria-valuenow': String(p.percent),
              'aria-valuetext': `${p.percent} %`,
              'aria-label': p.text,
            },
            h('div', { class: 'upd-bar-fill', style: `width: ${p.percent}%` }),
          ),
          h('span', { class: 'upd-percent', 'aria-hidden': 'true' }, `${p.percent} %`),
        ),
      );
    case 'notes':
      return h('p', { class: 'upd-notes' }, p.text);
    case 'action':
      return h(
        'p',
        { class: 'upd-action' },
        h(
          'button',
          { type: 'button', class: 'btn btn-primary', dataset: { action: p.action }, onclick: () => act(p.action) },
          icon(p.icon, 16),
          h('span', null, p.text),
        ),
      );
    case 'error':
      return h('p', { class: 'upd-error', role: 'alert' }, p.text);
    case 'quiet':
      return h('p', { class: 'upd-quiet' }, p.text);
    case 'versions':
      return h('p', { class: 'upd-versions' }, p.text);
  }
}

export async function openUpdates(): Promise<void> {
  const update = shell.bridge?.update;
  if (!update) {
    await showAlert(t('updTitle'), t('updWeb'));
    return;
  }
  // The host's menu can ask again while the dialog is open: the open one goes on.
  if (redraw) return;
  let close: ((value: null) => void) | null = null;
  const act = (action: 'restart' | 'downloads') => {
    if (action === 'restart') {
      close?.(null);
      update.apply().catch(failed);
    } else {
      update.openDownloads().catch(failed);
    }
  };
  const body = h('div', { class: 'upd-body' });
  const closeButton = () => body.closest('.dialog')?.querySelector<HTMLElement>('.dialog-actions button') ?? null;
  /** A body button that a redraw took from under the keyboard, to be given back when it returns. */
  let lost: string | null = null;
  const draw = () => {
    const focused = document.activeElement;
    const had = focused instanceof HTMLElement && body.contains(focused) ? (focused.dataset.action ?? '') : null;
    if (lost && focused !== closeButton()) lost = null;
    const parts = updatesBody(state.update, {
      lang: getLang(),
      appVersion: state.appVersion,
      shellVersion: state.shellVersion,
      syncNeedsUpdate: syncNeedsUpdate(),
    });
    body.replaceChildren(...parts.map((p) => part(p, act)));
    // The keyboard stays on the same button; while that is gone, on Close.
    const want = had || lost;
    const again = want ? body.querySelector<HTMLElement>(`[data-action="${want}"]`) : null;
    if (again) {
      again.focus();
      lost = null;
    } else if (had !== null) {
      closeButton()?.focus();
      lost = had || null;
    }
  };
  draw();
  const primary = !!body.querySelector('[data-action]');
  const done = dialog({
    title: t('updTitle'),
    body,
    actions: [{ label: t('close'), value: null }],
    cls: 'updates',
    bind: (c) => (close = c),
  });
  redraw = draw;
  // Opened on a ready release (from its button), Enter restarts into it.
  if (primary) body.querySelector<HTMLElement>('[data-action]')?.focus();
  update.check().catch(() => {});
  try {
    await done;
  } finally {
    redraw = null;
  }
}
