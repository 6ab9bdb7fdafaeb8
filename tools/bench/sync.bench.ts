// Sync figures on a company of the legacy program's maximum size: change detection per call, and a
// first sync up to the real server and back down on another computer.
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
  type SyncReply,
  type SyncRequest,
  type SyncState,
  type SyncTransport,
} from '../../app/common/sync';
import { emptyDatabase, type Database } from '../../src/db';
import { codeTag, hashCode, newCode } from '../../server/codes';
import { startSyncServer } from '../../server/sync-server';
import { line, medianMs, ms } from './util';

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

/** Measures how long the run waited on the network and the server, as against its own work. */
class TimedTransport implements SyncTransport {
  waitingMs = 0;
  constructor(private readonly inner: SyncClient) {}
  async sync(body: SyncRequest): Promise<SyncReply> {
    const t0 = performance.now();
    try {
      return await this.inner.sync(body);
    } finally {
      this.waitingMs += performance.now() - t0;
    }
  }
}

/** The same bytes over the same loopback HTTP, to an endpoint that only reads them and answers them back. */
async function rawRoundTripMs(upText: string, downText: string): Promise<number> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(downText);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(url, { method: 'POST', body: upText, headers: { 'Content-Type': 'application/json' } });
    JSON.parse(await res.text());
    return performance.now() - t0;
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await once());
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  return times.sort((a, b) => a - b)[2];
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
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
  const server = await startSyncServer({ db: path.join(dir, 'sync.db'), port: 0, log: process.env.BENCH_LOG ? (l) => console.log(l) : undefined });
  try {
    const ups: { total: number; wait: number; sent: number; got: number; requests: number }[] = [];
    const downs: { total: number; wait: number; got: number; requests: number }[] = [];
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const code = newCode();
      codes.push(code);
      server.store.addCompany(`Bench ${i}`, codeTag(code), await hashCode(code));
      // Warm the server's code check so that the slow hash does not count as transfer.
      await new SyncClient(server.url, code).whoami();

      const a = legacyMaxCompany();
      const aClient = new SyncClient(server.url, code, 'Oficina');
      const aTransport = new TimedTransport(aClient);
      let t0 = performance.now();
      const res = await runSync(a, emptyState(), aTransport);
      const upTotal = performance.now() - t0;
      if (res.conflicts.length || res.sent !== records) throw new Error('first sync up did not send the company whole');
      ups.push({ total: upTotal, wait: aTransport.waitingMs, sent: aClient.stats.bytesSent, got: aClient.stats.bytesReceived, requests: aClient.stats.requests });

      const b = emptyDatabase('es');
      const bState = emptyState();
      const bClient = new SyncClient(server.url, code, 'Planta');
      const bTransport = new TimedTransport(bClient);
      t0 = performance.now();
      adoptSnapshot(b, bState, await fetchAll(bTransport));
      const downTotal = performance.now() - t0;
      if (planChanges(b, bState).length !== 0) throw new Error('first sync down left changes behind');
      downs.push({ total: downTotal, wait: bTransport.waitingMs, got: bClient.stats.bytesReceived, requests: bClient.stats.requests });
    }
    const mid = <T extends { total: number }>(xs: T[]) => [...xs].sort((p, q) => p.total - q.total)[Math.floor(xs.length / 2)];
    const up = mid(ups);
    const down = mid(downs);
    line('first sync up: total', `${ms(up.total)} in ${up.requests} requests`);
    line('  bytes sent / received', `${kib(up.sent)} / ${kib(up.got)}`);
    line('  per record', ms(up.total / records));
    line('  client work outside the requests', `${ms(up.total - up.wait)} (${(((up.total - up.wait) / up.total) * 100).toFixed(0)} %)`);
    line('first sync down (fetchAll + adoptSnapshot): total', `${ms(down.total)} in ${down.requests} requests`);
    line('  bytes received', kib(down.got));
    line('  per record', ms(down.total / records));
    line('  client work outside the requests', `${ms(down.total - down.wait)} (${(((down.total - down.wait) / down.total) * 100).toFixed(0)} %)`);

    const upBody = JSON.stringify({ since: 0, changes: planChanges(legacyMaxCompany(), emptyState()).map((p) => p.change) });
    const downBody = JSON.stringify((await new SyncClient(server.url, codes[0], 'x').sync({ since: 0, changes: [] })) as object);
    const raw = await rawRoundTripMs(upBody, downBody);
    line('  reference: same bytes up and down, bare HTTP + JSON', ms(raw));
    line('  ratio first sync up / bare transfer', `${(up.total / raw).toFixed(1)} ×`);
    line('  ratio first sync down / bare transfer', `${(down.total / raw).toFixed(1)} ×`);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
