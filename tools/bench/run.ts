// Runs every benchmark file (tools/bench/*.bench.ts) in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * With no arguments every benchmark stays; otherwise a name need contain just one of them, so
 * "sync" keeps both sync-app.bench.ts and sync.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const f of files) {
  // Node's import() needs a file URL here, as a Windows drive letter would be read as a URL
  // scheme.
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> | void };
  process.stdout.write(`\n== ${f.replace(/\.bench\.ts$/, '')}\n`);
  if (typeof mod.run === 'function') await mod.run();
}
