// The host's own menu bar and modal dialogs, drawn inside the window but apart from the screens:
// this script runs in an isolated world that the page cannot reach, and draws into a closed shadow
// root on an element of its own under <html>. The host sends the whole state; this script only
// draws it and reports the user's choices. Everything works by keyboard alone.
import { UI_APPLY, type UiState } from '../shared/protocol';
import { createDialogs } from './host-ui/dialogs';
import { listen } from './host-ui/events';
import { createMenuBar } from './host-ui/menu-bar';
import { createParts } from './host-ui/parts';

(() => {
  if (window.top !== window) return;
  const g = globalThis as unknown as Record<string, unknown>;
  if (g[UI_APPLY]) return;

  const ui = createParts();
  const menu = createMenuBar(ui);
  const dialogs = createDialogs(ui, menu);

  // The element must outlive whatever the screens do to the document.
  const keep = new MutationObserver(mount);
  function mount(): void {
    const html = document.documentElement;
    if (!html) return;
    if (ui.host.parentNode !== html) html.appendChild(ui.host);
    keep.observe(html, { childList: true });
  }
  keep.observe(document, { childList: true });
  mount();

  document.addEventListener('DOMContentLoaded', () => {
    if (!document.title) document.title = 'ZARVEL';
  });

  listen(ui, menu, dialogs);

  function render(): void {
    const zoom = ui.state.zoom || 1;
    const html = document.documentElement;
    if (html) html.style.zoom = zoom === 1 ? '' : String(zoom);
    ui.host.style.zoom = zoom === 1 ? '' : String(1 / zoom);
    if (menu.active >= menu.groupCount()) menu.leave();
    menu.render();
    dialogs.render();
  }

  g[UI_APPLY] = (json: string): void => {
    ui.state = JSON.parse(json) as UiState;
    render();
  };
  // What is drawn, for the host's tests: the layer reads it from this world only.
  g.__zarvelUiDescribe = () => {
    const focus = ui.root.activeElement as HTMLElement | null;
    const { bar, drop, modal } = ui;
    return {
      menu: [...bar.children].map((c) => (c.classList.contains('on') ? `[${c.textContent}]` : (c.textContent ?? ''))),
      drop: drop.hidden ? [] : [...drop.children].map((c) => (c.classList.contains('sep') ? '―' : `${c.classList.contains('on') ? '>' : ' '}${c.querySelector('.label')?.textContent ?? ''}`)),
      dialog: modal.hidden ? null : ((modal.firstElementChild as HTMLElement | null)?.innerText ?? ''),
      focus: focus ? (focus.dataset.act ?? focus.className ?? focus.tagName) : null,
      barColor: getComputedStyle(bar).backgroundColor,
      name: (modal.querySelector('.name') as HTMLInputElement | null)?.value ?? null,
      kind: ui.state.dialog?.view.kind ?? null,
      location: (modal.querySelector('.path') as HTMLInputElement | null)?.value ?? null,
    };
  };
  ui.send({ t: 'ready' });
})();
