// Printouts reach the system's viewer as PDF files in folders of their own. The viewer may still
// be reading one when the host has moved on, so none is removed at once: each print clears the
// folders that earlier prints left more than a day ago.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const PRINT_PREFIX = 'zarvel-print-';
const KEEP_MS = 24 * 60 * 60 * 1000;

export async function sweepPrints(parent: string, now: Date): Promise<void> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  await Promise.all(
    names
      .filter((n) => n.startsWith(PRINT_PREFIX))
      .map(async (n) => {
        const path = join(parent, n);
        try {
          const st = await lstat(path);
          // Only our own folders: the system's temporary folder is shared with every user.
          if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) return;
          if (now.getTime() - st.mtimeMs > KEEP_MS) await rm(path, { recursive: true, force: true });
        } catch {
          // gone already, or not ours to remove
        }
      }),
  );
}
