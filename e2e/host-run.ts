// Runs the host as `npm start` does, with the content folder given as the first argument.
import { resolve } from 'node:path';
import { hostApi } from '../tools/testing/app-under-test';

const [content, ...rest] = process.argv.slice(2);
const { main } = await hostApi();
// The screenshot switch is the development run's: a run of the build here stands in for one.
process.exitCode = await main(rest, process.env, { dev: true, ...(content ? { contentRoot: resolve(content) } : {}) });
