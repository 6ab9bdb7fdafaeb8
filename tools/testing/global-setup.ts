// Before any test: the window's page scripts, built as `npm run build` builds them, since the host
// compiles nothing itself; with ZARVEL_TEST_APP=dist, the whole built application.
import { buildPageScripts } from '../build';
import { buildApp } from '../dist';
import { AGAINST_BUILD } from './app-under-test';

export async function setup(): Promise<void> {
  await buildPageScripts();
  if (AGAINST_BUILD) await buildApp();
}
