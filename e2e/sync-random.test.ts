// Many short sessions of random edits on several computers, synced in random order (sometimes two
// at once) through the real server; once every conflict is settled "theirs", all computers and the
// server hold the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adoptSnapshot, canonical, fetchAll, idOf, SyncClient } from '../app/common/sync';
import { uniqueKey, type Database } from '../src/db';
import { companyDb, Computer, recordTexts, startTestServer, type TestServer } from './sync-helpers';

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
