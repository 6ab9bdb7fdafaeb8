// Which code runs where, kept by a check: every import of the repository's own TypeScript is
// classed by the folder it lives in and the folder it reaches, and the edges that would let code
// of one runtime into another, or tests into the product, are refused with the rule's name.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export type Layer = 'src' | 'common' | 'page' | 'hostPage' | 'hostShared' | 'host' | 'server' | 'tools' | 'bench' | 'support' | 'e2e';

/** First match wins: the deeper folders come before the ones that hold them. */
const FOLDERS: readonly [string, Layer][] = [
  ['src/testing/', 'support'],
  ['tools/testing/', 'support'],
  ['tools/bench/', 'bench'],
  ['app/common/', 'common'],
  ['host/platform/page/', 'hostPage'],
  ['host/platform/shared/', 'hostShared'],
  ['e2e/', 'e2e'],
  ['src/', 'src'],
  ['app/', 'page'],
  ['host/', 'host'],
  ['server/', 'server'],
  ['tools/', 'tools'],
];

interface Rule {
  name: string;
  /** What the layer may import, itself included. */
  may: readonly Layer[];
  says: string;
}

const RULES: Record<Layer, Rule> = {
  src: { name: 'src-self-contained', may: ['src'], says: 'src/ imports only src/' },
  common: { name: 'common-pure', may: ['common', 'src'], says: 'app/common/ imports only itself and src/' },
  page: { name: 'page-not-node', may: ['page', 'common', 'src'], says: 'the screens import only app/ and src/, never host/, server/ or tools/' },
  hostPage: { name: 'host-page-scripts', may: ['hostPage', 'hostShared', 'common', 'src'], says: 'host/platform/page/ imports only itself, host/platform/shared/, app/common/ and src/' },
  hostShared: { name: 'host-shared-pure', may: ['hostShared', 'common', 'src'], says: 'host/platform/shared/ imports only itself, app/common/ and src/' },
  host: { name: 'host-no-page-code', may: ['host', 'hostShared', 'common', 'src'], says: 'host/ imports only host/, app/common/ and src/' },
  server: { name: 'server-no-page-code', may: ['server', 'common', 'src'], says: 'server/ imports only server/, app/common/ and src/' },
  tools: { name: 'tools-layers', may: ['tools', 'host', 'server', 'common', 'src', 'support'], says: 'tools/ imports only tools/, host/, server/, app/common/, src/ and the test support' },
  bench: { name: 'bench-layers', may: ['bench', 'tools', 'host', 'server', 'common', 'src', 'support'], says: 'benchmarks import the product and the test support, never e2e/ tests' },
  support: { name: 'support-layers', may: ['support', 'tools', 'host', 'server', 'common', 'src'], says: 'the test support imports the product, never e2e/ tests' },
  e2e: { name: 'e2e-tests', may: ['e2e', 'support', 'bench', 'tools', 'host', 'hostPage', 'hostShared', 'server', 'page', 'common', 'src'], says: '' },
};

/** Layers whose code runs anywhere: no package, no runtime module. */
const PURE: readonly Layer[] = ['src', 'common', 'hostShared'];

export interface Violation {
  rule: string;
  file: string;
  target: string;
  message: string;
}

export function layerOf(rel: string): Layer | null {
  const p = rel.split(path.sep).join('/');
  for (const [prefix, layer] of FOLDERS) if (p.startsWith(prefix)) return layer;
  return null;
}

function isTest(rel: string): boolean {
  return rel.endsWith('.test.ts');
}

/** Import and re-export specifiers of a module's text, comments left out. */
export function importsOf(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const out: string[] = [];
  const forms = [
    /^[ \t]*(?:import|export)\s+(?:type\s+)?[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/gm,
    /^[ \t]*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of forms) for (const m of code.matchAll(re)) out.push(m[1]);
  return out;
}

function resolve(root: string, fromRel: string, spec: string): string | null {
  const base = path.join(root, path.dirname(fromRel), spec);
  const tries = [base, `${base}.ts`, `${base}.d.ts`, path.join(base, 'index.ts')];
  if (/\.(m?js)$/.test(base)) tries.push(base.replace(/\.m?js$/, '.ts'));
  for (const f of tries) if (existsSync(f) && statSync(f).isFile()) return path.relative(root, f);
  return null;
}

function walk(root: string, dir: string, out: string[]): void {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(root, rel, out);
    else if (/\.(ts|mjs)$/.test(entry.name)) out.push(rel);
  }
}

/** Every refused import of the tree at root, and the cycles between its top folders. */
export function checkLayers(root: string): Violation[] {
  const files: string[] = [];
  for (const top of ['src', 'app', 'host', 'server', 'tools', 'e2e']) if (existsSync(path.join(root, top))) walk(root, top, files);
  const found: Violation[] = [];
  const edges = new Map<string, Map<string, string>>();
  for (const file of files.sort()) {
    const from = layerOf(file);
    if (!from) continue;
    const test = isTest(file);
    for (const spec of importsOf(readFileSync(path.join(root, file), 'utf8'))) {
      if (!spec.startsWith('.')) {
        if (PURE.includes(from) && !test) {
          found.push({ rule: 'pure-no-packages', file, target: spec, message: `${file} imports "${spec}": src/ and app/common/ run anywhere and import no package or runtime module` });
        }
        continue;
      }
      const target = resolve(root, file, spec);
      if (!target) continue; // a missing file is the type check's to report
      const to = layerOf(target);
      if (!to) continue;
      const fromTop = file.split(path.sep)[0];
      const toTop = target.split(path.sep)[0];
      // Tests may reach helpers of any folder; the rings that matter are the product's own.
      if (fromTop !== toTop && !test) {
        if (!edges.has(fromTop)) edges.set(fromTop, new Map());
        edges.get(fromTop)!.set(toTop, `${file} → ${target}`);
      }
      if (to === 'e2e' && from !== 'e2e' && !test) {
        found.push({ rule: 'no-import-into-e2e', file, target, message: `${file} imports ${target}: only tests import e2e/` });
        continue;
      }
      // Tests run under Node whatever folder they sit in, and may start any part they test.
      if (test) continue;
      const rule = RULES[from];
      if (!rule.may.includes(to)) {
        found.push({ rule: rule.name, file, target, message: `${file} imports ${target}: ${rule.says} (rule ${rule.name})` });
      }
    }
  }
  found.push(...folderCycles(edges));
  return found;
}

function folderCycles(edges: Map<string, Map<string, string>>): Violation[] {
  const out: Violation[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (a: string): void => {
    state.set(a, 'open');
    trail.push(a);
    for (const b of edges.get(a)?.keys() ?? []) {
      if (state.get(b) === 'open') {
        const loop = [...trail.slice(trail.indexOf(b)), b];
        const via = loop.slice(1).map((to, i) => edges.get(loop[i])!.get(to)!);
        out.push({
          rule: 'no-folder-cycles',
          file: via[0],
          target: via[via.length - 1],
          message: `${loop.map((x) => `${x}/`).join(' → ')} import each other in a ring: ${via.join('; ')} (rule no-folder-cycles)`,
        });
      } else if (!state.has(b)) visit(b);
    }
    trail.pop();
    state.set(a, 'done');
  };
  for (const a of [...edges.keys()].sort()) if (!state.has(a)) visit(a);
  return out;
}
