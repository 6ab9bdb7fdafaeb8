// New and duplicated records take the first key that no record of their list has yet.

/** The first of base, base-2, base-3, … that no record in the list has as its key. */
export function uniqueKey(base: string, list: readonly ({ key?: unknown } | null | undefined)[]): string {
  const taken = new Set<unknown>();
  for (const item of list) if (item) taken.add(item.key);
  if (!taken.has(base)) return base;
  for (let i = 2; ; i++) {
    const key = `${base}-${i}`;
    if (!taken.has(key)) return key;
  }
}
