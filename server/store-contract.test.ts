// One contract for both stores: the SQLite file and a real PostgreSQL server started for these
// tests. Whatever the sync server relies on of a store holds on each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adoptSnapshot, emptyState, fetchAll, recordsOf, runSync, SyncClient, canonical } from '../app/common/sync';
import { emptyDatabase } from '../src/db';
import { startPostgres, type TestPostgres } from '../tools/testing/postgres';
import { main } from './cli';
import { credentials, newCode } from './codes';
import { loadSecret } from './secret';
import { recordJson, storedForm, SyncStore, type IncomingChange, type Store } from './store';
import { PgStore } from './store-postgres';
import { startSyncServer } from './sync-server';

/**
 * One PostgreSQL server serves the whole run; tests stay apart by each store having a database of
 * its own on it.
 */
let pgServer: TestPostgres;
let dir: string;
/**
 * Numbers the SQLite files and the PostgreSQL databases, so that every store opened through STORES
 * starts empty under a name not used before.
 */
let databases = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-store-contract-'));
  pgServer = await startPostgres();
}, 60_000);
afterAll(async () => {
  // The server is undefined when its start failed; the optional call lets the folder be removed
  // even then.
  await pgServer?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each entry holds a function and not an open store, because describe.each reads this table while
 * tests are being collected, before beforeAll has set dir and pgServer.
 */
const STORES: [string, () => Promise<{ store: Store; db: string }>][] = [
  ['SQLite', async () => {
    const db = path.join(dir, `s${++databases}.db`);
    return { store: new SyncStore(db), db };
  }],
  ['PostgreSQL', async () => {
    const db = await pgServer.createDatabase(`contract_${++databases}`);
    return { store: await PgStore.open(db), db };
  }],
];

/**
 * Passing null as data makes a deletion. A baseRev of 0 stands for a sender that has not seen the
 * record on the server.
 */
function change(key: string, baseRev: number, data: object | null, kind = 'formula'): IncomingChange {
  return { kind, key, baseRev, deleted: data === null, data: data === null ? null : storedForm(data) };
}

// The tests of one block share a store, so each adds a company under its own name. Revisions count
// per company, which is why every test can expect them to start at 1.
describe.each(STORES)('the %s store', (_, open) => {
  let store: Store;
  let db: string;
  beforeAll(async () => {
    ({ store, db } = await open());
  });
  afterAll(async () => {
    await store?.close();
  });

  it('stamps revisions, keeps tombstones and refuses stale or clashing changes', async () => {
    const co = await store.addCompany('Reglas', 'tag-reglas', 'hash');
    // The steps run in order on one company, and each depends on what the earlier ones left. The
    // number is the revision reported for an applied change, or that of the server's version in a
    // conflict. Repeating content already stored counts as applied under its old revision, even
    // from a stale base, so a client may safely resend a request whose reply it lost.
    const steps: [string, IncomingChange, string][] = [
      ['create', change('A', 0, { name: 'a', batch: 1 }), 'applied 1'],
      ['the same again, members in another order', change('A', 0, { batch: 1, name: 'a' }), 'applied 1'],
      ['create over an existing record', change('A', 0, { name: 'other' }), 'conflict 1'],
      ['edit on the current revision', change('A', 1, { name: 'b' }), 'applied 2'],
      ['edit on an old revision', change('A', 1, { name: 'c' }), 'conflict 2'],
      ['retry of what is already there, on an old revision', change('A', 1, { name: 'b' }), 'applied 2'],
      ['delete', change('A', 2, null), 'applied 3'],
      ['delete again', change('A', 2, null), 'applied 3'],
      ['edit of the deleted record on an old revision', change('A', 2, { name: 'd' }), 'conflict 3'],
      ['create again after the deletion', change('A', 0, { name: 'e' }), 'applied 4'],
      ['delete a record the server never had', change('Z', 0, null), 'applied 4'],
    ];
    for (const [name, ch, expected] of steps) {
      const [out] = await store.applyChanges(co.id, [ch], 'Planta');
      expect(out.applied ? `applied ${out.rev}` : `conflict ${out.server.rev}`, name).toBe(expected);
    }
    // Eleven steps use up only four revisions: the create, the edit, the deletion and the second
    // create. Repeats, conflicts and the deletion of the unknown Z take none, and Z leaves no row
    // in the listing below.
    expect((await store.companyById(co.id))!.rev).toBe(4);
    expect((await store.changesSince(co.id, 0, 10)).map((r) => `${r.key}@${r.rev} ${r.data} by ${r.updatedBy}`)).toEqual(['A@4 {"name":"e"} by Planta']);
  });

  it('applies one request in order, a later change of a record seeing the earlier one', async () => {
    const co = await store.addCompany('Orden', 'tag-orden', 'hash');
    // The second change names revision 1, which the first has just made. The third names it too,
    // but by then the record is at 2, so it is refused and shown that version. The refusal uses no
    // revision, so B gets 3.
    const out = await store.applyChanges(co.id, [change('A', 0, { v: 1 }), change('A', 1, { v: 2 }), change('A', 1, { v: 3 }), change('B', 0, { v: 1 }, 'customer')], 'x');
    expect(out.map((o) => (o.applied ? `applied ${o.rev}` : `conflict ${o.server.rev} ${o.server.data}`))).toEqual([
      'applied 1',
      'applied 2',
      'conflict 2 {"v":2}',
      'applied 3',
    ]);
    expect((await store.changesSince(co.id, 0, 10)).map((r) => `${r.kind}/${r.key}@${r.rev}`)).toEqual(['formula/A@2', 'customer/B@3']);
  });

  it('keeps content given as the bytes of its text as that text, in requests of many rows', async () => {
    const co = await store.addCompany('Bytes', 'tag-bytes', 'hash');
    // Builds the same change with its content as UTF-8 bytes instead of a string, the other form a
    // store must accept.
    const bytes = (key: string, data: object, baseRev = 0): IncomingChange => ({ ...change(key, baseRev, data), data: Buffer.from(storedForm(data)) });
    // More rows than one statement writes, new ones and tombstones, with text of every width.
    const first = Array.from({ length: 150 }, (_, i) => (i % 7 === 6 ? change(`K${i}`, 0, null) : bytes(`K${i}`, { i, name: `Maíz € 😀 ${i}` })));
    const out = await store.applyChanges(co.id, first, 'Oficina');
    expect(out.every((o) => o.applied)).toBe(true);
    const rows = await store.changesSince(co.id, 0, 500);
    // Every seventh change, from K6 to K146, deletes a record the server never had. Those 21 are
    // accepted but leave nothing to list.
    expect(rows).toHaveLength(150 - 21);
    // K0 to K10 are eleven changes, and the deletion at K6 takes no revision, so K10 is at 10.
    expect(rows.find((r) => r.key === 'K10')).toMatchObject({ rev: 10, data: storedForm({ i: 10, name: 'Maíz € 😀 10' }), updatedBy: 'Oficina' });
    // A retry in bytes of what is stored as text is the same content; text against bytes as well.
    const again = await store.applyChanges(
      co.id,
      [bytes('K10', { name: 'Maíz € 😀 10', i: 10 }), change('K11', 0, { i: 11, name: 'Maíz € 😀 11' }), bytes('K12', { i: 0 }, 12), bytes('K12', { i: 1 }, 12)],
      'Planta',
    );
    // The first request ended at revision 129, so the new content of K12 gets 130. The second
    // change of K12 still names 12 and meets that version.
    expect(again.map((o) => (o.applied ? `applied ${o.rev}` : `conflict ${o.server.rev} ${o.server.data}`))).toEqual([
      'applied 10',
      'applied 11',
      'applied 130',
      // The version written just before in the same request is shown as text.
      'conflict 130 {"i":0}',
    ]);
  });

  it('writes a listing as the JSON of each version, byte for byte as the reply has always carried it', async () => {
    const co = await store.addCompany('Listado', 'tag-listado', 'hash');
    // The keys mix characters that JSON must escape, control characters, text of several byte
    // widths and a line separator, since a store that builds the JSON itself could differ from
    // recordJson on any of them.
    const keys = ['plain', 'with "quotes" and \\', 'ctl\b\f\n\r\t\u0001\u001f\u007f', 'wide é € 😀 \u2028', 'a/b'];
    await store.applyChanges(co.id, keys.map((k, i) => change(k, 0, { i, s: k }, i % 2 ? 'customer' : 'formula')), 'Planta "2"\n');
    // Deleting a/b moves it from revision 5 to 6, so the listings also cover a tombstone. Read
    // from revision 1 they hold 2, 3, 4 and 6, or just 4 and 6 with the skip, whose two ends are
    // both left out.
    await store.applyChanges(co.id, [change('a/b', 5, null)], 'Oficina');
    for (const skip of [undefined, { from: 2, to: 3 }]) {
      const rows = await store.changesSince(co.id, 1, 10, skip);
      const { rev, rows: listed } = await store.changesJson(co.id, 1, 10, skip);
      expect(rev).toBe((await store.companyById(co.id))!.rev);
      expect(listed.map((r) => `${r.kind}/${r.key}@${r.rev}`)).toEqual(rows.map((r) => `${r.kind}/${r.key}@${r.rev}`));
      expect(listed.map((r) => r.json.toString())).toEqual(rows.map(recordJson));
    }
    // With nothing to list, the revision still comes.
    expect(await store.changesJson(co.id, 99, 10)).toEqual({ rev: (await store.companyById(co.id))!.rev, rows: [] });
  });

  it('never gives a listing a revision past a change it did not list, while other requests write', async () => {
    const co = await store.addCompany('Carrera', 'tag-carrera', 'hash');
    const listings: { rev: number; revs: number[] }[] = [];
    // Every writer creates a different record and none is written twice, so the revisions in a
    // full listing have no gaps. A listing that reports revision 7 must therefore hold exactly 1
    // to 7.
    const writers = Array.from({ length: 40 }, (_, w) => store.applyChanges(co.id, [change(`W${w}`, 0, { w })], 'x'));
    const readers = Array.from({ length: 40 }, async () => {
      // The limit lies far above the 40 records, so a missing row cannot be put down to paging.
      const { rev, rows } = await store.changesJson(co.id, 0, 1000);
      listings.push({ rev, revs: rows.map((r) => r.rev) });
    });
    await Promise.all([...writers, ...readers]);
    // A computer takes the revision as "received up to here": nothing at or below it may be missing.
    for (const l of listings) expect(l.revs).toEqual(Array.from({ length: l.rev }, (_, i) => i + 1));
  });

  it('delivers deletions to other computers, in order of revision and page by page', async () => {
    const co = await store.addCompany('Paginas', 'tag-paginas', 'hash');
    await store.applyChanges(co.id, [change('A', 0, { n: 1 }), change('B', 0, { n: 2 }), change('C', 0, { n: 3 })], 'x');
    // A record is listed only in its latest version, so A leaves its place at revision 1 and
    // reappears as a tombstone at 4, after B and C.
    await store.applyChanges(co.id, [change('A', 1, null)], 'y');
    expect((await store.changesSince(co.id, 1, 10)).map((r) => `${r.key}@${r.rev}${r.deleted ? ' deleted by ' + r.updatedBy : ''}`)).toEqual([
      'B@2',
      'C@3',
      'A@4 deleted by y',
    ]);
    // The limit cuts by revision: this page ends at 3, and a reader going on from there would get
    // the deletion of A next.
    expect((await store.changesSince(co.id, 0, 2)).map((r) => r.key)).toEqual(['B', 'C']);
    // The revisions a request has just written are passed over unread.
    expect((await store.changesSince(co.id, 0, 10, { from: 2, to: 3 })).map((r) => r.key)).toEqual(['A']);
  });

  it('gives every accepted change of many writers at once its own revision, and one winner per record', async () => {
    const co = await store.addCompany('Muchos', 'tag-muchos', 'hash');
    // All writers claim SHARED as new, each with different content, so none can pass as a repeat
    // of the winner.
    const writers = Array.from({ length: 12 }, (_, w) =>
      store.applyChanges(co.id, [change(`W${w}`, 0, { w }), change('SHARED', 0, { w })], `writer ${w}`),
    );
    const outcomes = await Promise.all(writers);
    const own = outcomes.map((o) => o[0]);
    // Losing the race for SHARED does not undo a writer's other change; each change of a request
    // is judged by itself.
    expect(own.every((o) => o.applied)).toBe(true);
    const shared = outcomes.map((o) => o[1]).filter((o) => o.applied);
    expect(shared).toHaveLength(1);
    const rows = await store.changesSince(co.id, 0, 100);
    // Twelve records of their own and one shared make 13 revisions, with no number used twice and
    // none lost to the eleven refused changes.
    expect(rows.map((r) => r.rev)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect((await store.companyById(co.id))!.rev).toBe(13);
  });

  it('keeps companies by name without regard to case, rekeys and retags them', async () => {
    const a = await store.addCompany('Molino Ñandú', 'tag-1', 'hash-1');
    // The call is made inside then, so that an error thrown at once and a rejected promise both
    // arrive as a rejection, however the store under test fails.
    await expect(Promise.resolve().then(() => store.addCompany('MOLINO Ñandú', 't', 'h'))).rejects.toMatchObject({ code: 'exists' });
    expect((await store.companiesByTag('tag-1')).map((c) => c.name)).toEqual(['Molino Ñandú']);
    const rekeyed = await store.rekeyCompany('Molino Ñandú', 'tag-2', 'hash-2');
    expect(rekeyed).toMatchObject({ id: a.id, codeTag: 'tag-2', codeHash: 'hash-2' });
    await expect(Promise.resolve().then(() => store.rekeyCompany('Nadie', 't', 'h'))).rejects.toMatchObject({ code: 'unknown' });
    // A retag made for a code that was replaced meanwhile changes nothing.
    await store.retagCompany(a.id, 'hash-1', 'tag-stale');
    // The hash names the code that the retag was worked out for. It matches the current one here,
    // so this time the tag changes.
    await store.retagCompany(a.id, 'hash-2', 'tag-3');
    expect((await store.companyById(a.id))!.codeTag).toBe('tag-3');
    expect(await store.companiesByTag('tag-stale')).toEqual([]);
    expect(await store.companyById(999_999)).toBeNull();
  });

  it('copies a company whole into another store and back', async () => {
    const co = await store.addCompany('Copia', 'tag-copia', 'hash-copia');
    await store.applyChanges(co.id, [change('A', 0, { n: 'ñ' }), change('B', 0, { n: 2 }, 'customer')], 'Oficina');
    // The deletion puts a tombstone into the dump, by a different computer than the first request,
    // so the copy must keep both deletions and authors.
    await store.applyChanges(co.id, [change('B', 2, null, 'customer')], 'Planta');
    const dump = await store.dumpCompany(co.id);
    // Each store is copied into a new one of both kinds, its own included, so all four pairings
    // are covered.
    for (const [, other] of STORES) {
      const target = await other();
      try {
        const copied = await target.store.loadCompany(dump.company, dump.records);
        const again = await target.store.dumpCompany(copied.id);
        // The target assigns its own id, so the ids are set equal before comparing; everything
        // else, the revision and the code's tag and hash included, must match.
        expect({ ...again.company, id: 0 }).toEqual({ ...dump.company, id: 0 });
        expect(again.records).toEqual(dump.records);
        await expect(Promise.resolve().then(() => target.store.loadCompany(dump.company, dump.records))).rejects.toMatchObject({ code: 'exists' });
      } finally {
        await target.store.close();
      }
    }
  });

  it('serves computers through the sync server: up, down, and a deletion', async () => {
    // The server opens the same database a second time, beside the store this block already holds.
    // Port 0 avoids clashes, and the secret gets a file of its own in the test folder.
    const server = await startSyncServer({ db, port: 0, secretFile: path.join(dir, `secret-${databases}`) });
    try {
      const code = newCode();
      // The tag must be made with the running server's own secret, or the server would not find
      // the company by its code.
      const { tag, hash } = await credentials(server.secret, code);
      await server.store.addCompany('Servida', tag, hash);
      const a = emptyDatabase('es');
      a.company = 'Servida';
      a.formulas.push({ key: 'F1', name: 'Inicio', batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
      a.customers.push({ key: 'C1', name: 'Granja', address: '', city: '', phone: '' });
      const aState = emptyState();
      // The formula and the customer account for two of the four records; the others come with the
      // database itself, as in the move test below, where one formula ends as 3 records.
      expect(await runSync(a, aState, new SyncClient(server.url, code, 'Oficina'))).toMatchObject({ sent: 4, conflicts: [] });
      const b = emptyDatabase('en');
      const bState = emptyState();
      adoptSnapshot(b, bState, await fetchAll(new SyncClient(server.url, code, 'Planta')));
      // Removing the customer locally is enough: the next sync compares with the state kept from
      // the snapshot and sends a deletion, which the first computer then receives as its one
      // change.
      b.customers = [];
      await runSync(b, bState, new SyncClient(server.url, code, 'Planta'));
      expect(await runSync(a, aState, new SyncClient(server.url, code, 'Oficina'))).toMatchObject({ received: 1, changedIds: ['customer/C1'] });
      const texts = (db: typeof a) => [...recordsOf(db)].map(([id, r]) => `${id} ${canonical(r.data)}`);
      expect(texts(a)).toEqual(texts(b));
    } finally {
      await server.close();
    }
  });
});

describe('moving a SQLite store into PostgreSQL', () => {
  it('copies every company, and the codes open them on the new store with the same secret', async () => {
    const file = path.join(dir, 'move.db');
    const io = { out: '', err: '' };
    const run = (args: string[]) => main(args, { out: (s) => (io.out += s), err: (s) => (io.err += s) });
    expect(await run(['company', 'add', 'Molino Central', '--db', file])).toBe(0);
    // Only the code is written to out, so the trimmed text is the code itself.
    const code = io.out.trim();
    // No secret file is named, so the server has to settle on the one that company add made beside
    // the database; otherwise the sync below would be refused.
    const sqlite = await startSyncServer({ db: file, port: 0 });
    const a = emptyDatabase('es');
    a.formulas.push({ key: 'F1', name: 'Inicio', batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
    const aState = emptyState();
    try {
      await runSync(a, aState, new SyncClient(sqlite.url, code, 'Oficina'));
    } finally {
      await sqlite.close();
    }
    const target = await pgServer.createDatabase('moved');
    // The collected text is cleared because the report is compared whole, and the code is still in
    // it.
    io.out = '';
    io.err = '';
    expect(await run(['migrate', '--from', file, '--to', target])).toBe(0);
    expect(io.out).toBe('Molino Central\t3 records\trev 3\n');
    expect(io.err).toContain(`${file}.secret`);
    // A second copy would mix two histories of one company: refused, nothing copied.
    expect(await run(['migrate', '--from', file, '--to', target])).toBe(1);
    expect(io.err).toMatch(/already holds "Molino Central"/);

    // The secret of the SQLite file is passed explicitly, as the migrate message advises. The
    // default for a PostgreSQL address would be a different file, and the copied tags would not
    // match.
    const pgStore = await startSyncServer({ db: target, port: 0, secretFile: `${file}.secret` });
    try {
      expect(Buffer.from(pgStore.secret)).toEqual(loadSecret(`${file}.secret`));
      // The computer goes on from where it was: nothing to send, nothing new to receive.
      expect(await runSync(a, aState, new SyncClient(pgStore.url, code, 'Oficina'))).toMatchObject({ sent: 0, received: 0, conflicts: [] });
      const snap = await fetchAll(new SyncClient(pgStore.url, code, 'Planta'));
      // The revision is still 3 after the move. The state the computer kept from the old store
      // depends on that: renumbered records would look like changes.
      expect(snap).toMatchObject({ company: 'Molino Central', rev: 3 });
    } finally {
      await pgStore.close();
    }
  });

  it('is refused the wrong way round', async () => {
    let err = '';
    // The direction is checked before either store is opened, so the status is that of a usage
    // error and no x.db is created.
    expect(await main(['migrate', '--from', pgServer.url, '--to', path.join(dir, 'x.db')], { out: () => {}, err: (s) => (err += s) })).toBe(2);
    expect(err).toMatch(/copies a SQLite file/);
  });
});

describe('the PostgreSQL store through the command line', () => {
  it('serves with --postgres and creates companies there', async () => {
    const url = await pgServer.createDatabase('cli');
    const secret = path.join(dir, 'cli.secret');
    let out = '';
    const io = { out: (s: string) => (out += s), err: () => {} };
    expect(await main(['company', 'add', 'Planta Norte', '--postgres', url, '--secret', secret], io)).toBe(0);
    const code = out.trim();
    let running: import('./sync-server').RunningServer | undefined;
    // main hands over the server before its promise resolves, so running is set once the status
    // has been checked.
    expect(await main(['--postgres', url, '--secret', secret, '--port', '0', '--quiet'], io, (s) => (running = s))).toBe(0);
    try {
      expect(await new SyncClient(running!.url, code).whoami()).toMatchObject({ company: 'Planta Norte' });
    } finally {
      await running!.close();
    }
    // Giving both options is refused while the arguments are read, so no x.db appears in the
    // working folder.
    expect(await main(['--db', 'x.db', '--postgres', url], io)).toBe(2);
  });
});
