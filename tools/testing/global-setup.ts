// Before any test: the window's page scripts, built as `npm run build` builds them, since the host
// compiles nothing itself.
import { buildPageScripts } from '../build';

export async function setup(): Promise<void> {
  await buildPageScripts();
}
