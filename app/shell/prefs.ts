// The per-device preference store: the page's own key-value storage. A store that cannot be read
// or written is ignored, so the defaults show and a choice still holds until the window closes.

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function getPref(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a value, or removes the key for null. */
export function setPref(key: string, value: string | null): void {
  try {
    const s = store();
    if (!s) return;
    if (value === null) s.removeItem(key);
    else s.setItem(key, value);
  } catch {
    // ignored: the choice still applies on screen
  }
}
