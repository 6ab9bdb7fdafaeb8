// The lines of the price-list preview, in the order the dialog lists them: the prices that change
// (in the ingredient list's order), the keys no ingredient has, the lines that cannot be read, and
// the keys that stand on several lines. Each group under a heading with its count; empty groups
// are left out. Plain values, no DOM.
import type { BadRow, PriceChange, PricePreview, RepeatedKey } from '../../../src/price-list';

export type PreviewGroup = 'changes' | 'unknown' | 'bad' | 'repeated';

export type PreviewRow =
  | { kind: 'group'; group: PreviewGroup; count: number }
  | { kind: 'change'; change: PriceChange }
  | { kind: 'unknown'; key: string; line: number }
  | { kind: 'bad'; bad: BadRow }
  | { kind: 'repeated'; repeated: RepeatedKey };

export function previewRows(p: PricePreview): PreviewRow[] {
  const out: PreviewRow[] = [];
  const group = <T>(name: PreviewGroup, items: readonly T[], row: (item: T) => PreviewRow): void => {
    if (items.length === 0) return;
    out.push({ kind: 'group', group: name, count: items.length });
    for (const item of items) out.push(row(item));
  };
  group('changes', p.changes, (change) => ({ kind: 'change', change }));
  group('unknown', [...p.unknown].sort((a, b) => a.line - b.line), (u) => ({ kind: 'unknown', key: u.key, line: u.line }));
  group('bad', [...p.bad].sort((a, b) => a.line - b.line), (bad) => ({ kind: 'bad', bad }));
  group('repeated', [...p.repeated].sort((a, b) => a.used - b.used), (repeated) => ({ kind: 'repeated', repeated }));
  return out;
}

/** A change large enough to be worth a second look: a typing slip, or a price per another basis. */
export function bigChange(c: PriceChange): boolean {
  return c.changePct === null || Math.abs(c.changePct) >= 50;
}
