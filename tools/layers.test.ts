/*
 * Checks the import rules of checkLayers and the specifier reader importsOf. For most cases tree
 * writes a small set of modules into a fresh temporary folder and returns its root, which
 * checkLayers then reads from disk like a real repository. The folders gather in dirs and are
 * removed after each test. One case runs the check on the repository itself, so a forbidden import
 * anywhere in it fails here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, importsOf } from './layers';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A tree of modules, each given as its path and the specifiers it imports. */
function tree(files: Record<string, string[]>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'zarvel-layers-'));
  dirs.push(root);
  for (const [file, specs] of Object.entries(files)) {
    mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    // The names x0, x1 and so on only keep the import lines distinct; nothing compiles these
    // modules, so the names need not exist in the target.
    writeFileSync(path.join(root, file), specs.map((s, i) => `import { x${i} } from '${s}';\n`).join('') + 'export const x = 1;\n');
  }
  return root;
}

describe('checkLayers', () => {
  it.each([
    ['server/store.ts', '../app/shell/state', 'server-no-page-code'],
    ['server/store.ts', '../host/store', 'server-no-page-code'],
    ['app/shell/frame.ts', '../../host/main', 'page-not-node'],
    ['app/shell/frame.ts', '../../tools/build', 'page-not-node'],
    ['src/db.ts', '../app/common/i18n', 'src-self-contained'],
    ['app/common/i18n.ts', '../shell/state', 'common-pure'],
    ['host/main.ts', '../app/shell/state', 'host-no-page-code'],
    ['host/platform/page/bridge.ts', '../../main', 'host-page-scripts'],
    ['tools/build.ts', '../e2e/chromium', 'no-import-into-e2e'],
    ['host/main.ts', '../src/testing/builder', 'host-no-page-code'],
  ])('%s importing %s breaks %s', (file, spec, rule) => {
    // The targets must exist on disk, because checkLayers skips a relative import that resolves to
    // no file. The computed key comes last so that it replaces an empty entry of the same path, as
    // with host/main.ts.
    const root = tree({
      'app/shell/state.ts': [],
      'app/common/i18n.ts': [],
      'host/store.ts': [],
      'host/main.ts': [],
      'tools/build.ts': [],
      'e2e/chromium.ts': [],
      'src/db.ts': [],
      'src/testing/builder.ts': [],
      [file]: [spec],
    });
    const found = checkLayers(root);
    expect(found.map((v) => v.rule)).toContain(rule);
    // The e2e refusal carries no "(rule …)" ending, so it is recognised by its wording instead.
    expect(found.find((v) => v.rule === rule)!.message).toContain(rule === 'no-import-into-e2e' ? 'only tests import e2e/' : `rule ${rule}`);
  });

  it('passes on this repository', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // Comparing messages rather than a count makes a failure print the offending imports.
    expect(checkLayers(root).map((v) => v.message)).toEqual([]);
  });

  it('lets tests reach the test support, the e2e helpers and any part they test', () => {
    const root = tree({
      'host/store.test.ts': ['../src/testing/builder', '../e2e/chromium', './store', '../server/cli'],
      'server/cli.ts': [],
      'host/store.ts': [],
      'src/testing/builder.ts': ['../db'],
      'src/db.ts': [],
      'e2e/chromium.ts': ['../tools/build'],
      'tools/build.ts': ['../host/store'],
    });
    expect(checkLayers(root)).toEqual([]);
  });

  it('finds a ring between folders', () => {
    // Rings are found between top folders, not files: tools/bench/run.ts counts as tools, so e2e →
    // tools and tools → e2e close a ring although no two files import each other. The edge is
    // recorded before the e2e refusal, hence both rules appear.
    const root = tree({ 'e2e/chromium.ts': ['../tools/build'], 'tools/build.ts': [], 'tools/bench/run.ts': ['../../e2e/chromium'] });
    const rules = checkLayers(root).map((v) => v.rule);
    expect(rules).toContain('no-folder-cycles');
    expect(rules).toContain('no-import-into-e2e');
  });

  it('refuses packages in the code that runs anywhere', () => {
    const root = tree({ 'src/lp.ts': ['node:fs'], 'app/common/x.ts': ['highs'], 'host/a.ts': ['node:fs'] });
    // The order is fixed because checkLayers sorts the files, app before src. The same node:fs
    // import in host/a.ts passes, as host is not a pure layer.
    expect(checkLayers(root).map((v) => [v.rule, v.file])).toEqual([
      ['pure-no-packages', path.join('app', 'common', 'x.ts')],
      ['pure-no-packages', path.join('src', 'lp.ts')],
    ]);
  });
});

describe('importsOf', () => {
  it('reads every form of import and nothing from comments or texts', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      'import {',
      '  c,',
      "  type C,",
      "} from './c';",
      "export * from './d';",
      "export { e } from './e';",
      "import './f.css';",
      "const g = await import('./g');",
      "// import x from './commented';",
      "/* import y from './block'; */",
      "const text = 'Import from an older program';",
      "const more = { importLegacy: 'x', missing: ' from \"y\"' };",
    ].join('\n');
    // importsOf runs one pattern after another: the "from" forms, then bare imports, then import()
    // calls. The list follows the text only because the sample has them in that order.
    expect(importsOf(text)).toEqual(['./a', './b', './c', './d', './e', './f.css', './g']);
  });
});
