// Checkpoints of the SQLite store's write-ahead log, made on a thread of their own. SQLite's own
// checkpoint runs inside the commit that finds the log long: every few large pushes, one of them
// waited some 30 ms more while the log was copied into the database file and flushed to disk.
// Here the request thread only commits (and flushes the log, which is what makes a commit
// durable); a worker with its own connection copies the log across while requests go on, as
// SQLite allows a checkpoint beside readers and a writer. Should the worker be lost, SQLite's own
// checkpoints take over again.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Content written between checkpoints. With the tables' own pages around it, the log then holds
 * about what SQLite's own threshold of 1000 pages lets it grow to.
 */
const CHECKPOINT_BYTES = 2 * 1024 * 1024;

// The worker is plain JavaScript run from this text, so that it needs no TypeScript loader; it
// is given the driver's path, resolved here.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('done');
  } catch (e) {
    parentPort.postMessage('failed');
  }
});
`;

export class WalCheckpoints {
  private worker: Worker | null = null;
  private written = 0;
  private running = false;
  private again = false;
  private lost = false;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {
    db.pragma('wal_autocheckpoint = 0');
  }

  /** Called after each write transaction with about how much it wrote; asks for a checkpoint now and then. */
  afterWrite(bytes: number): void {
    if (this.lost) return;
    this.written += bytes;
    if (this.written < CHECKPOINT_BYTES) return;
    this.written = 0;
    // Small stores never need the thread; it starts with the first long log.
    if (!this.worker) this.start();
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.worker!.postMessage('checkpoint');
  }

  /** Lets the worker finish and close its connection; the process does not wait for it. */
  close(): void {
    const w = this.worker;
    this.worker = null;
    this.lost = true;
    if (w) {
      w.postMessage('close');
      w.unref();
    }
  }

  private start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: this.file } });
    w.unref();
    w.on('message', () => {
      this.running = false;
      if (this.again && this.worker) {
        this.again = false;
        this.running = true;
        this.worker.postMessage('checkpoint');
      }
    });
    const fail = () => {
      if (this.worker !== w) return;
      this.worker = null;
      this.lost = true;
      // SQLite checkpoints within commits again, as it does by default.
      this.db.pragma('wal_autocheckpoint = 1000');
    };
    w.on('error', fail);
    w.on('exit', fail);
    this.worker = w;
  }
}
