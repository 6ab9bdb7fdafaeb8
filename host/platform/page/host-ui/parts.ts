// What every piece of the host UI shares: its element and shadow root, the three areas it draws
// in, the state last sent by the host, and the way back to the host.
import { MENU_BAR_PX, UI_BINDING, type UiMessage, type UiState } from '../../shared/protocol';
import css from './host-ui.css';

export interface UiParts {
  /** The element of its own under <html>, outside the screens' root. */
  host: HTMLElement;
  root: ShadowRoot;
  bar: HTMLDivElement;
  drop: HTMLDivElement;
  modal: HTMLDivElement;
  /** The whole state, as the host last sent it. */
  state: UiState;
  send(message: UiMessage): void;
}

export function createParts(): UiParts {
  const g = globalThis as unknown as Record<string, unknown>;
  const host = document.createElement('zarvel-host-ui');
  const root = host.attachShadow({ mode: 'closed' });
  // A constructed sheet rather than a <style>: the page's content policy allows no inline styles.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`:host { --bar-height: ${MENU_BAR_PX}px; }\n${css}`);
  root.adoptedStyleSheets = [sheet];
  const area = (cls: string, role?: string): HTMLDivElement => {
    const div = document.createElement('div');
    div.className = cls;
    if (role) div.setAttribute('role', role);
    return div;
  };
  const bar = area('bar', 'menubar');
  const drop = area('drop', 'menu');
  const modal = area('modal');
  drop.hidden = true;
  modal.hidden = true;
  root.append(bar, drop, modal);
  return {
    host,
    root,
    bar,
    drop,
    modal,
    state: { menu: null, dialog: null, zoom: 1 },
    send(message) {
      const binding = g[UI_BINDING] as ((payload: string) => void) | undefined;
      if (typeof binding === 'function') binding(JSON.stringify(message));
    },
  };
}

export function el(tag: string, cls: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(label: string, action: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.act = action;
  if (cls) b.className = cls;
  return b;
}
