// `npm start`: builds the screens into dist/content when they are not built yet, then runs the host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { INSTALLED_CONTENT } from '../host/system-facts';

if (!existsSync(join(INSTALLED_CONTENT, 'app', 'index.html'))) {
  const { buildContent } = await import('./build');
  await buildContent(INSTALLED_CONTENT);
}
const { main } = await import('../host/main');
process.exitCode = await main();
