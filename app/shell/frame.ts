// The main frame: a hairline box titled with the product and company names, the top bar of tabs
// and tools, the current view, and the key bar.
import { getLang, t } from '../common/i18n';
import { appearanceMenu } from './appearance';
import { h, onForget, part } from './h';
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

/**
 * The views drawn so far. The one shown is drawn from the state at every redraw; the others stay in
 * the page as they were last drawn, hidden (frame.css), so that coming back to one lays out and
 * paints only what changed meanwhile rather than the whole view.
 */
const drawnViews = new Map<View, HTMLElement>();
let lastShown: View | null = null;
onForget(() => {
  drawnViews.clear();
  lastShown = null;
});

/**
 * Leaving a view takes the focus out of it first, as taking it off the page did: the box being
 * edited there commits what was typed before the next view is drawn.
 */
function leaveView(shown: View): void {
  const was = lastShown === null ? undefined : drawnViews.get(lastShown);
  lastShown = shown;
  if (!was || was === drawnViews.get(shown)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && was.contains(focused)) focused.blur();
}

function keptViews(shown: View, el: HTMLElement): HTMLElement[] {
  drawnViews.set(shown, el);
  const out: HTMLElement[] = [];
  for (const v of VIEWS) {
    const kept = drawnViews.get(v);
    if (!kept) continue;
    if (v !== shown) {
      // Set in place: the next draw of that view as the one shown takes both away again.
      kept.classList.add('view-hidden');
      kept.setAttribute('aria-hidden', 'true');
    }
    out.push(kept);
  }
  return out;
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
    h('div', { key: 'tabs', class: 'tabs', role: 'tablist' }, TABS.map((tab) => part(`tab:${tab.view}`, [state.view === tab.view, getLang()], () => tabButton(tab))), reportsMenu()),
    h('div', { key: 'tools', class: 'tools' }, appearanceMenu(), helpMenu(), settingsBtn),
  );

  state.fkeys.clear();
  const shown = state.view as View;
  if (shown !== lastShown) leaveView(shown);
  const view = h('main', { key: `view:${shown}`, class: 'view', dataset: { view: shown } }, buildView(shown));
  const views = h('div', { key: 'views', class: 'views' }, keptViews(shown, view));
  const bar = keyBar();
  return h('div', { key: 'frame', class: 'frame' }, title, topbar, views, bar);
}
