// The window's size against the screen it opens on: the default size when it fits the work area
// (the screen less its panels and docks), else the work area itself; and a minimum that never
// asks for more than the work area has.

export interface Size {
  width: number;
  height: number;
}

export interface Area extends Size {
  left: number;
  top: number;
}

/** The bounds to open at, or null when the default size fits (the window manager places it then). */
export function openingBounds(wanted: Size, area: Area | null): Area | null {
  if (!area || !(area.width > 0) || !(area.height > 0)) return null;
  if (wanted.width <= area.width && wanted.height <= area.height) return null;
  return { left: area.left, top: area.top, width: Math.min(wanted.width, area.width), height: Math.min(wanted.height, area.height) };
}

/** The smallest size the window is kept at on that screen. */
export function minimumSize(min: Size, area: Area | null): Size {
  if (!area || !(area.width > 0) || !(area.height > 0)) return min;
  return { width: Math.min(min.width, area.width), height: Math.min(min.height, area.height) };
}
