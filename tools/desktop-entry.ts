// The desktop application's entry in the built application: run by `zarvel-desktop`, and the
// host's interface for the end-to-end tests that run against the build.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from '../host/main';

export * from '../host/main';

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
