// `npm run check:layers`: fails, naming each rule, when an import crosses from one runtime's folder
// into another's, or from the product into the tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLayers } from './layers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const found = checkLayers(root);
for (const v of found) console.error(v.message);
if (found.length) {
  console.error(`${found.length} import${found.length === 1 ? '' : 's'} across the folder rules.`);
  process.exit(1);
}
