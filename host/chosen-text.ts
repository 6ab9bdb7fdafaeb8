// A text file the user picked in the host's open dialog (a price list), read as the browser page
// reads it: too large a file is refused before it is read, the text decoded by the shared rules.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { OpenTextResult } from '../src/host-bridge';
import { decodeTextFile, MAX_TEXT_FILE_BYTES } from '../src/text-file';

export async function readChosenText(file: string): Promise<OpenTextResult> {
  try {
    if ((await stat(file)).size > MAX_TEXT_FILE_BYTES) return { error: 'too-big' };
    return { name: basename(file), text: decodeTextFile(await readFile(file)) };
  } catch {
    return { error: 'unreadable' };
  }
}
