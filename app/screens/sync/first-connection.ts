// The question on a first connection when both the company and this computer hold data.
import { t } from '../../common/i18n';
import type { SyncSnapshot } from '../../common/sync';
import type { ConnectMode } from '../../sync-controller';
import { dialog } from '../../shell/dialog';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';

/**
 * The button hands its own mode to the close function it is given, so the clicked card's value is
 * what the dialog resolves with.
 */
function choice(iconName: string, title: string, hint: string, value: ConnectMode, close: (v: string) => void): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'big-choice', dataset: { choice: value }, onclick: () => close(value) },
    h('span', { class: 'big-choice-icon' }, icon(iconName, 24)),
    h('span', { class: 'big-choice-text' }, h('strong', null, title), h('span', { class: 'hint' }, hint)),
  );
}

/**
 * The counts come from the company's records by kind: three of kind ingredient and two of kind
 * formula give i = 3 and f = 2, and other kinds go uncounted.
 */
export async function askFirstConnection(company: string, snapshot: SyncSnapshot): Promise<ConnectMode | null> {
  const count = (kind: string) => snapshot.records.filter((r) => r.kind === kind).length;
  // Does nothing until bind delivers the real closer. The cards call it through an arrow function,
  // so they read the variable at click time; passed directly, they would keep this empty one.
  let close: (v: string) => void = () => {};
  const body = h(
    'div',
    { class: 'first-connection' },
    h('p', null, t('firstText', { company, i: count('ingredient'), f: count('formula') })),
    h(
      'div',
      { class: 'big-choices' },
      choice('cloud-check', t('useCompany'), t('useCompanyHint'), 'download', (v) => close(v)),
      choice('cloud-up', t('mergeMine'), t('mergeMineHint'), 'upload', (v) => close(v)),
    ),
  );
  const v = await dialog({
    title: t('firstTitle'),
    body,
    cls: 'connect',
    actions: [{ label: t('cancel'), value: null }],
    bind: (fn) => (close = fn),
  });
  // Cancel's null, or any other value, becomes null, which connectWith takes as a refusal before
  // it has changed anything.
  return v === 'download' || v === 'upload' ? v : null;
}
