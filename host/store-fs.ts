// The few file operations the data store makes, behind a seam so that tests can make any step fail.
import fs from 'node:fs';
import path from 'node:path';

export interface StoreFs {
  exists(file: string): boolean;
  readFile(file: string): Buffer;
  mkdir(dir: string): void;
  readdir(dir: string): string[];
  unlink(file: string): void;
  open(file: string, mode: number): number;
  write(fd: number, data: Uint8Array): void;
  fsync(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  /** Flushes a folder's entries to disk where the system allows it. */
  syncDir(dir: string): void;
}

export const nodeFs: StoreFs = {
  exists: (file) => fs.existsSync(file),
  readFile: (file) => fs.readFileSync(file),
  mkdir: (dir) => {
    fs.mkdirSync(dir, { recursive: true });
  },
  readdir: (dir) => fs.readdirSync(dir),
  unlink: (file) => fs.unlinkSync(file),
  open: (file, mode) => fs.openSync(file, 'w', mode),
  write: (fd, data) => {
    let done = 0;
    while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done);
  },
  fsync: (fd) => fs.fsyncSync(fd),
  close: (fd) => fs.closeSync(fd),
  rename: (from, to) => fs.renameSync(from, to),
  syncDir: (dir) => {
    // Windows cannot open a folder for flushing; its rename is durable enough there.
    let fd: number | undefined;
    try {
      fd = fs.openSync(dir, 'r');
      fs.fsyncSync(fd);
    } catch {
      // not supported on this system
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
};

export interface AtomicOptions {
  /** The temporary file; by default the file's name with ".tmp" added. */
  tmp?: string;
  /** Access rights of a newly created file. */
  mode?: number;
}

/**
 * Writes a file so that it holds either its old or its new content at any moment: the text goes to
 * a temporary file that is flushed to disk and then renamed over the file.
 */
export function writeAtomic(sfs: StoreFs, file: string, data: string | Uint8Array, opts: AtomicOptions = {}): void {
  const tmp = opts.tmp ?? file + '.tmp';
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  // A temporary file left by a crash may carry other access rights; start from a new one.
  try {
    sfs.unlink(tmp);
  } catch {
    // there was none
  }
  try {
    const fd = sfs.open(tmp, opts.mode ?? 0o666);
    try {
      sfs.write(fd, bytes);
      sfs.fsync(fd);
    } finally {
      sfs.close(fd);
    }
    sfs.rename(tmp, file);
  } catch (e) {
    try {
      sfs.unlink(tmp);
    } catch {
      // nothing was created
    }
    throw e;
  }
  try {
    sfs.syncDir(path.dirname(file));
  } catch {
    // The new content is in place; flushing the folder's entry is as far as the system allows.
  }
}

/** Writes a whole file in place and flushes it to disk. */
export function writeWhole(sfs: StoreFs, file: string, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = sfs.open(file, 0o666);
  try {
    sfs.write(fd, bytes);
    sfs.fsync(fd);
  } finally {
    sfs.close(fd);
  }
}
