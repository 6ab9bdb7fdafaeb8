// Computers of one company syncing through the real sync server on a loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adoptSnapshot,
  emptyState,
  fetchAll,
  hashOf,
  localRecord,
  planChanges,
  runSync,
  splitId,
  SyncClient,
  SyncError,
  type SyncState,
} from '../app/common/sync';
import type { Database } from '../src/db';
import { companyDb, Computer, recordTexts, startProxy, startTestServer, type TestServer } from '../tools/testing/sync-helpers';

/**
 * Gives the code of a refused sync call, or 'none' when it succeeds. Anything but a SyncError,
 * such as a failed assertion, is thrown on, so a broken test does not pass for a refusal.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SyncError) return e.code;
    throw e;
  }
  return 'none';
}

/** Connects a computer the way "use the company's data" does. */
async function download(c: Computer): Promise<void> {
  const snap = await fetchAll(c.client());
  adoptSnapshot(c.db, c.state, snap);
}

/** The database and the bookkeeping agree: every entry's version is what the database holds. */
function consistent(db: Database, state: SyncState): void {
  // An entry whose record was deleted locally fails the null check, and one whose record was
  // edited since its last exchange fails the hash check, so call this when no such change is
  // waiting.
  for (const [id, e] of Object.entries(state.records)) {
    const { kind, key } = splitId(id);
    const local = localRecord(db, kind, key);
    expect(local, id).not.toBeNull();
    if (e.hash !== '') expect(hashOf(local), id).toBe(e.hash);
  }
}

/**
 * Lists what the next run would send, in the order planChanges gives. No ids are passed to leave
 * out, so records waiting in conflict are listed too.
 */
function pendingIds(c: Computer): string[] {
  return planChanges(c.db, c.state).map((p) => `${p.change.kind}/${p.change.key}`);
}

describe('sync between computers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A page of 500 is far larger than the companies in this group, so paging plays no part here;
    // the group on paging uses 3.
    server = await startTestServer({ pageSize: 500 });
  });
  afterAll(() => server.close());

  it('connects the first computer by sending its data and the next by downloading, both ways', async () => {
    const code = await server.addCompany('Molino');
    const a = new Computer('Oficina', server.url, code, companyDb('Molino', ['F1', 'F2']));
    const up = await a.sync();
    // companyDb makes one record for each formula key plus seven others here, so two keys give 9
    // records. Nothing comes back, since the company was empty on the server.
    expect(up).toMatchObject({ sent: 9, received: 0, conflicts: [], changedIds: [] });
    expect(pendingIds(a)).toEqual([]);

    const b = new Computer('Planta', server.url, code);
    // The language belongs to the computer, not to the company: it is changed before the snapshot
    // is adopted, to show that adopting leaves it alone.
    b.db.settings.lang = 'en';
    const snap = await fetchAll(b.client());
    expect(snap.company).toBe('Molino');
    expect(snap.records).toHaveLength(9);
    adoptSnapshot(b.db, b.state, snap);
    expect(recordTexts(b.db)).toEqual(recordTexts(a.db));
    expect(b.db.settings.lang).toBe('en');
    expect(pendingIds(b)).toEqual([]);

    // Edits and a deletion travel from the second computer to the first.
    b.db.formulas[0].name = 'Pollitos inicio';
    b.db.ingredients = b.db.ingredients.filter((i) => i.key !== 'SOJA');
    b.db.customers.push({ key: 'C2', name: 'Granja Dos', address: '', city: '', phone: '' });
    // One edited formula, one new customer and one deleted ingredient make three changes. The
    // server numbers them 10 to 12 after the nine of the first upload, which is why changesSince
    // further down starts after 9.
    expect(await b.sync()).toMatchObject({ sent: 3, received: 0, conflicts: [] });
    const down = await a.sync();
    expect(down).toMatchObject({ sent: 0, received: 3, conflicts: [] });
    expect(down.changedIds).toEqual(['formula/F1', 'customer/C2', 'ingredient/SOJA']);
    expect(recordTexts(a.db)).toEqual(recordTexts(b.db));
    const versions = await server.store.changesSince((await server.store.companies()).find((c) => c.name === 'Molino')!.id, 9, 100);
    expect(versions.map((v) => `${v.kind}/${v.key} ${v.deleted ? 'deleted' : 'kept'} by ${v.updatedBy}`)).toEqual([
      'formula/F1 kept by Planta',
      'customer/C2 kept by Planta',
      'ingredient/SOJA deleted by Planta',
    ]);

    // A third computer with data of its own merges into the company.
    const cDb = companyDb('Otra', ['F2', 'F9']);
    // With this batch the F2 here differs from the company's F2, and there is no earlier version
    // known to both, so it becomes a conflict. F9 is unknown to the server and goes up without
    // one.
    cDb.formulas[0].batch = 500;
    const c = new Computer('Bodega', server.url, code, cDb);
    const merge = await c.sync();
    // Joining gives the computer the company's name: 'Otra' is replaced by 'Molino' and reported
    // as a change, not as a conflict, even though the two names differed.
    expect(c.db.company).toBe('Molino');
    expect(merge.changedIds).toContain('settings/company');
    expect(merge.conflicts.map((x) => `${x.kind}/${x.key}`)).toEqual(['formula/F2']);
    c.settle('theirs');
    await c.sync();
    await a.sync();
    await b.sync();
    expect(recordTexts(c.db)).toEqual(recordTexts(a.db));
    expect(recordTexts(b.db)).toEqual(recordTexts(a.db));
    expect(a.db.formulas.map((f) => f.key)).toEqual(['F1', 'F2', 'F9']);
  });

  it('settles conflicts as "theirs" and as "mine", also against a deletion made elsewhere', async () => {
    const code = await server.addCompany('Conflictos');
    const a = new Computer('Oficina', server.url, code, companyDb('Conflictos', ['F1', 'F2', 'F3']));
    await a.sync();
    const b = new Computer('Planta', server.url, code);
    await download(b);
    // Gives the live formula object, so assigning to a field of the result edits that computer's
    // database.
    const f = (c: Computer, key: string) => c.db.formulas.find((x) => x.key === key)!;

    f(a, 'F1').name = 'from A';
    f(b, 'F1').name = 'from B';
    f(a, 'F2').name = 'from A';
    f(b, 'F2').name = 'from B';
    a.db.formulas = a.db.formulas.filter((x) => x.key !== 'F3');
    f(b, 'F3').batch = 2000;
    a.db.ingredients[0].price = 99;
    b.db.ingredients = b.db.ingredients.filter((x) => x.key !== 'MAIZ');
    // a has to sync first: its versions become the server's, and b, which still builds on the
    // older ones, is the computer that sees the four conflicts.
    await a.sync();
    const res = await b.sync();
    expect(res.conflicts.map((c) => `${c.kind}/${c.key}${c.server.deleted ? ' deleted' : ''} by ${c.server.updatedBy}`).sort()).toEqual([
      'formula/F1 by Oficina',
      'formula/F2 by Oficina',
      'formula/F3 deleted by Oficina',
      'ingredient/MAIZ by Oficina',
    ]);
    // Nothing in conflict was overwritten or sent.
    expect(f(b, 'F1').name).toBe('from B');
    expect(b.db.ingredients.map((x) => x.key)).toEqual(['SOJA']);

    // F1 and MAIZ follow the server, F2 and F3 keep what b has. For F2 and F3 settling sends
    // nothing itself: they stay pending, and the next run sends exactly those two.
    b.settle((c) => (c.key === 'F1' || c.key === 'MAIZ' ? 'theirs' : 'mine'));
    expect(f(b, 'F1').name).toBe('from A');
    // The ingredient b had deleted comes back from the server's version and is added at the end,
    // hence SOJA before MAIZ.
    expect(b.db.ingredients.map((x) => x.key)).toEqual(['SOJA', 'MAIZ']);
    expect(pendingIds(b).sort()).toEqual(['formula/F2', 'formula/F3']);
    expect(await b.sync()).toMatchObject({ sent: 2, conflicts: [] });
    await a.sync();
    expect(f(a, 'F2').name).toBe('from B');
    expect(f(a, 'F3').batch).toBe(2000);
    expect(recordTexts(a.db)).toEqual(recordTexts(b.db));
    expect(pendingIds(a)).toEqual([]);
  });

  it('turns an edit made while a request is under way into a conflict, and sends a record edited after it went out again', async () => {
    const code = await server.addCompany('En vuelo');
    const a = new Computer('Oficina', server.url, code, companyDb('En vuelo', ['F1', 'F2']));
    await a.sync();
    const proxy = await startProxy(server.url);
    try {
      const b = new Computer('Planta', proxy.url, code);
      await download(b);
      a.db.formulas[0].name = 'changed at the office';
      await a.sync();
      b.db.formulas[1].name = 'sent by the plant';
      // decide runs after b has planned its changes and before the reply is back. It may run for
      // more than one request, which changes nothing further because it sets the same names again.
      proxy.decide = () => {
        // The person goes on typing while the request travels.
        b.db.formulas[0].name = 'typed at the plant';
        b.db.formulas[1].name = 'typed again at the plant';
        return 'pass';
      };
      const res = await b.sync();
      expect(res.conflicts.map((c) => `${c.kind}/${c.key}`)).toEqual(['formula/F1']);
      expect(b.db.formulas[0].name).toBe('typed at the plant');
      expect(res.conflicts[0].server.data).toMatchObject({ name: 'changed at the office' });
      // F1 waits in conflict; F2 went out as it was when planned, and the later typing is still to be sent.
      expect(pendingIds(b)).toEqual(['formula/F1', 'formula/F2']);
      // Leaving F1 out makes F2 the first planned change. Its base is the revision the server gave
      // to the version just sent, so the later typing follows on from it and does not conflict
      // with b's own upload.
      expect(planChanges(b.db, b.state, new Set(['formula/F1']))[0].change.baseRev).toBe(b.state.records['formula/F2'].rev);
      proxy.decide = () => 'pass';
      b.settle('mine');
      await b.sync();
      await a.sync();
      expect(a.db.formulas.map((x) => x.name)).toEqual(['typed at the plant', 'typed again at the plant']);
      expect(recordTexts(a.db)).toEqual(recordTexts(b.db));
    } finally {
      await proxy.close();
    }
  });

  it('gives "server_reset" when the server holds fewer changes, and sending the data again recovers', async () => {
    const a = new Computer('Oficina', '', '', companyDb('Reinicio', ['F1']));
    const first = await startTestServer();
    a.code = await first.addCompany('Reinicio');
    a.url = first.url;
    await a.sync();
    expect(a.state.lastRev).toBeGreaterThan(0);
    await first.close();

    const second = await startTestServer();
    try {
      // The second server gets the same code, so access is granted and the missing history is the
      // one thing that differs. a remembers a lastRev that this server has not reached.
      await second.addCompany('Reinicio', a.code);
      a.url = second.url;
      const before = JSON.stringify([a.db, a.state]);
      expect(await failure(a.sync())).toBe('server_reset');
      expect(JSON.stringify([a.db, a.state])).toBe(before);
      // Fresh bookkeeping forgets the old server's revisions, so every local record counts as new
      // and is sent. The new server holds no records to conflict with them.
      a.state = emptyState();
      expect(await a.sync()).toMatchObject({ conflicts: [] });
      const b = new Computer('Planta', second.url, a.code);
      await download(b);
      expect(recordTexts(b.db)).toEqual(recordTexts(a.db));
    } finally {
      await second.close();
    }
  });
});

describe('paging', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ pageSize: 3 });
  });
  afterAll(() => server.close());

  it('sends and downloads past one page', async () => {
    const code = await server.addCompany('Paginas');
    const a = new Computer('Oficina', server.url, code, companyDb('Paginas', ['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10']));
    const upClient = a.client();
    const up = await runSync(a.db, a.state, upClient);
    expect(up).toMatchObject({ sent: 17, received: 0, conflicts: [] });
    // The server does not page its sender's own new versions back to it.
    expect(upClient.stats.requests).toBe(1);
    expect(a.state.lastRev).toBe(17);

    const b = new Computer('Planta', server.url, code);
    const downClient = b.client();
    const snap = await fetchAll(downClient);
    // 17 records in pages of 3 are five full pages and one of 2, so 6 requests.
    expect(downClient.stats.requests).toBe(6);
    adoptSnapshot(b.db, b.state, snap);
    expect(recordTexts(b.db)).toEqual(recordTexts(a.db));

    for (const f of b.db.formulas) f.batch = 2000;
    await b.sync();
    const pagedClient = a.client();
    const res = await runSync(a.db, a.state, pagedClient);
    expect(res.received).toBe(10);
    expect(pagedClient.stats.requests).toBe(4);
    expect(recordTexts(a.db)).toEqual(recordTexts(b.db));
  });
});

describe('refusals', () => {
  it('slows and then refuses guessing from an address, while right codes from it still get through', async () => {
    let now = 1_000_000;
    // Three failures within 3 s: the second waits 250 ms, the third 500 ms, then 1 s each.
    const server = await startTestServer({ maxFailures: 3, windowMs: 3000, clock: () => now });
    try {
      const code = await server.addCompany('Cerrado');
      const other = await server.addCompany('Vecina');
      const ok = new SyncClient(server.url, code, 'Oficina');
      // This call makes the code known at the address before the guessing starts; the check after
      // the guesses depends on it.
      expect(await ok.whoami()).toMatchObject({ company: 'Cerrado', protocol: 1 });
      const wrong = new SyncClient(server.url, 'wrong-words-that-open-nothing', 'Oficina');
      const guesses: string[] = [];
      // The steps add up to 0, 100, 250, 750, 1250, 2250, 3249 and 3250 ms. The guess at 100 comes
      // before the 250 ms wait is over and is turned away; the one at 250 is checked, so a guess
      // turned away does not restart the wait. The one at 3249 is 1 ms short of a second after the
      // failure at 2250.
      for (const [step, guess] of [[0, wrong], [100, wrong], [150, wrong], [500, wrong], [500, wrong], [1000, wrong], [999, wrong], [1, wrong]] as const) {
        now += step;
        guesses.push(await failure(guess.whoami()));
      }
      expect(guesses).toEqual([
        'access_denied',
        'too_many_attempts',
        'access_denied',
        'access_denied',
        'too_many_attempts',
        'access_denied',
        'too_many_attempts',
        // The oldest failure has left the window.
        'access_denied',
      ]);
      // The address is at its slowest now; a code already seen here passes at once, a new right
      // one waits its turn like any guess and then gets in.
      expect(await ok.whoami()).toMatchObject({ company: 'Cerrado' });
      const neighbour = new SyncClient(server.url, other, 'Vecina');
      // The success of the known code just before did not reset the wait: this code is right but
      // new to the address, and the last failure was at this same moment. One second later it is
      // let in.
      expect(await failure(neighbour.whoami())).toBe('too_many_attempts');
      now += 1000;
      expect(await neighbour.whoami()).toMatchObject({ company: 'Vecina' });
    } finally {
      await server.close();
    }
  });

  it('refuses an application older than the configured minimum', async () => {
    const server = await startTestServer({ minClient: '1.5.0' });
    try {
      const code = await server.addCompany('Versiones');
      const attempt = (version: string) => failure(new SyncClient(server.url, code, 'x', version).sync({ since: 0, changes: [] }));
      expect(await attempt('1.4.9')).toBe('client_too_old');
      expect(await attempt('')).toBe('client_too_old');
      expect(await attempt('1.5.0')).toBe('none');
      // Versions are compared number by number: 10 is above 5 here, though as text '1.10.0' would
      // sort before '1.5.0'.
      expect(await attempt('1.10.0')).toBe('none');
      try {
        await new SyncClient(server.url, code, 'x', '1.0.0').ping();
        // If ping succeeds, this throws and lands in the catch below, where the thrown error does
        // not match the expected code and fails the test.
        expect.unreachable();
      } catch (e) {
        expect(e).toMatchObject({ code: 'client_too_old', detail: '1.5.0' });
      }
    } finally {
      await server.close();
    }
  });

  it('stops accepting the old code once the company is rekeyed', async () => {
    const server = await startTestServer();
    try {
      const old = await server.addCompany('Llaves');
      // The old code is used once before the change, so the later refusal also holds for a code
      // the server has already accepted.
      expect(await new SyncClient(server.url, old).whoami()).toMatchObject({ company: 'Llaves' });
      const { credentials, newCode } = await import('../server/codes');
      const fresh = newCode();
      // The store gets a tag and a hash made from the server's secret and the new code, not the
      // code itself, and they are written while the server keeps running.
      const { tag, hash } = await credentials(server.secret, fresh);
      await server.store.rekeyCompany('Llaves', tag, hash);
      expect(await failure(new SyncClient(server.url, old).whoami())).toBe('access_denied');
      expect(await new SyncClient(server.url, fresh).whoami()).toMatchObject({ company: 'Llaves' });
    } finally {
      await server.close();
    }
  });
});

describe('a server that fails in the middle of a run', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Small pages make a first sync take more than one exchange, which the test that breaks
    // exchange 2 needs.
    server = await startTestServer({ pageSize: 4 });
  });
  afterAll(() => server.close());

  it('loses nothing when the reply to an accepted upload is lost, and the retry makes no new revisions', async () => {
    const code = await server.addCompany('Cortes');
    const proxy = await startProxy(server.url);
    try {
      const a = new Computer('Oficina', proxy.url, code, companyDb('Cortes', ['F1', 'F2', 'F3']));
      // The proxy numbers its requests from 1. With 'drop-after' the server handles the request
      // and the reply is lost, so the client cannot tell this from an upload that did not arrive.
      proxy.decide = (n) => (n === 1 ? 'drop-after' : 'pass');
      const before = JSON.stringify(a.db);
      expect(await failure(a.sync())).toBe('offline');
      expect(JSON.stringify(a.db)).toBe(before);
      // Nothing was confirmed, and everything sent is noted as possibly on the server.
      expect(a.state.lastRev).toBe(0);
      expect(Object.values(a.state.records).map((e) => [e.rev, e.hash, e.pending?.length])).toEqual(Array(10).fill([0, '', 1]));
      const companyRev = async () => (await server.store.companies()).find((c) => c.name === 'Cortes')!.rev;
      const revs = await companyRev();
      expect(revs).toBe(10);
      // The retry learns from the server's changes that everything arrived, and sends nothing again.
      expect(await a.sync()).toMatchObject({ sent: 0, received: 0, conflicts: [] });
      expect(await companyRev()).toBe(revs);
      expect(pendingIds(a)).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  type Step = (c: Computer) => void;
  const formula = (key: string, name: string) => ({ key, name, batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
  const create = (key: string, name: string): Step => (c) => void c.db.formulas.push(formula(key, name));
  const edit = (key: string, name: string): Step => (c) => {
    c.db.formulas.find((x) => x.key === key)!.name = name;
  };
  const remove = (key: string): Step => (c) => {
    c.db.formulas = c.db.formulas.filter((x) => x.key !== key);
  };
  const both = (...steps: Step[]): Step => (c) => steps.forEach((step) => step(c));

  // The columns are the title, the formula's key, the step whose upload loses its reply, the step
  // taken before the retry, and the name the other computer must end up with, where null means the
  // formula must be gone.
  it.each<[string, string, Step, Step, string | null]>([
    ['a record created here is deleted', 'F9', create('F9', 'nueva'), remove('F9'), null],
    ['a record created here is edited', 'F9', create('F9', 'nueva'), edit('F9', 'editada'), 'editada'],
    ['a record created here is edited and back', 'F9', create('F9', 'enviada'), both(edit('F9', 'otra'), edit('F9', 'enviada')), 'enviada'],
    ['an edit is edited again', 'F1', edit('F1', 'primera'), edit('F1', 'segunda'), 'segunda'],
    ['an edit is undone', 'F1', edit('F1', 'primera'), edit('F1', 'Fórmula F1'), 'Fórmula F1'],
    ['an edited record is deleted', 'F1', edit('F1', 'primera'), remove('F1'), null],
    ['a deleted record is created again', 'F1', remove('F1'), create('F1', 'otra vez'), 'otra vez'],
  ])('after a reply lost once the server applied it, %s: it reaches the other computer without a conflict', async (what, key, before, after, name) => {
    const code = await server.addCompany(`Perdida ${what}`);
    const proxy = await startProxy(server.url);
    try {
      const a = new Computer('Oficina', proxy.url, code, companyDb('Perdida', ['F1', 'F2']));
      await a.sync();
      const b = new Computer('Planta', server.url, code);
      await download(b);
      before(a);
      proxy.decide = (n) => (n === 1 ? 'drop-after' : 'pass');
      // The first sync already went through this proxy, so the count starts over to make the next
      // request number 1 again.
      proxy.count = 0;
      expect(await failure(a.sync())).toBe('offline');
      // The local record now moves on from the version the server applied. The retry has to
      // recognise that version as a's own, or it would report a conflict with itself.
      after(a);
      const res = await a.sync();
      expect(res.conflicts).toEqual([]);
      expect(pendingIds(a)).toEqual([]);
      await b.sync();
      expect(b.conflicts).toEqual([]);
      expect(b.db.formulas.find((f) => f.key === key)?.name ?? null).toBe(name);
      expect(recordTexts(b.db)).toEqual(recordTexts(a.db));
      // Another round moves nothing: the lost reply left no change behind on either side.
      expect(await a.sync()).toMatchObject({ sent: 0, received: 0, conflicts: [] });
      consistent(a.db, a.state);
    } finally {
      await proxy.close();
    }
  });

  it('does not raise a record again that another computer deleted after a lost reply brought it to the server', async () => {
    const code = await server.addCompany('Resurreccion');
    const proxy = await startProxy(server.url);
    try {
      const a = new Computer('Oficina', proxy.url, code, companyDb('Resurreccion', ['F1']));
      await a.sync();
      const b = new Computer('Planta', server.url, code);
      await download(b);
      a.db.formulas.push({ key: 'F9', name: 'nueva', batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
      // a's bookkeeping keeps F9 as possibly sent, while the server does have it, so b can receive
      // and delete it before a learns anything.
      proxy.decide = () => 'drop-after';
      expect(await failure(a.sync())).toBe('offline');
      await b.sync();
      b.db.formulas = b.db.formulas.filter((f) => f.key !== 'F9');
      await b.sync();
      proxy.decide = () => 'pass';
      const res = await a.sync();
      // The person who kept it here decides; until then the deletion stands on the server.
      expect(res.conflicts.map((c) => `${c.key} ${c.server.deleted ? 'deleted' : 'kept'} by ${c.server.updatedBy}`)).toEqual(['F9 deleted by Planta']);
      await b.sync();
      expect(b.db.formulas.map((f) => f.key)).toEqual(['F1']);
      a.settle('theirs');
      expect(recordTexts(a.db)).toEqual(recordTexts(b.db));
    } finally {
      await proxy.close();
    }
  });

  it.each<['fail-500' | 'drop-before' | 'drop-after', string]>([
    ['fail-500', 'server'],
    ['drop-before', 'offline'],
    ['drop-after', 'offline'],
  ])('keeps database and bookkeeping consistent when exchange 2 meets %s, and the next run completes', async (what, code) => {
    const company = await server.addCompany(`Fallo ${what}`);
    const a = new Computer('Oficina', server.url, company, companyDb('Fallo', ['F1', 'F2', 'F3', 'F4']));
    await a.sync();
    const proxy = await startProxy(server.url);
    try {
      const b = new Computer('Planta', proxy.url, company, companyDb('Planta', ['F4', 'F5'], ['MAIZ']));
      b.db.formulas[0].name = 'F4 de la planta';
      proxy.decide = (n) => (n === 2 ? what : 'pass');
      expect(await failure(b.sync())).toBe(code);
      // What exchange 1 brought is kept when exchange 2 fails: lastRev stays at 8 instead of going
      // back to 0, and the next run goes on from there.
      expect(b.state.lastRev).toBe(8);
      consistent(b.db, b.state);
      proxy.decide = () => 'pass';
      await b.sync();
      consistent(b.db, b.state);
      expect(b.conflicts.map((c) => `${c.kind}/${c.key}`)).toEqual(['formula/F4']);
      b.settle('theirs');
      await b.sync();
      await a.sync();
      expect(recordTexts(b.db)).toEqual(recordTexts(a.db));
      expect(a.db.formulas.map((f) => f.key)).toEqual(['F1', 'F2', 'F3', 'F4', 'F5']);
    } finally {
      await proxy.close();
    }
  });
});
