// The desktop host end to end, headless: the real browser, the real bridge, the host's own UI.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { HostBridge } from '../src/host-bridge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../tools/testing/app-under-test';
import { toFileText } from '../src/db';
import { listeningTcp, processTree } from '../host/platform/processes';
import { createUpdater } from '../host/updater';
import { pixelColor, pressToClose, sleep, startTestHost, until, type TestHost } from './host-fixture';

/**
 * Loaded at run time through the same helper the fixture uses. The class and the function come
 * from one load, which the `instanceof` check on a start error near the end relies on.
 */
const { HostStartError, startHost } = await hostApi();

describe('host window', () => {
  // One host serves the cases of this block in order, so a case inherits the page, theme and
  // language that the earlier ones left. Those that count menu commands empty `menuSeen` first or
  // load the page anew.
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(async () => {
    // `t` is still undefined if the start failed; the optional call keeps that first error from
    // being hidden by a second one.
    await t?.stop();
  });
  const page = () => t.page();
  const ui = () => t.host.window.describeUi();

  it('starts with an empty data folder and shows what the content shows, with the menu above it', async () => {
    expect(await page().textContent('#h')).toBe('TEST CONTENT');
    expect(await page().title()).toBe('ZARVEL');
    // The page gets the full 1400 × 900: the menu bar lies over it and takes nothing from the
    // viewport, which is why the test page pads its top by 28 pixels.
    expect(await page().evaluate(() => [innerWidth, innerHeight])).toEqual([1400, 900]);
    expect((await ui()).menu).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // The screens' own script sees the bridge, and nothing of the host UI's world.
    expect(await page().evaluate(() => Object.keys((window as unknown as W).zarvelHost).sort())).toContain('load');
    // The name must be absent from the page's own world; a script of the screens could otherwise
    // reach into the host's UI.
    expect(await page().evaluate(() => typeof (window as never as Record<string, unknown>).__zarvelUiApply)).toBe('undefined');
  });

  it('answers load with the start-up facts through the bridge', async () => {
    const info = (await page().evaluate(() => (window as unknown as W).zarvelHost.load())) as unknown as Record<string, unknown>;
    // `db` is null because nothing has been saved yet, while `path` already names the file that a
    // save will write.
    expect(info).toMatchObject({
      db: null,
      path: join(t.dirs.data, 'zarvel-db.json'),
      locale: 'en-US',
      shellApi: 1,
      contentSource: 'installed',
      welcome: false,
    });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(typeof info.hostname).toBe('string');
    // A bare machine name is expected; a full domain name with its dots would fail here.
    expect(String(info.hostname)).not.toContain('.');
  });

  it('refuses a request from a frame that is not the app page', async () => {
    // The frame comes from the same origin and has the bridge object too, so the refusal must rest
    // on which frame asks, not on the address or on a missing bridge.
    const frame = page().frames().find((f) => f.url().endsWith('/app/frame.html'))!;
    expect(await frame.evaluate(() => (window as unknown as W).zarvelHost.load().then(() => 'answered', (e: { code: string }) => e.code))).toBe('refused');
    // The app page is still answered afterwards. Null is the answer for a secret that is not
    // stored; a refusal would reject instead.
    expect(await page().evaluate(() => (window as unknown as W).zarvelHost.getSecret('syncKey'))).toBeNull();
  });

  it('turns host failures into rejected requests with their code', async () => {
    const codes = await page().evaluate(async () => {
      // The raw call under the bridge takes an operation name and JSON text, and resolves with
      // JSON text even on failure. This allows input the bridge object would not produce: an
      // unknown name and text that is not JSON.
      const call = (window as never as { __zarvelHostCall: (op: string, json: string) => Promise<string> }).__zarvelHostCall;
      // The third call goes through the bridge object, where the same kind of failure arrives as a
      // rejection carrying the code.
      return [await call('nope', '[]'), await call('load', 'not json'), await (window as unknown as W).zarvelHost.save(null as never).catch((e: { code: string }) => e.code)];
    });
    expect(JSON.parse(codes[0] as string).error.code).toBe('unknown_op');
    expect(JSON.parse(codes[1] as string).error.code).toBe('bad_request');
    expect(codes[2]).toBe('bad_request');
  });

  it('serves only files inside the content folder and keeps the browser off the network', async () => {
    // The link's own path lies inside the content folder and its target outside, so a check of the
    // path's text alone would let it through.
    symlinkSync(join(t.dirs.root, 'outside.txt'), join(t.dirs.content, 'app', 'link.txt'));
    let connections = 0;
    const server: Server = createServer((_, res) => res.end('reached'));
    // Counts TCP connections rather than requests, so a socket opened without a completed HTTP
    // exchange is noticed as well.
    server.on('connection', () => connections++);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      const results = await page().evaluate(async (p) => {
        // Two outcomes are told apart: a number means that an answer came, "failed" that the fetch
        // itself was rejected.
        const status = (u: string) => fetch(u).then((r) => r.status, () => 'failed');
        const ws = await new Promise((done) => {
          const s = new WebSocket(`ws://127.0.0.1:${p}/`);
          s.onopen = () => done('open');
          s.onerror = () => done('failed');
        });
        // Two spellings of a climb out of the folder. The browser itself resolves `%2e%2e` as
        // `..`, so `dots` is requested as `/outside.txt`. It leaves `..%2f` alone, so `slashes`
        // arrives as written; decoded from `app`, two levels up is exactly where the fixture put
        // `outside.txt`.
        return {
          page: await status('/app/index.html'),
          dots: await status('/app/%2e%2e/%2e%2e/outside.txt'),
          slashes: await status('/app/..%2f..%2foutside.txt'),
          link: await status('/app/link.txt'),
          post: await fetch('/app/index.html', { method: 'POST', body: 'x' }).then((r) => r.status, () => 'failed'),
          loopback: await status(`http://127.0.0.1:${p}/`),
          named: await status(`http://localhost:${p}/`),
          web: await status('https://example.com/'),
          ws,
        };
      }, port);
      expect(results).toEqual({
        page: 200,
        dots: 404,
        slashes: 404,
        link: 404,
        post: 'failed',
        loopback: 'failed',
        named: 'failed',
        web: 'failed',
        ws: 'failed',
      });
      // Leaves time for a late connection to arrive before the count is read.
      await sleep(200);
      expect(connections).toBe(0);
    } finally {
      // Closed also when a check fails, so the port is not held for the rest of the run.
      await new Promise((r) => server.close(r));
    }
  });

  it('opens no listening TCP socket in the browser’s processes but the tests’ own driver port', async () => {
    const pid = t.host.window.browserPid;
    expect(pid).toBeGreaterThan(0);
    const tree = processTree(pid!);
    // Shows that child processes were found; otherwise the empty result below would say little.
    expect(tree.length).toBeGreaterThan(1);
    // The sockets are compared by their ending, a colon and the port as four upper-case hex
    // digits: port 37123 gives ":9103", and port 80 would give ":0050" with its padding.
    const driverPort = `:${t.debugPort.toString(16).toUpperCase().padStart(4, '0')}`;
    expect(listeningTcp(tree).filter((s) => !s.endsWith(driverPort))).toEqual([]);
  });

  it('sends menu commands to the page’s handler, by shortcut and by keyboard in the menu bar', async () => {
    // The page's handler looks `menuSeen` up when a command arrives, so putting a new array in its
    // place is enough to start from zero.
    await page().evaluate(() => (window.menuSeen = []));
    await page().keyboard.press('Control+p');
    await page().keyboard.press('Control+Comma');
    await page().keyboard.press('Alt');
    // Alt moves the keyboard to the menu bar; the brackets mark the current title.
    expect((await ui()).menu[0]).toBe('[File]');
    await page().keyboard.press('ArrowLeft'); // wraps round to Help
    await page().keyboard.press('ArrowDown');
    // The mark ">" stands before the current item and a space before the others. End then skips
    // over the separator to the last item, About, and Enter runs it.
    expect((await ui()).drop).toEqual(['>User guide', ' Check for updates…', '―', ' About ZARVEL']);
    await page().keyboard.press('End');
    await page().keyboard.press('Enter');
    // Two shortcuts and one item from the menu make three commands; waiting for the count lets the
    // order be compared in one go.
    await until(() => page().evaluate(() => window.menuSeen.length === 3));
    expect(await page().evaluate(() => window.menuSeen)).toEqual(['print', 'settings', 'about']);
    expect((await ui()).drop).toEqual([]);
    // While the menu is open the screens see no keys; Escape leaves it.
    await page().focus('#field');
    await page().keyboard.press('Alt');
    await page().keyboard.type('x');
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
    expect(await page().inputValue('#field')).toBe('');
    // The "x" typed in the open menu never reached the field; "y" does, which shows that the
    // keyboard was given back to the same field.
    await page().keyboard.type('y');
    expect(await page().inputValue('#field')).toBe('y');
  });

  it('keeps the handler through moves within the document', async () => {
    await page().evaluate(() => (window.menuSeen = []));
    // Both steps change the address without loading a new document. If the host took them for a
    // page change, it would forget the handler, and the command below would not arrive.
    await page().evaluate(() => {
      history.pushState({}, '', '/app/index.html#formulas');
      location.hash = 'ingredients';
    });
    await page().keyboard.press('Control+p');
    await until(() => page().evaluate(() => window.menuSeen.length === 1));
  });

  it('pushes update states to the page’s handlers; without a release site a check says "dev"', async () => {
    const seen = await page().evaluate(async () => {
      const up = (window as unknown as W).zarvelHost.update!;
      const notices: unknown[] = [];
      // Subscribed before the check, so that the push it causes is not missed.
      up.onState((s) => notices.push(s));
      const checked = await up.check();
      // Long enough for a repeated push to show up; the comparison below then demands exactly one
      // notice, equal to the answer of the check.
      await new Promise((r) => setTimeout(r, 100));
      return { checked, notices, state: await up.state() };
    });
    expect(seen.checked).toMatchObject({ enabled: false, phase: 'idle', error: { code: 'dev' } });
    expect(seen.notices).toEqual([seen.checked]);
    expect(seen.state).toEqual(seen.checked);
    expect(await page().evaluate(() => (window as unknown as W).zarvelHost.contentOk!())).toBeNull();
  });

  it('drops menu commands while the page has no handler', async () => {
    // With `nomenu` in the query the test page does not register its handler at start.
    expect(await t.host.window.load('app/index.html?nomenu')).toBe(true);
    await page().keyboard.press('Control+p');
    // Nothing can be polled for when no command is expected, so the case waits a moment before it
    // looks.
    await sleep(150);
    expect(await page().evaluate(() => window.menuSeen)).toEqual([]);
    await page().evaluate(() => window.registerMenu());
    await sleep(50);
    await page().keyboard.press('Control+p');
    // Exactly one: the command pressed after registering arrives, and the earlier one was dropped
    // rather than kept for later.
    await until(() => page().evaluate(() => window.menuSeen.length === 1));
    // Back to the plain address, where the page registers its handler again, for the cases that
    // follow.
    await t.host.window.load('app/index.html');
  });

  it('rebuilds the menu in the language the screens send', async () => {
    await page().evaluate(() => (window as unknown as W).zarvelHost.setLang('es'));
    expect((await ui()).menu).toEqual(['Archivo', 'Edición', 'Ver', 'Ventana', 'Ayuda']);
    expect(t.host.menu().lang).toBe('es');
    // A language without menu texts of its own falls back to English.
    await page().evaluate(() => (window as unknown as W).zarvelHost.setLang('fr'));
    expect((await ui()).menu[0]).toBe('File');
  });

  it('maps the editing and zoom items to the browser’s own actions', async () => {
    await page().fill('#field', 'abc');
    await page().focus('#field');
    await t.host.window.runRole('selectAll');
    // The cut puts "abc" on the clipboard and the paste below takes it from there, so the order of
    // the roles matters: without the selection there would be nothing to cut.
    await t.host.window.runRole('cut');
    expect(await page().inputValue('#field')).toBe('');
    await t.host.window.runRole('paste');
    expect(await page().inputValue('#field')).toBe('abc');
    await t.host.window.runRole('zoomIn');
    await until(() => page().evaluate(() => document.documentElement.style.zoom === '1.1'));
    await page().keyboard.press('Control+0');
    // Back at normal size the style is removed, hence the empty string and not "1".
    await until(() => page().evaluate(() => document.documentElement.style.zoom === ''));
  });

  it('follows setTheme for the page and its native parts, and setBackground only for six-digit colours', async () => {
    const dark = () => page().evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    // Taken before the theme is first set, because the machine's own preference is unknown; the
    // return to "system" is compared with it.
    const system = await dark();
    const bar = async () => (await ui()).barColor;
    await page().evaluate(() => (window as unknown as W).zarvelHost.setTheme('dark'));
    expect(await dark()).toBe(true);
    expect(await bar()).toBe('rgb(28, 28, 26)');
    await page().evaluate(() => (window as unknown as W).zarvelHost.setTheme('light'));
    expect(await dark()).toBe(false);
    expect(await bar()).toBe('rgb(236, 236, 232)');
    await page().evaluate(() => (window as unknown as W).zarvelHost.setTheme('system'));
    expect(await dark()).toBe(system);

    // The page is transparent: what shows through is the window's background.
    const at = async () => pixelColor(await page().screenshot({ clip: { x: 1300, y: 800, width: 1, height: 1 } }));
    expect(await at()).toBe(system ? '#000000' : '#f4f4f1');
    await page().evaluate(() => (window as unknown as W).zarvelHost.setBackground('#1A2b3C'));
    // Sent in mixed case and compared in lower case, because `pixelColor` writes its hex digits
    // that way.
    expect(await at()).toBe('#1a2b3c');
    // Three digits, a colour name, a function and seven digits: none has the accepted form, so the
    // colour set before must still show.
    for (const ignored of ['#fff', 'red', 'rgb(1,2,3)', '#1234567']) {
      await page().evaluate((c) => (window as unknown as W).zarvelHost.setBackground(c), ignored);
    }
    expect(await at()).toBe('#1a2b3c');
  });

  it('prints the page as a PDF without the menu bar and opens it in the system’s viewer', async () => {
    await page().evaluate(() => window.print());
    const pdf = (await until(() => t.opened.find((f) => f.endsWith('.pdf'))))!;
    // The dash sends the extracted text to standard output. `pdftotext` has to be installed on the
    // machine that runs the tests.
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('TEST CONTENT');
    // "Window" is a menu title and does not occur in the test page, so its absence shows that the
    // bar was left out of the print.
    expect(text).not.toContain('Window');
  });

  it('reveals the data folder with the system’s opener', async () => {
    await page().evaluate(() => (window as unknown as W).zarvelHost.revealData());
    expect(t.opened).toContain(t.dirs.data);
  });
});

describe('the database through the bridge', () => {
  it('round-trips load and save through the file on disk, with the day’s backup, across a restart', async () => {
    const first = await startTestHost();
    const dirs = first.dirs;
    // Returns a caller for one host that runs `fn` in the page. The function travels as its source
    // text, so it may not use variables from around it; what it needs goes in `arg`, as JSON.
    // `h((x, d) => x.save(d), a)` thus becomes that text applied to `window.zarvelHost` and the
    // JSON of `a`, and a missing `arg` arrives as null.
    const bridge = (t: TestHost) => <T>(fn: (h: HostBridge, arg: unknown) => Promise<T>, arg?: unknown) =>
      // An expression, not a function built in the page: the content's policy allows no eval.
      t.page().evaluate(`(${fn.toString()})(window.zarvelHost, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
    const a = { version: 1, company: 'Planta A', settings: { lang: 'es', priceBasis: 100, currency: 'Bs' }, nutrients: [], ingredients: [], formulas: [], customers: [] };
    // Differs from the first in the company alone, which is enough to tell the current file from
    // the backup.
    const b = { ...a, company: 'Planta B' };
    const dbFile = join(dirs.data, 'zarvel-db.json');
    let again: TestHost | null = null;
    try {
      const h = bridge(first);
      expect(await h((x) => x.load().then((i) => i.db))).toBeNull();
      expect(await h((x, d) => x.save(d as never), a)).toBe(true);
      expect(readFileSync(dbFile, 'utf8')).toBe(toFileText(a));
      expect(existsSync(join(dirs.data, 'backups'))).toBe(false); // nothing to keep before the first save
      expect(await h((x, d) => x.save(d as never), b)).toBe(true);
      expect(readFileSync(dbFile, 'utf8')).toBe(toFileText(b));
      // The UTC day, which may differ from the local one around midnight.
      const day = new Date().toISOString().slice(0, 10);
      // After the second save the main file holds B, and the day's backup holds A, the content
      // that was replaced.
      expect(readFileSync(join(dirs.data, 'backups', `zarvel-db-${day}.json`), 'utf8')).toBe(toFileText(a));
      // Quits without `stop()`, which would also delete the folder that the next host has to read.
      await first.host.quit();
      again = await startTestHost({}, {}, dirs);
      expect(await bridge(again)((x) => x.load().then((i) => i.db))).toEqual(b);
      // A damaged file must be reported as an error; an answer of null would look like a first
      // start with no data.
      writeFileSync(dbFile, '{ half a file');
      expect(await bridge(again)((x) => x.load().then(() => 'loaded', (e: { code: string }) => e.code))).toBe('db_unreadable');
    } finally {
      // On the normal path this host has already quit, so the call is a repeat; it matters when a
      // check failed earlier.
      await first.host.quit();
      // The two hosts share one folder: stopping the second removes it, and if there is no second
      // one it is removed here.
      if (again) await again.stop();
      else dirs.cleanup();
    }
  });
});

describe('host dialogs', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
    // The file lies beside the two folders, not in them. The case that chooses LEGACY can
    // therefore show that the chooser hides files and that the import looks in the chosen folder
    // itself.
    mkdirSync(join(t.dirs.root, 'old', 'LEGACY'), { recursive: true });
    mkdirSync(join(t.dirs.root, 'old', 'another'), { recursive: true });
    writeFileSync(join(t.dirs.root, 'old', 'SYSTEM.DAT'), '');
  });
  afterAll(async () => {
    await t?.stop();
  });
  const page = () => t.page();
  const ui = () => t.host.window.describeUi();
  const keys = async (...list: string[]) => {
    // One after the other, because a key's effect, such as moving the focus, decides what the next
    // one does.
    for (const k of list) await page().keyboard.press(k);
  };
  const texts = { title: 'Choose an older program’s folder', message: 'The folder must contain SYSTEM.DAT and PLANT.DAT.', button: 'Import this folder' };

  it('chooses a folder by keyboard alone and hands it to the import', async () => {
    // Not awaited here: the request is answered only once the dialog is, and the keys that answer
    // it come further down.
    const result = page().evaluate((tx) => (window as unknown as W).zarvelHost.importLegacy(null, tx), texts);
    await until(async () => (await ui()).dialog?.includes('Import this folder'));
    expect((await ui()).focus).toBe('list');
    // To the location box, type the folder, go there, then into the first folder of the list.
    await keys('Shift+Tab', 'Shift+Tab');
    expect((await ui()).focus).toBe('path');
    await keys('Control+a');
    await page().keyboard.type(join(t.dirs.root, 'old'));
    await keys('Enter');
    await until(async () => (await ui()).dialog?.includes('LEGACY'));
    expect((await ui()).dialog).not.toContain('SYSTEM.DAT\n'); // a folder chooser lists folders only
    await keys('ArrowDown', 'Enter');
    await until(async () => (await ui()).dialog?.includes('Empty folder'));
    // Going into a folder leaves the focus on the list; two Tabs lead from there to the accept
    // button.
    await keys('Tab', 'Tab');
    expect((await ui()).focus).toBe('accept');
    await keys('Enter');
    // LEGACY is empty, so both required files are named as missing, and `dir` confirms which
    // folder the keys had chosen.
    expect(await result).toEqual({ error: 'missing', missing: ['SYSTEM.DAT', 'PLANT.DAT'], dir: join(t.dirs.root, 'old', 'LEGACY') });
    expect((await ui()).dialog).toBeNull();
  });

  it('answers null when the folder dialog is cancelled, and keeps the screens from every key meanwhile', async () => {
    // Gives the keys a place to land if the dialog let them through, and a focus to come back to
    // afterwards.
    await page().focus('#field');
    const result = page().evaluate((tx) => (window as unknown as W).zarvelHost.importLegacy(null, tx), texts);
    await until(async () => (await ui()).dialog !== null);
    await page().keyboard.type('zz');
    await keys('Control+p', 'Escape');
    expect(await result).toBeNull();
    expect(await page().inputValue('#field')).toBe('');
    // Ctrl+P is a menu shortcut as well; while the dialog is open it must not run the command
    // either.
    expect(await page().evaluate(() => window.menuSeen)).toEqual([]);
    expect(await page().evaluate(() => document.activeElement?.id)).toBe('field');
  });

  it('saves an export under a typed name in a typed folder, asking before it replaces a file', async () => {
    // Puts a file of the same name in place, so that the replace question has to come.
    writeFileSync(join(t.dirs.root, 'old', 'mine.json'), '{}');
    const result = page().evaluate(() => (window as unknown as W).zarvelHost.exportBackup({ company: 'Plant' } as never));
    await until(async () => (await ui()).dialog?.includes('Export backup'));
    expect((await ui()).focus).toBe('name');
    await page().keyboard.type('mine'); // replaces the proposed name, keeps ".json"
    // From the name box one Tab leads to the location box, whose text is selected so that typing
    // replaces it.
    await keys('Tab', 'Control+a');
    await page().keyboard.type(join(t.dirs.root, 'old'));
    await keys('Enter');
    await until(async () => (await ui()).dialog?.includes('mine.json'));
    await keys('Tab', 'Tab', 'Enter');
    await until(async () => (await ui()).dialog?.includes('already exists'));
    // The question starts on cancel, so a hasty Enter keeps the existing file; replacing it takes
    // a deliberate move to the other button.
    expect((await ui()).focus).toBe('cancel');
    await keys('Shift+Tab', 'Enter');
    expect(await result).toBe(true);
    // The export has the same text form as the database file, here in place of the old "{}".
    expect(readFileSync(join(t.dirs.root, 'old', 'mine.json'), 'utf8')).toBe(toFileText({ company: 'Plant' }));
  });

  it('answers a save sent while a dialog waits for the user at once', async () => {
    const restoring = page().evaluate(() => (window as unknown as W).zarvelHost.restoreBackup());
    await until(async () => (await ui()).dialog?.includes('Restore backup'));
    // Awaited while the dialog is still open: if requests were queued behind it, this line would
    // wait for an answer that comes only two lines later.
    expect(await page().evaluate(() => (window as unknown as W).zarvelHost.save({ company: 'during' } as never))).toBe(true);
    expect(JSON.parse(readFileSync(join(t.dirs.data, 'zarvel-db.json'), 'utf8'))).toEqual({ company: 'during' });
    await keys('Escape');
    expect(await restoring).toBeNull();
  });
});

// The cases build on one another: the draft set in the first is still held when the second starts,
// and the second ends with a fresh page for the third.
describe('closing and reloading with unsaved drafts', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(async () => {
    await t?.stop();
  });
  const page = () => t.page();
  const ui = () => t.host.window.describeUi();
  const holdDraft = async () => {
    await page().click('#h'); // the page needs a user gesture before it may hold an unload
    // The test page's `beforeunload` listener reads this flag at the moment of leaving and holds
    // the unload while it is true.
    await page().evaluate(() => (window.draft = true));
  };

  it('keeps the screens when the question is answered with Escape or Enter, on closing and on a new load', async () => {
    await holdDraft();
    // Enter keeps the screens as well, because the focus starts on the cancel button.
    for (const key of ['Escape', 'Enter']) {
      await t.host.window.requestClose();
      await until(async () => (await ui()).dialog?.includes('There are unsaved changes'));
      expect((await ui()).dialog).toContain('Close without saving');
      expect((await ui()).focus).toBe('cancel');
      await page().keyboard.press(key);
      await until(async () => (await ui()).dialog === null);
      expect(page().isClosed()).toBe(false);
      expect(await page().evaluate(() => window.draft)).toBe(true);
    }
    // Stays pending while the question is open, and resolves to false when the user decides to
    // stay.
    const loading = t.host.window.load('app/index.html');
    await until(async () => (await ui()).dialog !== null);
    await page().keyboard.press('Escape');
    expect(await loading).toBe(false);
    expect(await page().evaluate(() => window.draft)).toBe(true);
  });

  it('loads the new page when the user leaves', async () => {
    const loading = t.host.window.load('app/index.html');
    await until(async () => (await ui()).dialog !== null);
    await page().keyboard.press('Tab');
    expect((await ui()).focus).toBe('accept');
    await page().keyboard.press('Enter');
    expect(await loading).toBe(true);
    // The script of a new document sets the flag to false, so this shows that the page was really
    // replaced.
    expect(await page().evaluate(() => window.draft)).toBe(false);
  });

  it('asks in the menu language and closes the window, which ends the host, when the user leaves', async () => {
    await page().evaluate(() => (window as unknown as W).zarvelHost.setLang('es'));
    await holdDraft();
    await t.host.window.requestClose();
    await until(async () => (await ui()).dialog?.includes('Hay cambios sin guardar'));
    expect((await ui()).dialog).toContain('Cerrar sin guardar');
    // From the cancel button the accept button is reached backwards too; the case before went
    // forwards with Tab.
    await page().keyboard.press('Shift+Tab');
    await pressToClose(page(), 'Enter');
    // Resolves when the host has ended, with no call to `quit()` here: closing the window is
    // enough.
    await t.host.closed;
    expect(page().isClosed()).toBe(true);
  });
});

describe('host start-up', () => {
  it('reloads into a fresh page after the page’s process crashes', async () => {
    const t = await startTestHost();
    try {
      let crashed = false;
      // Listens before the crash is caused, so the event cannot slip by.
      t.host.window.on('crash', () => (crashed = true));
      const cdp = await t.page().context().newCDPSession(t.page());
      void cdp.send('Page.crash').catch(() => {}); // never answered: the page is gone
      await until(() => crashed);
      expect(await t.host.window.load('app/index.html')).toBe(true);
      expect(await t.page().textContent('#h')).toBe('TEST CONTENT');
      // An answer of null, not a rejection, shows that the bridge was connected to the new page
      // and accepts it as the app page.
      expect(await t.page().evaluate(() => (window as unknown as W).zarvelHost.getSecret('x'))).toBeNull();
      expect((await t.host.window.describeUi()).menu[0]).toBe('File');
    } finally {
      await t.stop();
    }
  });

  it('starts the menu in Spanish on an es-BO system', async () => {
    const t = await startTestHost({ locale: 'es-BO' });
    try {
      // The language part of the locale picks the menu texts, while `load` passes the full "es-BO"
      // on to the screens.
      expect((await t.host.window.describeUi()).menu[0]).toBe('Archivo');
      expect(await t.page().evaluate(() => (window as unknown as W).zarvelHost.load().then((i) => i.locale))).toBe('es-BO');
    } finally {
      await t.stop();
    }
  });

  // The columns are a label, the arguments, the environment, the expected welcome mode and whether
  // the update schedule starts. The welcome switch and the welcome variable differ in the last:
  // `--welcome` keeps the schedule off, the variable does not.
  it.each([
    ['a plain start', [], {}, false, true],
    ['--welcome', ['--welcome'], {}, true, false],
    ['ZARVEL_WELCOME', [], { ZARVEL_WELCOME: '1' }, true, true],
    ['ZARVEL_SCREENSHOT', [], { ZARVEL_SCREENSHOT: '/tmp/never.png' }, false, false],
  ])('with %s: welcome mode %s, update schedule started %s', async (_, argv, env, welcome, scheduled) => {
    let started = false;
    const t = await startTestHost(
      {
        argv,
        dev: true,
        // Keeps the real updater but replaces `start` with a flag, so the case learns whether the
        // host would begin the schedule without running it.
        createUpdater: (root, notify, options) => ({ ...createUpdater(root, notify, options), start: () => void (started = true) }),
      },
      env,
    );
    try {
      // The fixture spreads these options and variables after its own defaults, so a row's
      // ZARVEL_WELCOME replaces the empty one.
      expect(await t.page().evaluate(() => (window as unknown as W).zarvelHost.load().then((i) => i.welcome))).toBe(welcome);
      expect(started).toBe(scheduled);
    } finally {
      await t.stop();
    }
  });

  it.each([
    [{ ZARVEL_BROWSER: '/nowhere/chrome' }, false, 'no_browser', /ZARVEL_BROWSER/],
    [{ DISPLAY: '', WAYLAND_DISPLAY: '' }, false, 'no_display', /ZARVEL_HEADLESS=1.*npm run web/],
  ])('refuses to start with %o', async (env, headless, code, message) => {
    // Calls the host directly, without the fixture, which would create folders first. The catch
    // turns the rejection into a value; had the start succeeded, the value would be a host and
    // fail the class check.
    const err = await startHost({ env: { ...process.env, ZARVEL_USER_DATA: '/nonexistent/never', ...env }, headless, argv: [] }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HostStartError);
    expect(err).toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('writes nothing into the content folder and keeps the browser profile in the data folder', async () => {
    const t = await startTestHost();
    try {
      expect(readFileSync(join(t.dirs.content, 'app', 'index.html'), 'utf8')).toContain('TEST CONTENT');
      // The profile folder is the single entry: starting and loading alone write no database file.
      expect(execFileSync('ls', [t.dirs.data], { encoding: 'utf8' }).trim()).toBe('zarvel-browser');
    } finally {
      await t.stop();
    }
  });
});

/**
 * The bridge is described here and not in the global block below, so code has to cast the window
 * to use it.
 */
type W = Window & { zarvelHost: HostBridge };

/**
 * These are the globals that the fixture's test script sets; declaring them lets functions passed
 * to `evaluate` use them without a cast.
 */
declare global {
  interface Window {
    menuSeen: string[];
    draft: boolean;
    registerMenu(): void;
  }
}
