// The main frame: a hairline box titled with the product and company names, the top bar of tabs
// and tools, the current view, and the key bar.
import { t } from '../common/i18n';
import { appearanceMenu } from './appearance';
import { h } from './h';
import { helpMenu } from './help-menu';
import { hooks } from './hooks';
import { icon } from './icons';
import { keyBar } from './key-bar';
import { applyLang } from './lang';
import { dropdownMenu } from './menu';
import { settings, shell, state, VIEWS, type View } from './state';
import { hotLabel, TABS } from './tabs';
import { buildView } from './views';

function tabButton(tab: (typeof TABS)[number]): HTMLElement {
  const label = t(tab.text);
  const current = state.view === tab.view;
  return h(
    'button',
    {
      key: `tab:${tab.view}`,
      type: 'button',
      class: ['tab', current ? 'current' : null],
      role: 'tab',
      'aria-selected': String(current),
      title: `${label} (Alt+${tab.key})`,
      dataset: { view: tab.view },
      onclick: () => {
        state.view = tab.view;
        shell.draw();
      },
    },
    icon(tab.icon, 16),
    hotLabel(label, tab.key),
  );
}

function reportsMenu(): HTMLElement {
  const label = t('reports');
  const groups = hooks.reportGroups();
  return dropdownMenu({
    id: 'reports',
    icon: 'document',
    label: `${label} (Alt+R)`,
    text: hotLabel(label, 'R'),
    cls: 'tab tab-menu',
    groups: groups.length ? groups : [{ items: [] }],
  }).el;
}

export function renderFrame(): HTMLElement {
  if (!VIEWS.includes(state.view as View)) state.view = 'formulas';
  applyLang(settings().lang);
  const db = state.db!;
  const company = typeof db.company === 'string' ? db.company : '';

  const title = h(
    'div',
    { key: 'frame-title', class: 'frame-title' },
    h('span', { class: 'frame-name' }, t('appTitle')),
    company ? h('span', { class: 'frame-company', title: company }, company) : null,
  );
  const settingsBtn = h(
    'button',
    { key: 'settings-button', type: 'button', class: 'tool-button', title: `${t('settings')} (F10)`, 'aria-label': t('settings'), onclick: () => hooks.openSettings() },
    icon('gear', 16),
    h('span', { class: 'tool-text' }, t('settings')),
  );
  const topbar = h(
    'nav',
    { key: 'topbar', class: 'topbar' },
    h('div', { key: 'tabs', class: 'tabs', role: 'tablist' }, TABS.map(tabButton), reportsMenu()),
    h('div', { key: 'tools', class: 'tools' }, appearanceMenu(), helpMenu(), settingsBtn),
  );

  state.fkeys.clear();
  const view = h('main', { key: 'view', class: 'view', dataset: { view: String(state.view) } }, buildView(state.view as View));
  const bar = keyBar();
  return h('div', { key: 'frame', class: 'frame' }, title, topbar, view, bar);
}
