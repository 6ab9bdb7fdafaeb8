// Pixel icons, filled with the text colour and drawn with hard edges at a size that keeps the
// 24-pixel grid on whole device pixels.
import { ICONS } from './icon-set';
import { iconSize } from './icon-size';

const SVG_NS = 'http://www.w3.org/2000/svg';

// Parsing an icon's markup costs more than copying it, and a redraw asks for the same icons by
// the dozen (a remove button per table row): each shape is parsed once per size and then cloned.
const parsed = new Map<string, SVGSVGElement>();

function template(name: string, drawn: number): SVGSVGElement {
  const id = `${name}/${drawn}`;
  let svg = parsed.get(id);
  if (!svg) {
    svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', String(drawn));
    svg.setAttribute('height', String(drawn));
    svg.setAttribute('fill', 'currentColor');
    svg.setAttribute('shape-rendering', 'crispEdges');
    svg.setAttribute('class', 'icon');
    svg.dataset.icon = name;
    svg.innerHTML = ICONS[name] ?? '';
    parsed.set(id, svg);
  }
  return svg;
}

export function icon(name: string, size = 18, label?: string): SVGSVGElement {
  const svg = template(name, iconSize(size, window.devicePixelRatio || 1)).cloneNode(true) as SVGSVGElement;
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  // What the copy is, for the redraw to tell two copies alike without comparing their shapes.
  (svg as unknown as { zSame?: string }).zSame = `${name}/${svg.getAttribute('width')}/${label ?? ''}`;
  return svg;
}
