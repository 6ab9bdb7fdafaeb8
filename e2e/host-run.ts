// Runs the host as `npm start` does, with the content folder given as the first argument.
import { resolve } from 'node:path';
import { main } from '../host/main';

const [content, ...rest] = process.argv.slice(2);
process.exitCode = await main(rest, process.env, content ? { contentRoot: resolve(content) } : {});
