// Many short sessions of random edits on several computers, synced in random order (sometimes two
// at once) through the real server; once every conflict is settled "theirs", all computers and the
// server hold the same records.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adoptSnapshot, canonical, fetchAll, idOf, recordsOf, SyncClient, SyncError } from '../app/common/sync';
import { codeTag, hashCode, newCode } from '../server/codes';
import { SyncStore } from '../server/store';
import { uniqueKey, type Database } from '../src/db';
import {
  companyDb,
  Computer,
  recordTexts,
  startProxy,
  startServerProcess,
  startTestServer,
  type ServerProcess,
  type TestProxy,
  type TestServer,
} from '../tools/testing/sync-helpers';

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FORMULA_KEYS = ['F1', 'F2', 'F3', 'F4', 'F5', 'F6'];
const INGREDIENT_KEYS = ['MAIZ', 'SOJA', 'TRIGO', 'AVENA'];
const CUSTOMER_KEYS = ['C1', 'C2', 'C3', ''];

function randomEdit(db: Database, r: () => number, who: string, step: number): void {
  const pick = <T>(list: T[]): T | undefined => (list.length ? list[Math.floor(r() * list.length)] : undefined);
  const tag = `${who}-${step}`;
  switch (Math.floor(r() * 10)) {
    case 0: {
      const key = pick(FORMULA_KEYS)!;
      if (!db.formulas.some((f) => f.key === key)) {
        db.formulas.push({ key, name: tag, batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
      }
      break;
    }
    case 1:
    case 2: {
      const f = pick(db.formulas);
      if (f) {
        f.name = tag;
        if (r() < 0.5) f.ingredients.push({ key: pick(INGREDIENT_KEYS)!, min: 0, max: Math.floor(r() * 500) });
        if (r() < 0.3) f.lastSolution = { source: 'app', at: '2026-03-05T14:07:09.412Z', cost: r() * 100, amounts: [] };
      }
      break;
    }
    case 3: {
      const f = pick(db.formulas);
      if (f) db.formulas = db.formulas.filter((x) => x !== f);
      break;
    }
    case 4: {
      const key = pick(INGREDIENT_KEYS)!;
      const ing = db.ingredients.find((i) => i.key === key);
      if (ing) {
        ing.price = Math.round(r() * 10000) / 100;
        ing.nutrients[1] = Math.round(r() * 50);
      } else db.ingredients.push({ key, name: tag, price: 1, nutrients: {} });
      break;
    }
    case 5: {
      const ing = pick(db.ingredients);
      if (ing) db.ingredients = db.ingredients.filter((x) => x !== ing);
      break;
    }
    case 6: {
      const key = pick(CUSTOMER_KEYS)!;
      const c = key === '' ? undefined : db.customers.find((x) => x.key === key);
      if (c) c.phone = tag;
      else db.customers.push({ key, name: tag, address: '', city: '', phone: '' });
      if (r() < 0.2) db.customers = db.customers.filter((x) => x.key !== pick(CUSTOMER_KEYS));
      break;
    }
    case 7: {
      const n = 1 + Math.floor(r() * 5);
      const nut = db.nutrients.find((x) => x.n === n);
      if (nut && r() < 0.3) db.nutrients = db.nutrients.filter((x) => x !== nut);
      else if (nut) nut.unit = tag;
      else {
        db.nutrients.push({ n, name: tag, unit: '%' });
        db.nutrients.sort((a, b) => a.n - b.n);
      }
      break;
    }
    case 8:
      if (r() < 0.5) db.company = `Molino ${tag}`;
      else db.settings.priceBasis = pick([1, 46, 100, 1000])!;
      // Personal settings never travel.
      db.settings.lang = r() < 0.5 ? 'es' : 'en';
      break;
    default: {
      const f = pick(db.formulas);
      if (f) {
        const copyKey = uniqueKey(f.key, db.formulas);
        if (FORMULA_KEYS.includes(copyKey)) db.formulas.push({ ...structuredClone(f), key: copyKey, name: tag });
      }
    }
  }
}

async function serverRecords(server: TestServer, code: string): Promise<Record<string, string>> {
  const snap = await fetchAll(new SyncClient(server.url, code, 'auditor'));
  const out: Record<string, string> = {};
  for (const r of snap.records) out[idOf(r.kind, r.key)] = canonical(r.data);
  return out;
}

describe('random sessions on several computers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ pageSize: 5 });
  });
  afterAll(() => server.close());

  it.each([1, 2, 3, 4])('converge once conflicts are settled "theirs" (seed %i)', async (seed) => {
    const r = rng(seed * 7919);
    const code = await server.addCompany(`Azar ${seed}`);
    const computers = [
      new Computer('Oficina', server.url, code, companyDb('Azar', ['F1', 'F2'])),
      new Computer('Planta', server.url, code),
      new Computer('Bodega', server.url, code, companyDb('Bodega', ['F2', 'F3'], ['MAIZ', 'TRIGO'])),
      new Computer('Casa', server.url, code),
    ];
    await computers[0].sync();
    computers[0].settle('theirs');
    // The empty computers download the company's data; the one with data of its own merges it.
    for (const c of [computers[1], computers[3]]) adoptSnapshot(c.db, c.state, await fetchAll(c.client()));
    await computers[2].sync();
    computers[2].settle('theirs');

    const settle = (c: Computer) => c.settle(() => (r() < 0.3 ? 'mine' : 'theirs'));
    for (let step = 0; step < 60; step++) {
      const c = computers[Math.floor(r() * computers.length)];
      const edits = Math.floor(r() * 4);
      for (let i = 0; i < edits; i++) randomEdit(c.db, r, c.name, step);
      const roll = r();
      if (roll < 0.25) {
        // Two computers at once: their requests interleave on the server.
        const other = computers[(computers.indexOf(c) + 1 + Math.floor(r() * 3)) % computers.length];
        randomEdit(other.db, r, other.name, step);
        await Promise.all([c.sync(), other.sync()]);
        settle(c);
        settle(other);
      } else if (roll < 0.8) {
        await c.sync();
        settle(c);
      }
    }

    // Everyone syncs in turn, taking the company's side, until a whole round moves nothing.
    let quiet = false;
    for (let round = 0; round < 6 && !quiet; round++) {
      quiet = true;
      for (const c of computers) {
        const res = await c.sync();
        if (res.sent || res.received || res.conflicts.length) quiet = false;
        c.settle('theirs');
      }
    }
    expect(quiet).toBe(true);
    const truth = await serverRecords(server, code);
    for (const c of computers) expect(recordTexts(c.db), c.name).toEqual(truth);
  });
});

// ---------------------------------------------------------------------------
// A hostile network: three computers through the real server in a process of its own, with
// requests dropped, replies lost after the server applied them, the server killed before, in the
// middle of and after a push, and clocks days apart. Every edit writes a token of its own into its
// record; whenever a sync replaces a computer's own edit, the server must have held that edit after
// it was made, unless a person chose the other side of a conflict. Reproducible from the seed:
// ZARVEL_SYNC_FAULT_SEEDS="7" (or "1-160" for a long run) picks the seeds.

const TOKEN_FIELD: Record<string, string> = { settings: 'company', nutrient: 'unit', ingredient: 'name', formula: 'name', customer: 'phone' };

function tokenOf(id: string, data: unknown): string {
  const kind = id.slice(0, id.indexOf('/'));
  return String((data as Record<string, unknown>)[TOKEN_FIELD[kind]]);
}

/** What a computer holds of one record, as far as the audit is concerned. */
interface Held {
  /** The record's token, or a deletion's own token when it is absent. */
  token: string;
  deleted: boolean;
  /** Made by an edit on this computer (not received or chosen from the server). */
  own: boolean;
  /** The number of server snapshots taken before it was made. */
  since: number;
  /** For a deletion: the token of the content it removed. */
  removed?: string;
}

class Audit {
  private tick = 0;
  private seq = 0;
  /** Per record id, the token the server held at each snapshot (null: it held none). */
  private readonly history = new Map<string, { seq: number; token: string | null }[]>();
  private readonly held = new Map<Computer, Map<string, Held>>();
  readonly lost: string[] = [];
  edits = 0;

  nextToken(who: string): string {
    return `${who}#${++this.tick}`;
  }

  private current(c: Computer): Map<string, string> {
    const out = new Map<string, string>();
    for (const [id, r] of recordsOf(c.db)) out.set(id, tokenOf(id, r.data));
    return out;
  }

  /** Looks at what a computer holds now; `why` says what changed it since the last look. */
  observe(c: Computer, why: 'start' | 'edit' | 'sync' | 'settle'): void {
    const map = this.held.get(c) ?? new Map<string, Held>();
    this.held.set(c, map);
    const now = this.current(c);
    for (const id of new Set([...map.keys(), ...now.keys()])) {
      const prev = map.get(id);
      const token = now.get(id);
      if (prev && (token === undefined ? prev.deleted : !prev.deleted && prev.token === token)) continue;
      if (!prev && token === undefined) continue;
      if (why === 'edit') this.edits++;
      if (why === 'sync' && prev?.own) this.check(c, id, prev, token ?? null);
      const own = why === 'edit';
      map.set(id, {
        token: token ?? `deleted ${c.name}#${++this.tick}`,
        deleted: token === undefined,
        own,
        since: own ? this.seq : this.seq - 1,
        removed: token === undefined && prev && !prev.deleted ? prev.token : undefined,
      });
    }
  }

  private check(c: Computer, id: string, prev: Held, replacement: string | null): void {
    const history = this.history.get(id) ?? [];
    const later = history.filter((s) => s.seq > prev.since);
    let lost: boolean;
    if (!prev.deleted) {
      // An edit made here must have been on the server after it was made.
      lost = !later.some((s) => s.token === prev.token);
    } else if (!history.some((s) => s.token === prev.removed)) {
      // Deleting content that never left this computer concerns no one else.
      lost = false;
    } else {
      // A deletion is lost when what comes back is what the server held before it, and the server
      // never went without the record since: a version written after it (on the tombstone, or by a
      // person's choice) may come in.
      const before = history.filter((s) => s.seq <= prev.since).map((s) => s.token);
      lost = !later.some((s) => s.token === null) && replacement !== null && (replacement === prev.removed || before.includes(replacement));
    }
    if (lost) this.lost.push(`${c.name} ${id}: ${prev.token} replaced by ${replacement ?? 'a deletion'} without a conflict`);
  }

  /** Notes what the server holds now. */
  async snapshot(url: string, code: string): Promise<Record<string, string>> {
    const snap = await fetchAll(new SyncClient(url, code, 'auditor'));
    this.seq++;
    const tokens = new Map(snap.records.map((r) => [idOf(r.kind, r.key), tokenOf(idOf(r.kind, r.key), r.data)]));
    // Ids that some computer holds count too: the server's not holding them is what a deletion needs.
    const ids = new Set([...this.history.keys(), ...tokens.keys(), ...[...this.held.values()].flatMap((m) => [...m.keys()])]);
    for (const id of ids) {
      const list = this.history.get(id) ?? [];
      list.push({ seq: this.seq, token: tokens.get(id) ?? null });
      this.history.set(id, list);
    }
    const out: Record<string, string> = {};
    for (const r of snap.records) out[idOf(r.kind, r.key)] = canonical(r.data);
    return out;
  }
}

function faultEdit(db: Database, r: () => number, audit: Audit, who: string, skewMs: number): void {
  const pick = <T>(list: T[]): T | undefined => (list.length ? list[Math.floor(r() * list.length)] : undefined);
  const stamp = new Date(Date.now() + skewMs).toISOString();
  switch (Math.floor(r() * 10)) {
    case 0: {
      const key = pick(FORMULA_KEYS.filter((k) => !db.formulas.some((f) => f.key === k)));
      if (key) db.formulas.push({ key, name: audit.nextToken(who), batch: 1000, nutrients: [], ingredients: [], lastSolution: null, createdAt: stamp, updatedAt: stamp });
      break;
    }
    case 1:
    case 2: {
      const f = pick(db.formulas);
      if (!f) break;
      f.name = audit.nextToken(who);
      f.updatedAt = stamp;
      if (r() < 0.5) f.ingredients.push({ key: pick(INGREDIENT_KEYS)!, min: 0, max: Math.floor(r() * 500) });
      if (r() < 0.3) f.lastSolution = { source: 'app', at: stamp, cost: Math.round(r() * 10000) / 100, amounts: [] };
      break;
    }
    case 3:
      db.formulas = db.formulas.filter((x) => x !== pick(db.formulas));
      break;
    case 4: {
      const key = pick(INGREDIENT_KEYS)!;
      const ing = db.ingredients.find((i) => i.key === key);
      if (ing) {
        ing.name = audit.nextToken(who);
        ing.price = Math.round(r() * 10000) / 100;
        ing.updatedAt = stamp;
      } else db.ingredients.push({ key, name: audit.nextToken(who), price: 1, nutrients: {}, createdAt: stamp, updatedAt: stamp });
      break;
    }
    case 5:
      db.ingredients = db.ingredients.filter((x) => x !== pick(db.ingredients));
      break;
    case 6: {
      const key = pick(CUSTOMER_KEYS)!;
      const c = key === '' ? undefined : db.customers.find((x) => x.key === key);
      if (c && r() < 0.3) db.customers = db.customers.filter((x) => x !== c);
      else if (c) c.phone = audit.nextToken(who);
      else db.customers.push({ key, name: 'Granja', address: '', city: '', phone: audit.nextToken(who) });
      break;
    }
    case 7: {
      const n = 1 + Math.floor(r() * 5);
      const nut = db.nutrients.find((x) => x.n === n);
      if (nut && r() < 0.3) db.nutrients = db.nutrients.filter((x) => x !== nut);
      else if (nut) nut.unit = audit.nextToken(who);
      else {
        db.nutrients.push({ n, name: `N${n}`, unit: audit.nextToken(who) });
        db.nutrients.sort((a, b) => a.n - b.n);
      }
      break;
    }
    case 8:
      db.company = audit.nextToken(who);
      if (r() < 0.5) db.settings.priceBasis = pick([1, 46, 100, 1000])!;
      // Personal settings never travel.
      db.settings.lang = r() < 0.5 ? 'es' : 'en';
      break;
    default: {
      const f = pick(db.formulas);
      const copyKey = f ? uniqueKey(f.key, db.formulas) : '';
      if (f && FORMULA_KEYS.includes(copyKey)) {
        db.formulas.push({ ...structuredClone(f), key: copyKey, name: audit.nextToken(who), lastSolution: null, createdAt: stamp, updatedAt: stamp });
      }
    }
  }
}

function faultSeeds(): number[] {
  const raw = process.env.ZARVEL_SYNC_FAULT_SEEDS;
  if (!raw) return [6, 10, 11, 12];
  const m = /^(\d+)-(\d+)$/.exec(raw.trim());
  if (m) return Array.from({ length: Number(m[2]) - Number(m[1]) + 1 }, (_, i) => Number(m[1]) + i);
  return raw.split(',').map((x) => Number(x.trim()));
}

describe('a hostile network between three computers', () => {
  let dir: string;
  let server: ServerProcess;
  let proxy: TestProxy;
  const codes = new Map<number, string>();
  const seeds = faultSeeds();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-sync-faults-'));
    const db = path.join(dir, 'sync.db');
    const store = new SyncStore(db);
    for (const seed of seeds) {
      const code = newCode();
      store.addCompany(`Ataque ${seed}`, codeTag(code), await hashCode(code));
      codes.set(seed, code);
    }
    store.close();
    server = await startServerProcess(['--db', db, '--page-size', '4']);
    proxy = await startProxy(server.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(seeds)('loses no saved edit and ends with every computer holding the server’s data (seed %i)', async (seed) => {
    const r = rng(seed * 104729);
    const code = codes.get(seed)!;
    const audit = new Audit();
    const DAY = 86_400_000;
    const computers = [
      new Computer('Oficina', proxy.url, code, companyDb('Ataque', ['F1', 'F2'])),
      new Computer('Planta', proxy.url, code),
      new Computer('Bodega', proxy.url, code, companyDb('Bodega', ['F2', 'F3'], ['MAIZ', 'TRIGO'])),
    ];
    const skew = new Map(computers.map((c, i) => [c, (i - 1) * 3 * DAY + Math.round(r() * DAY)]));

    // The company forms on a quiet network.
    proxy.decide = () => 'pass';
    await computers[0].sync();
    computers[0].settle('theirs');
    adoptSnapshot(computers[1].db, computers[1].state, await fetchAll(computers[1].client()));
    await computers[2].sync();
    computers[2].settle('theirs');
    for (const c of computers) audit.observe(c, 'start');
    await audit.snapshot(server.url, code);

    let killed = false;
    const kill = async () => {
      killed = true;
      await server.kill();
    };
    const faults = { dropped: 0, lostReplies: 0, kills: 0, failed: 0 };
    proxy.decide = (_n, action) => {
      if (action !== 'sync' || killed) return 'pass';
      const roll = r();
      if (roll < 0.08) return faults.dropped++, 'drop-before';
      trace(`request fault roll ${roll.toFixed(3)}`);
      if (roll < 0.2) return faults.lostReplies++, 'drop-after';
      if (roll < 0.23) return 'fail-500';
      if (roll < 0.24) return faults.kills++, { action: 'drop-before', after: kill };
      if (roll < 0.25) return faults.kills++, { action: 'cut-body', after: kill };
      if (roll < 0.265) return faults.kills++, { action: 'drop-after', after: kill };
      return 'pass';
    };
    // ZARVEL_SYNC_FAULT_TRACE=1 prints what happens, to follow a failing seed.
    const trace = process.env.ZARVEL_SYNC_FAULT_TRACE ? (line: string) => process.stdout.write(`[${seed}] ${line}\n`) : () => {};
    const attempt = async (c: Computer) => {
      try {
        const res = await c.sync();
        trace(`${c.name} synced: sent ${res.sent}, received ${res.changedIds.join(' ')}, conflicts ${res.conflicts.map((x) => `${x.kind}/${x.key}`).join(' ')}`);
      } catch (e) {
        if (!(e instanceof SyncError)) throw e;
        trace(`${c.name} failed: ${e.code}`);
        faults.failed++;
      }
    };
    const settle = (c: Computer) => {
      c.settle((x) => {
        const choice = r() < 0.3 ? 'mine' : 'theirs';
        trace(`${c.name} settles ${x.kind}/${x.key} as ${choice} (server ${x.server.deleted ? 'deleted' : tokenOf(idOf(x.kind, x.key), x.server.data)} @${x.server.rev})`);
        return choice;
      });
      audit.observe(c, 'settle');
    };

    for (let step = 0; step < 70; step++) {
      const c = computers[Math.floor(r() * computers.length)];
      const edits = Math.floor(r() * 4);
      for (let i = 0; i < edits; i++) faultEdit(c.db, r, audit, c.name, skew.get(c)!);
      trace(`step ${step}: ${c.name} made ${edits} edits: ${[...recordsOf(c.db).entries()].map(([id, x]) => `${id}=${tokenOf(id, x.data)}`).join(' ')}`);
      audit.observe(c, 'edit');
      const together = r() < 0.25;
      const other = computers[(computers.indexOf(c) + 1 + Math.floor(r() * 2)) % computers.length];
      if (together) {
        faultEdit(other.db, r, audit, other.name, skew.get(other)!);
        audit.observe(other, 'edit');
      }
      const syncing = together ? [c, other] : r() < 0.85 ? [c] : [];
      await Promise.all(syncing.map(attempt));
      if (killed) {
        proxy.target = await server.restart();
        killed = false;
      }
      const held = await audit.snapshot(server.url, code);
      trace(`server: ${Object.entries(held).map(([id, text]) => `${id}=${tokenOf(id, JSON.parse(text))}`).join(' ')}`);
      for (const s of syncing) audit.observe(s, 'sync');
      for (const s of syncing) settle(s);
    }

    // The network heals: everyone syncs in turn, taking the company's side, until a round moves nothing.
    proxy.decide = () => 'pass';
    let quiet = false;
    for (let round = 0; round < 8 && !quiet; round++) {
      quiet = true;
      for (const c of computers) {
        const res = await c.sync();
        if (res.sent || res.received || res.conflicts.length) quiet = false;
        await audit.snapshot(server.url, code);
        audit.observe(c, 'sync');
        c.settle('theirs');
        audit.observe(c, 'settle');
      }
    }
    expect(quiet).toBe(true);
    const truth = await audit.snapshot(server.url, code);
    for (const c of computers) expect(recordTexts(c.db), c.name).toEqual(truth);
    expect(audit.lost).toEqual([]);
    // The run did meet the faults it is about.
    expect(audit.edits).toBeGreaterThan(50);
    expect(faults.lostReplies).toBeGreaterThan(0);
    // Server restarts take a while on a busy machine; the run itself is bounded by its steps.
  }, 120_000);
});
