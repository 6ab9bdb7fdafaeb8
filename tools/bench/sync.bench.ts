// Sync figures on a company of the legacy program's maximum size: change detection per call, and a
// first sync up to the real server and back down on another computer, on SQLite and on PostgreSQL,
// each beside an exact replay of the same requests and replies over bare HTTP, measured turn about.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  adoptSnapshot,
  emptyState,
  fetchAll,
  hashOf,
  planChanges,
  recordsOf,
  runSync,
  SyncClient,
  type Exchange,
  type SyncState,
} from '../../app/common/sync';
import { emptyDatabase, type Database } from '../../src/db';
import { credentials, hashCode, keyedTag, newCode } from '../../server/codes';
import { startSyncServer, type RunningServer } from '../../server/sync-server';
import { startPostgres } from '../testing/postgres';
import { line, median, medianMs, ms } from './util';

const SIZE = { nutrients: 61, ingredients: 175, formulas: 300, customers: 200 };

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A full company: every nutrient named, ingredients with 40 levels, formulas with 25 rows and a stored result. */
export function legacyMaxCompany(): Database {
  const r = rng(1988);
  const db = emptyDatabase('es');
  db.company = 'Alimentos Balanceados del Centro';
  for (let n = 1; n < SIZE.nutrients; n++) db.nutrients.push({ n, name: `Nutriente ${n}`, unit: n % 3 ? '%' : 'Kcal/Kg' });
  for (let i = 0; i < SIZE.ingredients; i++) {
    const levels: Record<number, number> = {};
    for (let k = 0; k < 40; k++) levels[1 + Math.floor(r() * (SIZE.nutrients - 1))] = Math.round(r() * 100000) / 1000;
    db.ingredients.push({ key: `I${String(i).padStart(3, '0')}`, name: `Ingrediente número ${i}`, price: Math.round(r() * 5000) / 100, nutrients: levels });
  }
  for (let f = 0; f < SIZE.formulas; f++) {
    const rows = Array.from({ length: 25 }, (_, k) => ({ key: db.ingredients[(f * 7 + k * 3) % SIZE.ingredients].key, min: 0, max: k % 4 ? 0 : 150 }));
    db.formulas.push({
      key: `F${f}`,
      name: `Fórmula de engorde ${f}`,
      batch: 1000,
      nutrients: Array.from({ length: 15 }, (_, k) => ({ n: 1 + k * 4, min: Math.round(r() * 20), max: k % 3 ? 0 : 40 })),
      ingredients: rows,
      lastSolution: { source: 'legacy', amounts: rows.map((row) => ({ key: row.key, fraction: r() / 25 })) },
    });
  }
  for (let c = 0; c < SIZE.customers; c++) {
    db.customers.push({ key: `C${c}`, name: `Granja ${c}`, address: `Calle ${c} nº ${c * 3}`, city: 'Maracay', phone: `0243-555${c}`, region: 'Aragua' });
  }
  return db;
}

function syncedState(db: Database): SyncState {
  const s = emptyState();
  for (const [id, rec] of recordsOf(db)) s.records[id] = { rev: 1, hash: hashOf(rec.data) };
  return s;
}

/**
 * A loopback endpoint that answers the recorded replies in turn, after reading and parsing each
 * request as the server must: the same bytes over the same HTTP, with no sync work on either side.
 */
async function replayServer(): Promise<{ url: string; play(replies: string[]): void; close(): Promise<void> }> {
  let queue: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (chunks.length) JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const body = Buffer.from(queue.shift() ?? '{}', 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length) });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php?action=sync`,
    play: (replies) => {
      queue = [...replies];
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Sends the recorded requests again, one after the other, and reads each reply as the client must. */
async function replayMs(replay: Awaited<ReturnType<typeof replayServer>>, exchanges: Exchange[]): Promise<number> {
  replay.play(exchanges.map((e) => e.reply));
  const t0 = performance.now();
  for (const e of exchanges) {
    const res = await fetch(replay.url, { method: 'POST', body: e.request, headers: { 'Content-Type': 'application/json' } });
    JSON.parse(await res.text());
  }
  return performance.now() - t0;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}


const TURNS = 11;

/** First sync up and down against one store, each turn followed by the replay of its exchanges. */
async function firstSyncs(label: string, server: RunningServer, records: number): Promise<void> {
  const replay = await replayServer();
  // Built once, as the application holds its database: a first sync sends a company that has been
  // open (and counted for waiting changes) for a while, not one made a moment before. Every turn
  // sends it whole to a new company on the server; it leaves the database itself untouched.
  const a = legacyMaxCompany();
  const before = JSON.stringify(a);
  const up: number[] = [];
  const upReplay: number[] = [];
  const down: number[] = [];
  const downReplay: number[] = [];
  let sizes = { up: 0, down: 0, upRequests: 0, downRequests: 0 };
  try {
    for (let i = 0; i < TURNS; i++) {
      const code = newCode();
      const { tag, hash } = await credentials(server.secret, code);
      await server.store.addCompany(`Bench ${label} ${i}`, tag, hash);
      // Warm the server's code check so that the slow hash does not count as transfer.
      await new SyncClient(server.url, code).whoami();

      const upExchanges: Exchange[] = [];
      const aClient = new SyncClient(server.url, code, 'Oficina');
      aClient.tap = (e) => upExchanges.push(e);
      let t0 = performance.now();
      const res = await runSync(a, emptyState(), aClient);
      const upMs = performance.now() - t0;
      if (res.conflicts.length || res.sent !== records) throw new Error('first sync up did not send the company whole');

      const downExchanges: Exchange[] = [];
      const bClient = new SyncClient(server.url, code, 'Planta');
      bClient.tap = (e) => downExchanges.push(e);
      const b = emptyDatabase('es');
      const bState = emptyState();
      t0 = performance.now();
      adoptSnapshot(b, bState, await fetchAll(bClient));
      const downMs = performance.now() - t0;
      if (planChanges(b, bState).length !== 0) throw new Error('first sync down left changes behind');

      const upRef = await replayMs(replay, upExchanges);
      const downRef = await replayMs(replay, downExchanges);
      // The first turn warms both sides up and is left out.
      if (i === 0) continue;
      up.push(upMs);
      upReplay.push(upRef);
      down.push(downMs);
      downReplay.push(downRef);
      sizes = {
        up: upExchanges.reduce((n, e) => n + Buffer.byteLength(e.request ?? '') + Buffer.byteLength(e.reply), 0),
        down: downExchanges.reduce((n, e) => n + Buffer.byteLength(e.request ?? '') + Buffer.byteLength(e.reply), 0),
        upRequests: upExchanges.length,
        downRequests: downExchanges.length,
      };
    }
  } finally {
    await replay.close();
  }
  if (JSON.stringify(a) !== before) throw new Error('a first sync up changed the database it sent');
  line(`${label}: first sync up`, `${ms(median(up))} in ${sizes.upRequests} request(s), ${kib(sizes.up)} both ways`);
  line('  reference: the same exchanges replayed over bare HTTP', ms(median(upReplay)));
  line(`  ratio first sync up / replay (${label})`, `${(median(up) / median(upReplay)).toFixed(2)} ×`);
  line(`${label}: first sync down (fetchAll + adoptSnapshot)`, `${ms(median(down))} in ${sizes.downRequests} request(s), ${kib(sizes.down)} both ways`);
  line('  reference: the same exchanges replayed over bare HTTP', ms(median(downReplay)));
  line(`  ratio first sync down / replay (${label})`, `${(median(down) / median(downReplay)).toFixed(2)} ×`);
}

/** How long a wrong code takes to be refused, with and without a company behind its tag. */
async function wrongCodeTimes(server: RunningServer): Promise<void> {
  const times = async (code: string) => {
    const out: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await fetch(`${server.url}/api.php?action=whoami`, { headers: { 'X-Access-Key': code } });
      out.push(performance.now() - t0);
    }
    return median(out);
  };
  const plain = await times(newCode());
  line('wrong code, no company behind its tag', ms(plain));
  // A company stored under the tag of a wrong code: only the slow hash can tell them apart.
  const wrong = newCode();
  await server.store.addCompany('Bench tag twin', keyedTag(server.secret, wrong), await hashCode(newCode()));
  const twin = await times(wrong);
  line('  wrong code sharing a company’s stored tag', ms(twin));
  line('  ratio of the two', `${(twin / plain).toFixed(2)} ×`);
}

export async function run(): Promise<void> {
  const db = legacyMaxCompany();
  const records = recordsOf(db).size;
  const docText = JSON.stringify(db);
  line('company', `${records} records, ${kib(Buffer.byteLength(docText))} as JSON`);

  const state = syncedState(db);
  const plan = medianMs(() => planChanges(db, state), 21, 3);
  const stringify = medianMs(() => JSON.stringify(db), 21, 3);
  line('planChanges, nothing changed, per call', ms(plan));
  db.formulas[150].batch = 2000;
  line('planChanges, one formula edited, per call', ms(medianMs(() => planChanges(db, state), 21, 3)));
  db.formulas[150].batch = 1000;
  line('  reference: JSON.stringify of the document', ms(stringify));
  line('  ratio planChanges / stringify', `${(plan / stringify).toFixed(1)} ×`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-sync-bench-'));
  try {
    const sqlite = await startSyncServer({ db: path.join(dir, 'sync.db'), port: 0, maxFailures: 1000 });
    try {
      await firstSyncs('SQLite', sqlite, records);
      await wrongCodeTimes(sqlite);
    } finally {
      await sqlite.close();
    }
    // PostgreSQL as a company would run it: flushing to disk on every commit.
    const pgServer = await startPostgres({ durable: true });
    try {
      const url = await pgServer.createDatabase('bench');
      const pg = await startSyncServer({ db: url, port: 0, secretFile: path.join(dir, 'pg.secret') });
      try {
        await firstSyncs('PostgreSQL', pg, records);
      } finally {
        await pg.close();
      }
    } finally {
      await pgServer.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
