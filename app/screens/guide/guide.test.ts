/*
 * Tests the guide parser on small samples, then holds the real help text of each language in HELP
 * to a fixed make-up. The samples pin down how inline splits runs and how parseGuide tells blocks
 * apart. The suites per language parse the shipped text and check its sections, figures, code run
 * and table of keys, and look for the image files on disk. The last test compares the block
 * sequence of the two languages, so a block added to one text must be added to the other.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GUIDE_FIGURES, HELP } from '../../help';
import { EXAMPLE_CODE } from '../../common/i18n-common';
import { figuresOf, inline, parseGuide, type Block } from './markup';

/**
 * Found from this module's own location, so the working directory of the test run does not matter.
 */
const helpDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'help');
const langs = Object.keys(HELP) as (keyof typeof HELP)[];

describe('the guide text form', () => {
  it.each([
    ['plain', 'Just text.', [{ t: 'text', s: 'Just text.' }]],
    ['bold and code', 'Press **F2** or type `a-b`.', [
      { t: 'text', s: 'Press ' }, { t: 'b', s: 'F2' }, { t: 'text', s: ' or type ' }, { t: 'code', s: 'a-b' }, { t: 'text', s: '.' },
    ]],
    ['a lone asterisk stays text', '2 * 3 = 6', [{ t: 'text', s: '2 * 3 = 6' }]],
    ['bold at both ends', '**A** and **B**', [{ t: 'b', s: 'A' }, { t: 'text', s: ' and ' }, { t: 'b', s: 'B' }]],
  ] as const)('reads %s', (_name, text, expected) => {
    expect(inline(text)).toEqual(expected);
  });

  it('reads every block kind, joining the lines of a paragraph', () => {
    // Only one blank line is given: the heading, lists, figure and table must each end the block
    // before them without one.
    const blocks = parseGuide(
      [
        'Opening line one',
        'and line two.',
        '',
        '### Section',
        '#### Sub',
        '- one',
        '- two',
        '1. first',
        '2. second',
        '![A caption, with a comma](welcome)',
        '| Key | Action |',
        '|---|---|',
        '| **F1** | Help |',
        '| **F2** | Calc |',
      ].join('\n'),
    );
    expect(blocks.map((b) => b.t)).toEqual(['p', 'h3', 'h4', 'ul', 'ol', 'figure', 'table']);
    expect(blocks[0]).toEqual({ t: 'p', text: [{ t: 'text', s: 'Opening line one and line two.' }] });
    expect(blocks[3]).toMatchObject({ items: [[{ s: 'one' }], [{ s: 'two' }]] });
    expect(blocks[5]).toEqual({ t: 'figure', name: 'welcome', caption: 'A caption, with a comma' });
    const table = blocks[6] as Extract<Block, { t: 'table' }>;
    expect(table.head.map((c) => c[0].s)).toEqual(['Key', 'Action']);
    // The dashes row under the head is dropped by the parser, so the body holds just the F1 and F2
    // rows.
    expect(table.rows.map((r) => r[0][0])).toEqual([{ t: 'b', s: 'F1' }, { t: 'b', s: 'F2' }]);
  });
});

describe.each(langs)('the %s guide', (lang) => {
  const blocks = parseGuide(HELP[lang]);

  it('opens with an untitled paragraph, then fourteen titled sections', () => {
    expect(blocks[0].t).toBe('p');
    expect(blocks.filter((b) => b.t === 'h3')).toHaveLength(14);
  });

  it('shows the eleven figures in order, each image present for its language', () => {
    expect(figuresOf(blocks)).toEqual([...GUIDE_FIGURES]);
    // Gathers the missing names first, so a failure lists them together instead of stopping at the
    // first unreadable file.
    const missing = GUIDE_FIGURES.filter((name) => !existsSync(join(helpDir, `${lang}-${name}.jpg`)));
    expect(missing).toEqual([]);
    for (const name of GUIDE_FIGURES) {
      // A JPEG file starts with the SOI marker.
      expect(readFileSync(join(helpDir, `${lang}-${name}.jpg`)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
  });

  it('holds one code run, the example connection code, and one two-column table of keys', () => {
    // Looks in headings, paragraphs and list items; table cells and captions are not searched.
    const codes = blocks.flatMap((b) => ('text' in b ? b.text : 'items' in b ? b.items.flat() : [])).filter((x) => x.t === 'code');
    expect(codes).toEqual([{ t: 'code', s: EXAMPLE_CODE }]);
    const tables = blocks.filter((b): b is Extract<Block, { t: 'table' }> => b.t === 'table');
    expect(tables).toHaveLength(1);
    expect(tables[0].head).toHaveLength(2);
    for (const row of tables[0].rows) expect(row).toHaveLength(2);
    // Bold runs of a first cell are joined with spaces and split again below, so a key must match
    // whole: a cell with F10 does not count as F1.
    const keys = tables[0].rows.map((r) => r[0].filter((x) => x.t === 'b').map((x) => x.s).join(' '));
    for (const key of ['Ctrl+P', 'Ctrl+S', 'Ctrl+,', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F10', 'Alt+R', 'Esc']) {
      expect(keys.some((k) => k.split(' ').includes(key)), key).toBe(true);
    }
  });

  it('holds no links and no markup', () => {
    expect(HELP[lang]).not.toMatch(/<[a-z/]|\]\(https?:|javascript:/i);
  });
});

it('says the same things in the same order in both languages', () => {
  // Reduces a text to its outline, such as figure:welcome or ul:2, so wording may differ while
  // order, figure names, list lengths and table rows may not.
  const shape = (lang: keyof typeof HELP) =>
    parseGuide(HELP[lang]).map((b) => (b.t === 'figure' ? `figure:${b.name}` : b.t === 'ul' || b.t === 'ol' ? `${b.t}:${b.items.length}` : b.t === 'table' ? `table:${b.rows.length}` : b.t));
  expect(shape('en')).toEqual(shape('es'));
});
