// The guide's text form, read into blocks: a small, fixed subset of Markdown that holds exactly
// what the guide may contain (headings of two levels, paragraphs, bulleted and numbered lists,
// bold and code inside text, figures with captions, and a two-column table). No links, no HTML.

export type Inline = { t: 'text' | 'b' | 'code'; s: string };

export type Block =
  | { t: 'h3'; text: Inline[] }
  | { t: 'h4'; text: Inline[] }
  | { t: 'p'; text: Inline[] }
  | { t: 'ul' | 'ol'; items: Inline[][] }
  | { t: 'figure'; name: string; caption: string }
  | { t: 'table'; head: Inline[][]; rows: Inline[][][] };

/** Bold (**…**) and code (`…`) runs; anything else is plain text, asterisks and all. */
export function inline(text: string): Inline[] {
  const out: Inline[] = [];
  const re = /\*\*(.+?)\*\*|`([^`]+)`/g;
  let at = 0;
  for (const m of text.matchAll(re)) {
    if (m.index > at) out.push({ t: 'text', s: text.slice(at, m.index) });
    out.push(m[1] !== undefined ? { t: 'b', s: m[1] } : { t: 'code', s: m[2] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ t: 'text', s: text.slice(at) });
  return out;
}

const FIGURE = /^!\[(.+)\]\(([a-z0-9-]+)\)$/;
const BULLET = /^- (.*)$/;
const NUMBERED = /^\d+\. (.*)$/;

function cells(line: string): string[] {
  return line
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((c) => c.trim());
}

export function parseGuide(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i].trim();
    if (line === '') {
      i++;
      continue;
    }
    if (line.startsWith('#### ')) {
      blocks.push({ t: 'h4', text: inline(line.slice(5)) });
      i++;
    } else if (line.startsWith('### ')) {
      blocks.push({ t: 'h3', text: inline(line.slice(4)) });
      i++;
    } else if (FIGURE.test(line)) {
      const m = FIGURE.exec(line)!;
      blocks.push({ t: 'figure', caption: m[1], name: m[2] });
      i++;
    } else if (line.startsWith('|')) {
      const rows: string[][] = [];
      while (i < lines.length && lines[i].trim().startsWith('|')) {
        const row = cells(lines[i].trim());
        if (!row.every((c) => /^:?-+:?$/.test(c))) rows.push(row);
        i++;
      }
      const [head, ...body] = rows;
      blocks.push({ t: 'table', head: head.map(inline), rows: body.map((r) => r.map(inline)) });
    } else if (BULLET.test(line) || NUMBERED.test(line)) {
      const kind = BULLET.test(line) ? 'ul' : 'ol';
      const re = kind === 'ul' ? BULLET : NUMBERED;
      const items: Inline[][] = [];
      while (i < lines.length && re.test(lines[i].trim())) {
        items.push(inline(re.exec(lines[i].trim())![1]));
        i++;
      }
      blocks.push({ t: kind, items });
    } else {
      const para: string[] = [];
      while (i < lines.length) {
        const l = lines[i].trim();
        if (l === '' || l.startsWith('#') || l.startsWith('|') || FIGURE.test(l) || BULLET.test(l) || NUMBERED.test(l)) break;
        para.push(l);
        i++;
      }
      blocks.push({ t: 'p', text: inline(para.join(' ')) });
    }
  }
  return blocks;
}

/** The figure names of a document, in order. */
export function figuresOf(blocks: readonly Block[]): string[] {
  return blocks.flatMap((b) => (b.t === 'figure' ? [b.name] : []));
}
