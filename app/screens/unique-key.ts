// The screens take new keys from the database rules' own helper.
export { uniqueKey } from '../../src/db';
