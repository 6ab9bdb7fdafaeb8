// The sync controller's phases and timers, its clock moved by hand, against the real sync server
// on a loopback port (with a loopback proxy in front where requests must fail or wait).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, type Database } from '../src/db';
import { fetchAll, SyncClient, type SyncConflict } from './common/sync';
import { main as serverCli } from '../server/cli';
import { companyDb, Computer, startProxy, startTestServer, type TestProxy, type TestServer } from '../tools/testing/sync-helpers';
import {
  CONFIG_KEY,
  createSyncController,
  DEBOUNCE_MS,
  LAST_KEY,
  POLL_MS,
  SECRET_NAME,
  SERVER_TOO_OLD_WAIT_MS,
  STATE_KEY,
  type ConflictDecisions,
  type SyncController,
  type SyncControllerOptions,
  type SyncPhase,
} from './sync-controller';

/** Timers that fire only when the test moves the clock; each firing waits for the run it starts. */
class FakeClock {
  t = Date.UTC(2026, 2, 5, 14, 0, 0);
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  /**
   * Waits for the run a fired timer started. It does nothing until rig() points it at the
   * controller's settled(), which can only happen once both exist, because the controller takes
   * the clock as an option.
   */
  settle: () => Promise<void> = async () => {};
  now = (): number => this.t;
  /**
   * Only advance() fires a timer, so one set with 0 ms waits for it as well. This and the other
   * arrow functions held in fields keep their `this` when they are called apart from the object.
   */
  setTimeout = (fn: () => void, ms: number): number => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  };
  clearTimeout = (h: unknown): void => {
    this.timers.delete(h as number);
  };
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    // The earliest due timer is looked up anew on each turn, because a callback may set another
    // that falls within the same span. With a timer due at 10 that sets one 20 later, advance(60)
    // fires at 10 and at 30 and ends at 60.
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | null = null;
      // A timer due exactly at the end still fires. The strict comparison keeps the first one
      // found among equal times, and a Map goes through its entries in insertion order, so ties
      // fire in the order they were set.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      // Taken out before it runs: left in, the next turn would find the same timer again and the
      // loop would not end. The clock then stands at the timer's due time, so whatever the
      // callback sets is counted from there and not from the end of the span.
      this.timers.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
      // The requests go over real sockets and take real time, so the clock must stand still until
      // the run is over. A run held by a gate would keep advance() waiting for good; release it
      // first.
      await this.settle();
    }
    this.t = end;
  }
}

/**
 * The controller under test with everything its callbacks read and write. They look at these
 * fields at each call, so a test can change `online`, `busy` or an answer in mid-course and the
 * controller meets the new value at its next question.
 */
interface Rig {
  ctl: SyncController;
  db: Database | null;
  clock: FakeClock;
  prefs: Map<string, string>;
  secrets: Map<string, string>;
  events: string[];
  /** The database as last saved, as text. */
  saved: string | null;
  online: boolean;
  busy: boolean;
  fireOnline(): void;
  conflictAnswer: (list: SyncConflict[]) => ConflictDecisions | null;
  resetAnswer: boolean;
}

/**
 * Each rig registers here, so its controller is stopped after the test even when an expectation
 * failed. splice(0) hands the list over and empties it in one step, so that no rig is stopped
 * again after a later test.
 */
const rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs.splice(0)) r.ctl.stop();
});

/**
 * Builds a controller but neither loads its stored connection nor starts its polling: the test
 * calls init(), and start() where it wants the polls. Leaving `db` out gives an empty database,
 * while null stays null and means that none is open.
 */
function rig(url: string, o: { db?: Database | null; prefs?: Record<string, string>; secrets?: Record<string, string>; appVersion?: string; handlers?: Partial<SyncControllerOptions['handlers']> } = {}): Rig {
  const clock = new FakeClock();
  const onlineFns: (() => void)[] = [];
  const r = {
    db: o.db === undefined ? emptyDatabase('es') : o.db,
    clock,
    prefs: new Map(Object.entries(o.prefs ?? {})),
    secrets: new Map(Object.entries(o.secrets ?? {})),
    events: [] as string[],
    saved: null as string | null,
    online: true,
    busy: false,
    fireOnline: () => onlineFns.forEach((f) => f()),
    conflictAnswer: (() => null) as Rig['conflictAnswer'],
    resetAnswer: true,
  } as Rig;
  // `r` had to exist before its controller, since the callbacks below close over it; that is why
  // it was cast to Rig without `ctl`. The spread of `o.handlers` comes last among the handlers, so
  // a test can replace any of them.
  r.ctl = createSyncController({
    bridge: {
      // A missing secret reads as null, which is how a test presents a stored connection whose key
      // is gone.
      getSecret: async (name) => r.secrets.get(name) ?? null,
      setSecret: async (name, value) => {
        if (value === null) r.secrets.delete(name);
        else r.secrets.set(name, value);
        return true;
      },
    },
    getDb: () => r.db,
    // The text is a copy taken at this moment: later edits to `r.db` do not reach it, so a test
    // can compare what was really saved with what was stored beside it. The event lets tests check
    // that saving comes before the screens are told.
    save: async () => {
      r.events.push('save');
      r.saved = JSON.stringify(r.db);
    },
    isBusy: () => r.busy,
    appVersion: o.appVersion ?? '1.0.0',
    timeoutMs: 5000,
    handlers: {
      onRemoteChanges: (ids) => r.events.push(`remote ${ids.join(',')}`),
      onConflicts: async (list) => {
        r.events.push(`conflicts ${list.map((c) => `${c.kind}/${c.key}`).join(',')}`);
        return r.conflictAnswer(list);
      },
      onServerReset: async () => {
        r.events.push('reset?');
        return r.resetAnswer;
      },
      onUpdateNeeded: () => r.events.push('update needed'),
      ...o.handlers,
    },
    env: {
      prefs: {
        get: (k) => r.prefs.get(k) ?? null,
        // null removes the entry instead of storing it, so that an empty map after a disconnect
        // proves that nothing was left behind.
        set: (k, v) => (v === null ? r.prefs.delete(k) : r.prefs.set(k, v)),
      },
      clock,
      online: () => r.online,
      onOnline: (fn) => onlineFns.push(fn),
      onFocus: () => {},
      random: () => 0.5,
      serverUrl: () => url,
    },
  });
  clock.settle = () => r.ctl.settled();
  rigs.push(r);
  return r;
}

/** A computer connected the way the connect form does it: probe, then connect. */
async function connected(url: string, code: string, db: Database | null = emptyDatabase('es'), device = 'Planta'): Promise<Rig> {
  const r = rig(url, { db });
  await r.ctl.init();
  r.ctl.start();
  const probe = await r.ctl.probe(code);
  // Downloads only when the company has records and the database here is empty; in every other
  // case the local data goes up. A test that wants a download therefore has another computer sync
  // first and connects with an empty database.
  await r.ctl.connect(code, device, probe.snapshot.records.length > 0 && probe.empty ? 'download' : 'upload', probe.snapshot);
  // Drops what connecting itself reported, so that tests can compare the whole list with what
  // happened afterwards.
  r.events.length = 0;
  return r;
}

const phase = (r: Rig): SyncPhase => r.ctl.status.phase;

let server: TestServer;
let proxy: TestProxy;
beforeAll(async () => {
  server = await startTestServer({ pageSize: 500 });
  // One proxy serves the whole file and its count runs on from test to test, so the tests compare
  // it with a count read earlier and not with a fixed number.
  proxy = await startProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
afterEach(() => {
  // A test may leave the proxy dropping or holding requests; without this the next one would
  // inherit that.
  proxy.decide = () => 'pass';
});

/** A loopback server that answers every request with one status and body. */
async function stubServer(status: number, body: unknown): Promise<{ url: string; count: number; close(): Promise<void> }> {
  // The object returned is the one the request handler counts on, so `count` stays current for the
  // caller. `url` and `close` are filled in below, once the server listens.
  const out = { url: '', count: 0, close: async () => {} };
  const s = http.createServer((_req, res) => {
    out.count++;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  out.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  out.close = () =>
    new Promise<void>((done) => {
      s.close(() => done());
      // close() waits for open connections to end, and a client may keep one alive; dropping them
      // lets the promise resolve.
      s.closeAllConnections();
    });
  return out;
}

/**
 * What an earlier connection would have left in the preferences and the secrets store, without its
 * bookkeeping. With it init() finds a connection although no server was asked, so a test can pair
 * a code with a company name that does not belong to it.
 */
function storedConnection(url: string, company: string, code: string) {
  return {
    prefs: { [CONFIG_KEY]: JSON.stringify({ url, company, device: 'Planta' }) },
    secrets: { [SECRET_NAME]: code },
  };
}

describe('the schedule', () => {
  it('runs once, 4 seconds after the last of several edits, and counts the waiting changes at each', async () => {
    const code = await server.addCompany('Debounce');
    const r = await connected(proxy.url, code, companyDb('Debounce', ['F1']));
    expect(phase(r)).toBe('idle');
    const before = proxy.count;
    for (let i = 1; i <= 5; i++) {
      r.db!.formulas[0].batch = 1000 + i;
      r.db!.customers.push({ key: `K${i}`, name: '', address: '', city: '', phone: '' });
      r.ctl.schedule();
      // The formula is one changed record however often it is edited, and each turn adds a
      // customer: after the first turn 2 records wait, after the fifth 6.
      expect(r.ctl.status.pending).toBe(i + 1);
      await r.clock.advance(700);
    }
    // The last turn already moved the clock 700 ms past its schedule(), so this stops 1 ms short
    // of the delay counted from the last edit. With a delay of 4000 ms that is 700 + 3299 = 3999.
    await r.clock.advance(DEBOUNCE_MS - 700 - 1);
    expect(proxy.count).toBe(before);
    await r.clock.advance(1);
    expect(proxy.count).toBe(before + 1);
    expect(r.ctl.status).toMatchObject({ phase: 'idle', pending: 0, error: null });
  });

  it('gives a sync asked for during a run the same run, which makes one more pass', async () => {
    const code = await server.addCompany('Again');
    const r = await connected(proxy.url, code, companyDb('Again', ['F1']));
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Holds the first request inside the proxy, so that the second edit and the second syncNow()
    // surely fall within the run. The gate must be released before the run is awaited, or neither
    // would end.
    proxy.decide = async () => {
      await gate;
      return 'pass' as const;
    };
    const before = proxy.count;
    r.db!.formulas[0].name = 'uno';
    const first = r.ctl.syncNow(true);
    expect(phase(r)).toBe('syncing');
    r.db!.formulas[0].name = 'dos';
    const second = r.ctl.syncNow(true);
    expect(second).toBe(first);
    release();
    await first;
    // Two requests for two calls: the pass under way and one more for the edit made meanwhile. The
    // server is then read directly, past the proxy, to see that the later name is the one that
    // arrived.
    expect(proxy.count).toBe(before + 2);
    expect(r.ctl.status).toMatchObject({ phase: 'idle', pending: 0 });
    const snap = await fetchAll(new SyncClient(server.url, code));
    expect(snap.records.find((x) => x.key === 'F1')?.data).toMatchObject({ name: 'dos' });
  });

  it('waits while the person is typing and runs once the typing stops', async () => {
    const code = await server.addCompany('Typing');
    const r = await connected(proxy.url, code, companyDb('Typing', ['F1']));
    const before = proxy.count;
    r.busy = true;
    r.db!.formulas[0].name = 'a medias';
    r.ctl.schedule();
    // Three delays pass with nothing sent, and after `busy` ends no new schedule() is called. The
    // request that follows shows that the controller kept the sync waiting instead of dropping it.
    await r.clock.advance(DEBOUNCE_MS * 3);
    expect(proxy.count).toBe(before);
    r.busy = false;
    await r.clock.advance(DEBOUNCE_MS);
    expect(proxy.count).toBe(before + 1);
  });

  it('polls every minute and brings another computer’s changes, saved before the screens hear of them', async () => {
    const code = await server.addCompany('Poll');
    const a = new Computer('Oficina', server.url, code, companyDb('Poll', ['F1']));
    await a.sync();
    const r = await connected(server.url, code);
    expect(r.db!.formulas).toHaveLength(1);
    a.db.formulas[0].name = 'Cambiada';
    // Emptying the list deletes customer C1, and a deletion travels like a change: its id is
    // reported along with that of the renamed formula.
    a.db.customers = [];
    await a.sync();
    r.events.length = 0;
    await r.clock.advance(POLL_MS);
    expect(r.events).toEqual(['save', 'remote formula/F1,customer/C1']);
    expect(r.db!.formulas[0].name).toBe('Cambiada');
    expect(r.db!.customers).toEqual([]);
  });
});

describe('failures', () => {
  it('waits 30 s after an unreachable server, doubling, does nothing on polls between, and tries at once on Sync now or when the network returns', async () => {
    const code = await server.addCompany('Offline');
    const r = await connected(proxy.url, code, companyDb('Offline', ['F1']));
    // Dropped requests are counted too, so the proxy's count is the number of attempts. Each `++n`
    // below therefore asks for exactly one attempt more than the last check.
    proxy.decide = () => 'drop-before';
    r.db!.formulas[0].name = 'sin red';
    r.ctl.schedule();
    await r.clock.advance(DEBOUNCE_MS);
    expect(r.ctl.status).toMatchObject({ phase: 'offline', pending: 1, error: { code: 'offline' } });
    let n = proxy.count;
    // random() is 0.5: the wait is exactly the base.
    await r.clock.advance(30_000 - 1);
    expect(proxy.count).toBe(n);
    await r.clock.advance(1);
    expect(proxy.count).toBe(++n);
    // Second failure: one minute; the poll in between does nothing.
    await r.clock.advance(60_000 - 1);
    expect(proxy.count).toBe(n);
    await r.clock.advance(1);
    expect(proxy.count).toBe(++n);
    await r.ctl.syncNow(true);
    expect(proxy.count).toBe(++n);
    r.fireOnline();
    // fireOnline() gives no promise back, so the run it started has to be awaited through
    // settled().
    await r.ctl.settled();
    expect(proxy.count).toBe(++n);
    proxy.decide = () => 'pass';
    r.fireOnline();
    await r.ctl.settled();
    expect(r.ctl.status).toMatchObject({ phase: 'idle', pending: 0, error: null });
    expect(r.prefs.get(LAST_KEY)).toBe(String(r.clock.t));
  });

  it('goes offline without trying when the system reports no network', async () => {
    const code = await server.addCompany('NoNet');
    const r = await connected(proxy.url, code, companyDb('NoNet', ['F1']));
    const n = proxy.count;
    r.online = false;
    // The poll is what notices the missing network: the phase changes while the proxy's count
    // stays where it was.
    await r.clock.advance(POLL_MS);
    expect(proxy.count).toBe(n);
    expect(r.ctl.status).toMatchObject({ phase: 'offline', error: { code: 'offline' } });
    r.online = true;
    r.fireOnline();
    await r.ctl.settled();
    expect(proxy.count).toBe(n + 1);
    expect(phase(r)).toBe('idle');
  });

  it.each([
    // code, answer of the server, phase, paused, the wait before the next automatic attempt
    ['too_many_attempts', 429, { error: 'too_many_attempts' }, 'error', true, 0],
    ['server', 500, { error: 'server' }, 'error', false, 0],
    ['some_rule', 403, { error: 'some_rule', message: 'no' }, 'error', false, 0],
    ['server_too_old', 200, { protocol: 0, rev: 0 }, 'error', false, SERVER_TOO_OLD_WAIT_MS],
    ['client_too_old', 426, { minClient: '9.0.0' }, 'update', true, 0],
  ] as const)('a reply refused with %s sets the phase, the pause and the wait', async (code, status, body, ph, paused, wait) => {
    const stub = await stubServer(status, body);
    try {
      const r = rig(stub.url, storedConnection(stub.url, 'Molino', 'clave-de-prueba-uno-dos'));
      await r.ctl.init();
      await r.ctl.syncNow(true);
      // One request for one sync: a refused reply is not tried again within the same run.
      expect(stub.count).toBe(1);
      expect(r.ctl.status).toMatchObject({ phase: ph, error: { code } });
      expect(r.events.filter((e) => e === 'update needed')).toHaveLength(code === 'client_too_old' ? 1 : 0);
      // An automatic attempt is held back by the pause or the wait, or made at once.
      await r.ctl.syncNow();
      const held = paused || wait > 0;
      expect(stub.count).toBe(held ? 1 : 2);
      if (wait > 0) {
        await r.clock.advance(wait - 1);
        await r.ctl.syncNow();
        expect(stub.count).toBe(1);
        // No syncNow() follows this last millisecond, and start() was never called, so there are
        // no polls: the second request comes from a timer the controller set for the end of the
        // wait.
        await r.clock.advance(1);
        expect(stub.count).toBe(2);
        expect(phase(r)).toBe(ph);
      }
      // Sync now always tries again.
      const n = stub.count;
      await r.ctl.syncNow(true);
      expect(stub.count).toBe(n + 1);
      expect(r.events.filter((e) => e === 'update needed')).toHaveLength(code === 'client_too_old' ? 2 : 0);
    } finally {
      await stub.close();
    }
  });

  it('pauses on a changed code until a new one is given, which must open the same company', async () => {
    const code = await server.addCompany('Rekey');
    const other = await server.addCompany('Otra');
    const r = await connected(server.url, code, companyDb('Rekey', ['F1']));
    const out: string[] = [];
    const io = { out: (s: string) => void out.push(s), err: () => {} };
    // Changes the code through the server's own command line, on the database file the running
    // server uses. The command prints the new code, which is collected in `out`; the old one stops
    // working at once.
    expect(await serverCli(['company', 'rekey', 'Rekey', '--db', `${server.dir}/sync.db`], io)).toBe(0);
    const fresh = out.join('').trim();
    await r.ctl.syncNow(true);
    expect(r.ctl.status).toMatchObject({ phase: 'error', error: { code: 'access_denied' } });
    r.db!.formulas[0].name = 'después';
    r.ctl.schedule();
    await r.clock.advance(DEBOUNCE_MS + POLL_MS);
    expect(phase(r)).toBe('error');
    await expect(r.ctl.setCredentials(other)).rejects.toMatchObject({ code: 'other_company' });
    // A rejected code must not replace the stored one, even though that one no longer opens
    // anything.
    expect(r.secrets.get(SECRET_NAME)).toBe(code);
    await expect(r.ctl.setCredentials('wrong-words-that-open-nothing')).rejects.toMatchObject({ code: 'access_denied' });
    await r.ctl.setCredentials(fresh);
    expect(r.secrets.get(SECRET_NAME)).toBe(fresh);
    expect(r.ctl.connectionCode()).toBe(fresh);
    // Nothing pending although no sync was asked for after the edit: setCredentials() ends the
    // pause and sends what was waiting before it resolves.
    expect(r.ctl.status).toMatchObject({ phase: 'idle', pending: 0, error: null });
  });

  it('stops when a reply names another company, and takes a name differing only in capitals as the same', async () => {
    const code = await server.addCompany('Molino del Sur');
    const same = rig(server.url, storedConnection(server.url, 'MOLINO DEL SUR', code));
    await same.ctl.init();
    await same.ctl.syncNow(true);
    expect(phase(same)).toBe('idle');
    const other = rig(server.url, storedConnection(server.url, 'Molino del Norte', code));
    await other.ctl.init();
    await other.ctl.syncNow(true);
    expect(other.ctl.status).toMatchObject({ phase: 'error', error: { code: 'other_company' } });
    // Nothing of that reply was merged.
    expect(other.db!.settings.currency).toBe('$');
    // The bookkeeping is looked at as well as the data: a revision other than 0 here would mean
    // that part of the refused reply had been taken in, and later runs would build on it.
    const kept = JSON.parse(other.prefs.get(STATE_KEY)!) as { lastRev: number; records: Record<string, { rev: number }> };
    expect(kept.lastRev).toBe(0);
    expect(Object.values(kept.records).filter((e) => e.rev !== 0)).toEqual([]);
  });

  it('starts in "no_key" when the stored key cannot be read back, and does not run', async () => {
    // Passes on the preferences without the secret. The controller still counts as connected,
    // since the company is known and only its key is missing.
    const r = rig(server.url, { prefs: storedConnection(server.url, 'Molino', 'x').prefs });
    await r.ctl.init();
    expect(r.ctl.status).toMatchObject({ phase: 'error', error: { code: 'no_key' } });
    expect(r.ctl.connectionCode()).toBeNull();
    expect(r.ctl.connected()).toBe(true);
    r.ctl.start();
    await r.ctl.settled();
    expect(phase(r)).toBe('error');
  });

  it('saves what earlier exchanges of a failed run took before storing the bookkeeping that names them', async () => {
    const small = await startTestServer({ pageSize: 2 });
    // This test needs a proxy of its own, because `decide` goes by the number of the request. The
    // other computer talks to the server directly, so the third request through here is the third
    // of the run under test.
    const front = await startProxy(small.url);
    try {
      const code = await small.addCompany('Paginas');
      await new Computer('Oficina', small.url, code, companyDb('Paginas', ['F1', 'F2', 'F3'])).sync();
      const r = rig(front.url, storedConnection(front.url, 'Paginas', code));
      await r.ctl.init();
      // The run pages through the company two records at a time; its third request fails.
      front.decide = (n) => (n === 3 ? 'fail-500' : 'pass');
      await r.ctl.syncNow(true);
      expect(r.ctl.status).toMatchObject({ phase: 'error', error: { code: 'server' } });
      const saved = JSON.parse(r.saved!) as Database;
      const savedIds = new Set([...saved.formulas.map((f) => `formula/${f.key}`), ...saved.ingredients.map((i) => `ingredient/${i.key}`), ...saved.customers.map((c) => `customer/${c.key}`)]);
      const stored = JSON.parse(r.prefs.get(STATE_KEY)!) as { records: Record<string, unknown> };
      const named = Object.keys(stored.records).filter((id) => /^(formula|ingredient|customer)\//.test(id));
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(named.length).toBeGreaterThan(0);
      // A record named in the stored bookkeeping but absent from the saved database would look,
      // after a restart, like one deleted here.
      for (const id of named) expect(savedIds.has(id), id).toBe(true);
    } finally {
      await front.close();
      await small.close();
    }
  });
});

describe('conflicts', () => {
  // Leaves two formulas changed on both sides since their last common state: F1 has two names, F2
  // has the batches 2000 and 500. The other computer has already sent its edits, so the conflicts
  // appear at the next sync of `r`, which the caller starts.
  async function conflicting(name: string): Promise<{ r: Rig; a: Computer; code: string }> {
    const code = await server.addCompany(name);
    const a = new Computer('Oficina', server.url, code, companyDb(name, ['F1', 'F2']));
    await a.sync();
    const r = await connected(server.url, code, emptyDatabase('es'));
    a.db.formulas[0].name = 'de la oficina';
    a.db.formulas[1].batch = 2000;
    await a.sync();
    r.db!.formulas[0].name = 'de la planta';
    r.db!.formulas[1].batch = 500;
    r.events.length = 0;
    return { r, a, code };
  }

  it('holds postponed conflicts, pauses, and offers them again on Sync now before sending anything', async () => {
    const { r } = await conflicting('Conflictos');
    await r.ctl.syncNow(true);
    // The answer is null by default, which postpones the whole list; an object, even an empty one,
    // counts as a decision.
    expect(r.events).toEqual(['conflicts formula/F1,formula/F2']);
    expect(r.ctl.status).toMatchObject({ phase: 'conflict', conflicts: 2 });
    expect(r.ctl.hasHeldConflicts()).toBe(true);
    r.ctl.schedule();
    await r.clock.advance(DEBOUNCE_MS + POLL_MS);
    expect(r.events).toEqual(['conflicts formula/F1,formula/F2']);
    expect(phase(r)).toBe('conflict');
    r.events.length = 0;
    r.conflictAnswer = () => ({ 'formula/F1': 'mine' });
    await r.ctl.syncNow(true);
    // Only the start of the list is compared, because the order matters up to here: the person is
    // asked, the merged data is saved, then the screens hear of it.
    expect(r.events.slice(0, 3)).toEqual(['conflicts formula/F1,formula/F2', 'save', 'remote formula/F1,formula/F2']);
    expect(r.ctl.status).toMatchObject({ phase: 'idle', conflicts: 0, pending: 0 });
    // Mine went out at once; theirs was taken for the row left without a decision.
    expect(r.db!.formulas.map((f) => [f.name, f.batch])).toEqual([['de la planta', 1000], ['Fórmula F2', 2000]]);
    const snap = await fetchAll(new SyncClient(server.url, r.ctl.connectionCode()!));
    expect(snap.records.find((x) => x.key === 'F1')?.data).toMatchObject({ name: 'de la planta' });
  });

  it('shows the phase "conflict" while the person decides', async () => {
    const { r } = await conflicting('Mientras');
    let seen: SyncPhase | null = null;
    r.conflictAnswer = () => {
      // Read inside the callback, since by the time syncNow() resolves the phase has moved on.
      seen = phase(r);
      return {};
    };
    await r.ctl.syncNow(true);
    expect(seen).toBe('conflict');
    expect(phase(r)).toBe('idle');
  });
});

describe('connecting and disconnecting', () => {
  it('adds the weight nutrient on a download when the company lacks it, and the next run sends it', async () => {
    const code = await server.addCompany('SinPeso');
    const db = companyDb('SinPeso', ['F1']);
    db.nutrients = db.nutrients.filter((n) => n.n !== 0);
    await new Computer('Oficina', server.url, code, db).sync();
    const r = rig(server.url, { db: emptyDatabase('en') });
    await r.ctl.init();
    const probe = await r.ctl.probe(code);
    expect(probe.empty).toBe(true);
    // The spaces around the device name are there on purpose: the configuration and the server's
    // `updatedBy` below must both show it trimmed.
    await r.ctl.connect(code, '  Planta  ', 'download', probe.snapshot);
    expect(r.db!.nutrients[0]).toEqual({ n: 0, name: 'Weight', unit: 'kg' });
    expect(r.events).toContain('remote *');
    expect(r.ctl.config()).toEqual({ url: server.url, company: 'SinPeso', device: 'Planta' });
    expect(r.ctl.status).toMatchObject({ phase: 'idle', pending: 0 });
    // No sync is asked for between connecting and this look at the server, so the added nutrient
    // must have gone up as part of connect().
    const snap = await fetchAll(new SyncClient(server.url, code));
    expect(snap.records.some((x) => x.kind === 'nutrient' && x.key === '0')).toBe(true);
    expect(snap.records.find((x) => x.kind === 'nutrient' && x.key === '0')?.updatedBy).toBe('Planta');
  });

  it('forgets the connection, key and bookkeeping on disconnect, keeps the data, and starts afresh on the next connect', async () => {
    const code = await server.addCompany('Desconectar');
    const r = await connected(server.url, code, companyDb('Desconectar', ['F1']));
    expect([...r.prefs.keys()].sort()).toEqual([CONFIG_KEY, LAST_KEY, STATE_KEY].sort());
    await r.ctl.disconnect();
    expect(r.prefs.size).toBe(0);
    expect(r.secrets.size).toBe(0);
    expect(r.ctl.connectionCode()).toBeNull();
    expect(r.ctl.status).toMatchObject({ phase: 'off', pending: 0, lastSyncAt: null, error: null, conflicts: 0 });
    expect(r.db!.formulas).toHaveLength(1);
    const n = proxy.count;
    await r.clock.advance(POLL_MS);
    expect(proxy.count).toBe(n);
    const probe = await r.ctl.probe(code);
    await r.ctl.connect(code, 'Planta', 'upload', probe.snapshot);
    // Sent again as new records on an empty bookkeeping; the server finds them identical.
    expect(r.ctl.status).toMatchObject({ phase: 'idle', conflicts: 0, pending: 0 });
  });

  it('leaves no trace of a run that was under way when the person disconnected', async () => {
    const code = await server.addCompany('Carrera');
    const a = new Computer('Oficina', server.url, code, companyDb('Carrera', ['F1']));
    await a.sync();
    const r = await connected(proxy.url, code, emptyDatabase('es'));
    a.db.formulas[0].name = 'llega tarde';
    await a.sync();
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    proxy.decide = async () => {
      await gate;
      return 'pass' as const;
    };
    const run = r.ctl.syncNow(true);
    // Resolves while the run's request is still held in the proxy, so disconnecting does not wait
    // for the run. The reply arrives only after the release and must then change neither the data
    // nor the preferences.
    await r.ctl.disconnect();
    release();
    await run;
    expect(r.ctl.status.phase).toBe('off');
    expect(r.prefs.size).toBe(0);
    expect(r.db!.formulas[0].name).toBe('Fórmula F1');
  });

  it('fails to connect and stays unconnected when the secrets store refuses the key', async () => {
    const code = await server.addCompany('SinSecretos');
    const r = rig(server.url);
    // A second controller over the rig's database, preferences and clock, whose secrets store
    // answers false to every write. It is not in `rigs`, so the test stops it itself.
    const ctl = createSyncController({
      bridge: { getSecret: async () => null, setSecret: async () => false },
      getDb: () => r.db,
      save: async () => {},
      env: { prefs: { get: (k) => r.prefs.get(k) ?? null, set: (k, v) => (v === null ? r.prefs.delete(k) : r.prefs.set(k, v)) }, serverUrl: () => server.url, clock: r.clock, onFocus: () => {}, onOnline: () => {} },
    });
    const probe = await ctl.probe(code);
    await expect(ctl.connect(code, 'Planta', 'upload', probe.snapshot)).rejects.toMatchObject({ code: 'secret_store' });
    expect(ctl.connected()).toBe(false);
    // The configuration must not stay behind without its key, or the next start would find a
    // connection it cannot open.
    expect(r.prefs.size).toBe(0);
    ctl.stop();
  });

  it('asks after a server reset and, on yes, sends everything again on an empty bookkeeping', async () => {
    const first = await startTestServer();
    const code = await first.addCompany('Reinicio');
    const r = await connected(first.url, code, companyDb('Reinicio', ['F1', 'F2']));
    const port = first.port;
    await first.close();
    // Takes over the port of the closed server, so the stored address now leads to a different,
    // empty database. The company is added with the same name and code, so the key still opens it
    // and the reset is the only difference to notice.
    const second = await startTestServer({ port });
    try {
      await second.addCompany('Reinicio', code);
      const b = new Computer('Oficina', second.url, code, companyDb('Reinicio', ['F9']));
      await b.sync();
      await b.sync();
      r.resetAnswer = false;
      await r.ctl.syncNow(true);
      expect(r.events).toEqual(['reset?']);
      expect(r.ctl.status).toMatchObject({ phase: 'error', error: { code: 'server_reset' } });
      r.resetAnswer = true;
      r.events.length = 0;
      // An empty decision takes the server's side of whatever conflicts come up. The default null
      // would postpone them and the run could not end in "idle".
      r.conflictAnswer = () => ({});
      await r.ctl.syncNow(true);
      expect(r.events[0]).toBe('reset?');
      expect(r.ctl.status).toMatchObject({ phase: 'idle', error: null, pending: 0 });
      const snap = await fetchAll(new SyncClient(second.url, code));
      // F1 and F2 were sent again and F9, put there by the other computer, is still present:
      // starting over merges with the new server's records instead of replacing them.
      expect(snap.records.filter((x) => x.kind === 'formula').map((x) => x.key).sort()).toEqual(['F1', 'F2', 'F9']);
    } finally {
      await second.close();
    }
  });
});
