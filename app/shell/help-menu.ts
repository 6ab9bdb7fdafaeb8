// The Help drop-down of the top bar and of the welcome screen.
import { t } from '../common/i18n';
import { hooks } from './hooks';
import { dropdownMenu, type MenuAction } from './menu';
import { shell } from './state';

export function helpMenu(): HTMLElement {
  // Each onSelect looks its hook up only when chosen, so a hook replaced after the menu was built
  // still takes effect.
  const items: MenuAction[] = [{ label: t('userGuide'), icon: 'book', onSelect: () => void hooks.openGuide() }];
  // Without a bridge, or with one lacking update, the menu holds two items.
  if (shell.bridge?.update) items.push({ label: t('updCheck'), icon: 'download', onSelect: () => void hooks.openUpdates() });
  items.push({ label: t('about'), icon: 'info', onSelect: () => void hooks.openAbout() });
  return dropdownMenu({ id: 'help', icon: 'help', label: t('help'), text: t('help'), cls: 'tool', items }).el;
}
