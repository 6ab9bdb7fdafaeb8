// The key bar's update button: only while a release is ready or needs a new installer.
import { t } from '../../common/i18n';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { state } from '../../shell/state';
import { buttonKey } from './texts';

export function updateButton(open: () => void): HTMLElement | null {
  const key = buttonKey(state.update);
  if (!key) return null;
  return h(
    'button',
    {
      key: 'update-button',
      type: 'button',
      class: 'update-button',
      title: t('updTitle'),
      dataset: { phase: state.update!.phase },
      onclick: () => open(),
    },
    icon('download', 16),
    h('span', null, t(key)),
  );
}
