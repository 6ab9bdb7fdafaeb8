// Content updates as the screens show them: the key bar's update button and the updates dialog,
// both drawn from the last state the host reported.
import { hooks } from '../../shell/hooks';
import { refreshBarSlot } from '../../shell/key-bar';
import { state } from '../../shell/state';
import { updateButton } from './button';
import { openUpdates, redrawUpdates } from './dialog';

const open = () => void hooks.openUpdates();

hooks.openUpdates = openUpdates;
hooks.updateButton = () => updateButton(open);
hooks.refreshUpdate = () => {
  if (state.db) refreshBarSlot('update', updateButton(open));
  redrawUpdates();
};
