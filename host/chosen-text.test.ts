/*
 * Reads real files from a temporary folder, shared by these tests and deleted after the last one,
 * and checks that failures come back as error values instead of rejected promises.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_TEXT_FILE_BYTES } from '../src/text-file';
import { readChosenText } from './chosen-text';

const dir = mkdtempSync(join(tmpdir(), 'zarvel-chosen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a text file the user chose', () => {
  it('is read by its bytes: the Windows code page too', async () => {
    const file = join(dir, 'precios.csv');
    // 0xCD followed by 0x5A is not valid UTF-8, so the Í and € expected below can come only from
    // the fallback to the Windows code page.
    writeFileSync(file, Uint8Array.from([0x4d, 0x41, 0xcd, 0x5a, 0x3b, 0x31, 0x80]));
    expect(await readChosenText(file)).toEqual({ name: 'precios.csv', text: 'MAÍZ;1€' });
  });

  it('is refused unread when larger than a price list can be, and a missing one is unreadable', async () => {
    const big = join(dir, 'big.csv');
    writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without building its content in memory.
    truncateSync(big, MAX_TEXT_FILE_BYTES + 1);
    expect(await readChosenText(big)).toEqual({ error: 'too-big' });
    expect(await readChosenText(join(dir, 'none.csv'))).toEqual({ error: 'unreadable' });
    // A folder passes the size check, so it is the read that fails here.
    expect(await readChosenText(dir)).toEqual({ error: 'unreadable' });
  });
});
