// Pixel icons, filled with the text colour and drawn with hard edges at a size that keeps the
// 24-pixel grid on whole device pixels.
import { ICONS } from './icon-set';
import { iconSize } from './icon-size';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Each icon's shapes, read once: screens draw the same icons at every redraw. */
const shapes = new Map<string, SVGSVGElement>();

function shapesOf(name: string): SVGSVGElement {
  let svg = shapes.get(name);
  if (!svg) {
    svg = document.createElementNS(SVG_NS, 'svg');
    svg.innerHTML = ICONS[name] ?? '';
    shapes.set(name, svg);
  }
  return svg;
}

export function icon(name: string, size = 18, label?: string): SVGSVGElement {
  const svg = shapesOf(name).cloneNode(true) as SVGSVGElement;
  const drawn = iconSize(size, window.devicePixelRatio || 1);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(drawn));
  svg.setAttribute('height', String(drawn));
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('class', 'icon');
  svg.dataset.icon = name;
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else {
    svg.setAttribute('aria-hidden', 'true');
  }
  return svg;
}
