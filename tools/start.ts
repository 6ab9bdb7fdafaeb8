// `npm start`: builds the screens and the window's page scripts when a source is newer than the
// built copy (or there is none), then runs the host.
import { isStale } from './build-stamp';

if (isStale()) {
  const { buildAll } = await import('./build');
  await buildAll();
}
const { main } = await import('../host/main');
process.exitCode = await main();
