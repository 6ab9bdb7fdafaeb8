// From the first line to the first draw: appearance, handlers, the host's start-up facts, test mode,
// language, sync, the first draw, the window colour and the content-started signal.
import { setBrowserPage, t } from '../common/i18n';
import type { HostBridge, MenuCommand } from '../../src/host-bridge';
import { langFromLocale } from '../../src/db';
import { applyAppearance, themeSetting } from './appearance-core';
import { followDevice, syncWindowBackground } from './appearance';
import { askConfirm, showAlert } from './dialog';
import { loadAllFaces } from './fonts';
import { h } from './h';
import { hooks } from './hooks';
import { icon } from './icons';
import { refreshKeyStatus } from './key-bar';
import { installKeyboard } from './keyboard';
import { applyLang } from './lang';
import { installMenuCloser } from './menu';
import { render } from './render';
import { clearResults, shell, state } from './state';
import { createSync } from './sync-seam';
import { installTypingMarks, isTyping, redrawWhenIdle } from './typing';
import { saveNow } from './state';

/** A command the user started failed: say so, titled by the command. */
function reportFailure(title: string, e: unknown): void {
  const detail = e instanceof Error ? e.message : String(e);
  void showAlert(title.replace(/…$/, ''), t('errUnexpected', { detail }));
}

/** What the screens do for each command of the host's application menu. */
export const MENU_ACTIONS: Readonly<Record<MenuCommand, () => void>> = {
  import: () => void hooks.doImport(),
  'backup-export': () => {
    if (state.db) shell.bridge?.exportBackup(state.db).catch((e) => reportFailure(t('exportBackup'), e));
  },
  'backup-restore': () => void hooks.doRestore(),
  reveal: () => void shell.bridge?.revealData().catch((e) => reportFailure(t('showDataFolder'), e)),
  settings: () => {
    if (state.db) hooks.openSettings();
  },
  about: () => void hooks.openAbout(),
  guide: () => void hooks.openGuide(),
  updates: () => void hooks.openUpdates(),
  print: () => {
    if (!state.db || state.view !== 'formulas') return;
    const f = state.db.formulas?.find((x) => x.key === state.selFormula);
    if (f) void hooks.printFormula(f);
  },
};

export function onMenuCommand(command: MenuCommand | string): void {
  if (Object.hasOwn(MENU_ACTIONS, command)) MENU_ACTIONS[command as MenuCommand]();
}

function testBadge(): HTMLElement {
  return h('div', { id: 'test-badge', class: 'test-badge', role: 'note' }, icon('flask', 16), h('span', { class: 'badge-text' }, t('testMode')));
}

/** After a sync changed records elsewhere: count it, drop affected results, redraw when idle. */
export function onRemoteChanges(ids: string[]): void {
  state.version++;
  if (ids.includes('*') || ids.some((id) => id.startsWith('settings/'))) {
    clearResults();
  } else {
    for (const id of ids) if (id.startsWith('formula/')) delete state.results[id.slice('formula/'.length)];
  }
  shell.refreshSettings?.();
  redrawWhenIdle(render);
}

function welcomeParam(): boolean {
  try {
    return new URLSearchParams(window.location.search).has('welcome');
  } catch {
    return false;
  }
}

export async function start(bridge: HostBridge): Promise<void> {
  shell.bridge = bridge;
  shell.web = bridge.kind === 'web';
  setBrowserPage(shell.web);
  const root = document.documentElement;
  root.dataset.host = shell.web ? 'web' : 'desktop';

  // 1. Appearance before anything is drawn, then the document-wide handlers.
  applyAppearance();
  installMenuCloser();
  followDevice();
  window.addEventListener('beforeunload', (e) => {
    // Text typed into a box and not yet committed counts as much as a draft.
    if (state.drafts.size === 0 && !isTyping()) return;
    e.preventDefault();
    e.returnValue = '';
  });
  installKeyboard();
  installTypingMarks();

  // 2-3. Menu commands, and the mode for the host's own dialogs and menus.
  bridge.onMenu(onMenuCommand);
  bridge.setTheme(themeSetting()).catch(() => {});

  // 4-7. The host's facts.
  const info = await bridge.load();
  state.testMode = info.welcome === true || (shell.web && welcomeParam());
  state.db = state.testMode ? null : (info.db ?? null);
  state.dbPath = info.path ?? '';
  state.appVersion = info.version ?? null;
  state.shellVersion = info.shellVersion ?? null;
  state.hostname = info.hostname ?? '';
  state.uiLang = langFromLocale(info.locale || navigator.language);

  // 8. The badge in test mode; otherwise the sync controller, when one is plugged in.
  if (state.testMode) {
    document.body.append(testBadge());
  } else {
    const sync = createSync({
      bridge,
      db: () => state.db,
      save: saveNow,
      busy: isTyping,
      version: state.appVersion ?? '',
      handlers: {
        status: () => {
          refreshKeyStatus();
          shell.refreshSettings?.();
        },
        remote: onRemoteChanges,
        conflicts: async () => null,
        serverReset: () => askConfirm({ title: t('resetTitle'), text: t('resetText'), confirmLabel: t('resetAction') }),
        updateNeeded: () => {
          bridge.update?.check().catch(() => {});
        },
      },
    });
    if (sync) {
      shell.sync = sync;
      await sync.init();
    }
  }

  // 9-11. The first draw, the schedule, the window colour.
  shell.menuLang = null;
  render();
  loadAllFaces();
  shell.sync?.start();
  syncWindowBackground();

  // 12. Update reports and the content-started signal, where the host offers updates.
  const update = bridge.update;
  if (update && bridge.contentOk) {
    update.onState((s) => {
      state.update = s;
      hooks.refreshUpdate();
    });
    update
      .state()
      .then((s) => {
        state.update = s;
        hooks.refreshUpdate();
      })
      .catch(() => {});
    await bridge.contentOk();
  }
}

/** What the page shows when the host cannot load the data at all. */
export function showStartFailure(err: unknown): void {
  applyLang(langFromLocale(navigator.language));
  const app = document.getElementById('app') ?? document.body;
  app.replaceChildren(
    h('div', { class: 'start-failure', role: 'alert' }, t('errUnexpected', { detail: err instanceof Error ? err.message : String(err) })),
  );
}
