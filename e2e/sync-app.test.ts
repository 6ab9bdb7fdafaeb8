// Online sync in the application: two browser pages of one company through the real sync server
// on a loopback port, driven by keyboard through the sync menu and its dialogs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonical, fetchAll, SyncClient } from '../app/common/sync';
import { emptyDatabase } from '../src/db';
import { openApp, storedDb, type OpenedApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { sampleDb } from '../tools/testing/sample-company';
import { companyDb, Computer, recordTexts, startTestServer } from '../tools/testing/sync-helpers';
import { startCompanyServer, type CompanyServer } from '../tools/testing/sync-app-server';
import { FormulaScreen } from './pages/formulas';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { tabTo } from './pages/keyboard';
import { SettingsDialog } from './pages/settings';
import * as sync from './pages/sync';

/**
 * One application server and one sync server serve the tests of this file. What keeps the tests
 * apart is the company: each adds companies under names no other test uses, so a new test needs a
 * name of its own. The test of a reset server is the exception, as it brings its own servers.
 */
let app: ServedApp;
let server: CompanyServer;
/**
 * Pages are not closed by the test that opened them. They stay here until afterAll, so a page of
 * an earlier test is still alive, timers included, while later tests run.
 */
const opened: OpenedApp[] = [];

beforeAll(async () => {
  // The application has to be served first: its address is known only now, and the sync server
  // needs that origin in allowOrigins to answer the pages.
  app = await serveApp();
  // The server answers only the origins it is told, as a company names its own page. Its slowing of
  // wrong codes from one address is its own matter (tested with the server); here every page is
  // on one address and some enter wrong codes on purpose.
  server = await startCompanyServer({ allowOrigins: [new URL(app.url).origin], maxFailures: 1000 });
});
afterAll(async () => {
  // Pages go before the servers they talk to. The optional calls matter when beforeAll failed
  // halfway: a server that never started is skipped and the other one is still closed. Closing the
  // company server also removes its temporary folder with the database.
  await Promise.all(opened.map((o) => o.close()));
  await server?.close();
  await app?.close();
});

/** A browser page of one computer, pointed at the test server. */
async function computer(o: Parameters<typeof openApp>[1] = {}): Promise<Page> {
  // The prefs are merged one by one instead of being replaced by those in o, so a test that passes
  // prefs of its own still gets the server address. As o.prefs is spread last, a test can also
  // override that address, as the one with a reset server does.
  const a = await openApp(app, { ...o, prefs: { 'zarvel.sync.server': server.url, ...o.prefs } });
  opened.push(a);
  // An uncaught error in the page would otherwise stay in the browser. Thrown again here it
  // surfaces in the test process, though not through the await of whichever step caused it.
  a.page.on('pageerror', (e) => {
    throw e;
  });
  return a.page;
}

/**
 * Returns once the code is entered, not once the page is connected. What follows depends on the
 * data on both sides, so callers wait for it themselves: the state "ok", or the question about
 * which data to keep. The menu entry is looked up in Spanish, so a page in another language cannot
 * use this.
 */
async function connectByMenu(page: Page, code: string): Promise<void> {
  await sync.choose(page, sync.text('es', 'syncConnect'));
  await page.locator('.dialog-connect .code-input').waitFor();
  await sync.typeCode(page, code);
}

/**
 * Reads the rows on screen at the moment of the call, without waiting for a redraw; call it inside
 * a poll when a change is still on its way.
 */
const names = (page: Page) => page.locator('.list-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

describe('connecting', () => {
  it('connects with the code "company add" printed: the first computer sends its data, the second downloads it, and edits cross', async () => {
    const code = await server.add('Molino Central');
    // Five groups of small letters and digits joined by four hyphens. The anchors hold because the
    // helper trims the line end from the command's output.
    expect(code).toMatch(/^[a-z0-9]+(-[a-z0-9]+){4}$/);
    const a = await computer({ db: sampleDb({ formulas: 3, ingredients: 4, company: 'Molino Central' }) });
    expect(await sync.connState(a)).toBe('none');
    expect(await sync.buttonTexts(a)).toEqual({ word: 'Sincronización en línea', title: 'Sincronización en línea: No está conectado a una empresa en línea', icon: 'cloud' });
    expect(await sync.openMenu(a)).toEqual(['Sincronización en línea', 'No está conectado a una empresa en línea', 'Conectar a una empresa en línea…']);
    await sync.closeMenu(a);
    // Typed as a person might: capitals and spaces.
    await connectByMenu(a, code.toUpperCase().replace(/-/g, ' '));
    await a.locator('#toast.show').waitFor();
    expect(await a.locator('#toast').textContent()).toBe('Conectado a «Molino Central»');
    expect(await sync.waitState(a, 'ok')).toBe('ok');
    expect((await sync.buttonTexts(a)).icon).toBe('cloud-check');
    const kept = await sync.stored(a);
    // The device name is made up by the page, since nobody typed one here: "Navegador" and four
    // hexadecimal digits. The code is not part of this check; it is kept under a key of its own.
    expect(JSON.parse(kept['zarvel.sync.config']!)).toMatchObject({ company: 'Molino Central', url: server.url, device: expect.stringMatching(/^Navegador [0-9a-f]{4}$/) });
    // The code was typed in capitals with spaces, yet it is stored exactly as printed, so the page
    // brings it to the printed form before keeping it.
    expect(kept['zarvel.secret.syncKey']).toBe(code);

    // The second computer starts on the welcome screen and takes the company's data without a question.
    const b = await computer();
    await b.locator('.welcome .code-input').focus();
    await sync.typeCode(b, code);
    await b.locator('#app > .frame').waitFor();
    await sync.waitState(b, 'ok');
    // recordTexts gives one canonical text for each kind and key, so this compares the records
    // themselves and not the order of the lists or of the fields in them.
    expect(recordTexts((await storedDb(b))!)).toEqual(recordTexts((await sync.db(a))));
    const devA = JSON.parse(kept['zarvel.sync.config']!).device;
    const devB = JSON.parse((await sync.stored(b))['zarvel.sync.config']!).device;
    expect(devB).toMatch(/^Navegador [0-9a-f]{4}$/);
    // The names must differ because conflict notes tell people by this name which computer changed
    // a record.
    expect(devB).not.toBe(devA);

    // An edit on the first waits as a change, goes out 4 seconds later, and the second takes it on focus.
    await sync.edit(a, (db) => {
      db.formulas[0].name = 'Pollitos inicio';
      return db.formulas[0];
    });
    // This has to be read within the 4 seconds before the edit is sent. This page runs on the real
    // clock, so slow steps put between the edit and this line would find the change already gone.
    expect(await sync.openMenu(a)).toContain('1 cambio por enviar');
    await sync.closeMenu(a);
    expect((await sync.buttonTexts(a)).icon).toBe('cloud-up');
    // Nothing here starts the run: the icon turns by itself when the automatic one is through. The
    // 10 seconds leave room for the 4 of waiting plus the exchange with the server.
    await a.waitForFunction(() => document.querySelector('[data-menu-button="sync"] svg')?.getAttribute('data-icon') === 'cloud-check', null, { timeout: 10_000 });
    // Focus starts a run but does not wait for its end, hence the poll on the list after it.
    await sync.focusWindow(b);
    await expect.poll(() => names(b), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Pollitos inicio'));
    // And back, by Sync now on both.
    await sync.edit(b, (db) => void db.customers.push({ key: 'C9', name: 'Granja Nueve', address: '', city: '', phone: '' }));
    // The order counts. The second computer sends the customer first, then the first one fetches
    // it; the other way round the first would finish before C9 was on the server.
    expect(await sync.syncNow(b)).toEqual({ toast: 'Sincronizado' });
    expect(await sync.syncNow(a)).toEqual({ toast: 'Sincronizado' });
    expect((await sync.db(a)).customers.map((c) => c.key)).toContain('C9');
    expect(recordTexts(await sync.db(a))).toEqual(recordTexts(await sync.db(b)));
  });

  it('keeps Connect off until the text holds 8 letters and digits, tells a wrong code, and stores nothing', async () => {
    // The printed code is not used. The company is there so that the wrong code below is tried on
    // a server that has companies, even when this test runs alone.
    await server.add('Otra Empresa');
    const page = await computer({ db: sampleDb({ formulas: 1 }) });
    await sync.choose(page, sync.text('es', 'syncConnect'));
    const box = page.locator('.dialog-connect .code-input');
    const go = page.locator('.dialog-connect .connect-go');
    await box.waitFor();
    expect(await box.evaluate((b) => b === document.activeElement)).toBe(true);
    // Seven characters but six letters, as the hyphen does not count. With "g" there are 7 and the
    // button stays off, although the box now holds 8 characters; "h" makes 8 letters and turns it
    // on.
    await page.keyboard.type('abc-def');
    expect(await go.isDisabled()).toBe(true);
    await page.keyboard.type('g');
    expect(await go.isDisabled()).toBe(true);
    await page.keyboard.type('h');
    expect(await go.isDisabled()).toBe(false);
    await box.fill('');
    // This code has the shape of a real one, five groups with hyphens, so the form lets it through
    // and it is the server that refuses it.
    await sync.typeCode(page, 'tigre-nube-arroz-mesa-rojo');
    const error = page.locator('.dialog-connect .form-error');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('Ese código no abre ninguna empresa. Revise que esté completo y bien escrito, o pida uno nuevo.');
    // After a refusal the button has its normal label back and is enabled, so the person can try
    // again in the same dialog.
    expect(await go.textContent()).toBe('Conectar');
    expect(await go.isDisabled()).toBe(false);
    // Typing again hides the error.
    await page.keyboard.type('x');
    expect(await error.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    expect(await sync.stored(page)).toMatchObject({ 'zarvel.sync.config': null, 'zarvel.secret.syncKey': null });
    expect(await sync.connState(page)).toBe('none');
  });

  it('asks which data to keep when both sides have data: Cancel changes nothing, using the company’s data keeps a snapshot first', async () => {
    const code = await server.add('Dos Datos');
    // A second computer without a browser page. It must sync before the page connects: the 3
    // formulas and 2 ingredients it sends are the counts the question shows, and with nothing
    // online there would be no question.
    const first = new Computer('Oficina', server.url, code, companyDb('Dos Datos', ['F1', 'F2', 'F3'], ['MAIZ', 'SOJA']));
    await first.sync();
    // Five formulas here against three online, so the count alone tells whose data the page holds:
    // 5 after Cancel, 3 after the download, and 5 again in the snapshot.
    const mine = sampleDb({ formulas: 5, company: 'Mi copia' });
    const page = await computer({ db: mine });
    await connectByMenu(page, code);
    expect(await sync.dialogText(page)).toEqual({
      title: 'La empresa ya tiene datos',
      text: expect.stringContaining('La empresa «Dos Datos» ya tiene 2 ingredientes y 3 fórmulas en línea'),
    });
    await page.keyboard.press('Escape');
    // The connect dialog gets the focus back only after the question is gone, so the focus is not
    // read before that.
    await page.locator('.big-choice').waitFor({ state: 'detached' });
    // Back in the connect dialog, the code still in its box, which has the focus again.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('code-input'))).toBe(true);
    // Entering a valid code is not yet a connection: no configuration is stored while the question
    // is unanswered, and Cancel leaves it so.
    expect((await sync.stored(page))['zarvel.sync.config']).toBeNull();
    expect((await sync.db(page)).formulas).toHaveLength(5);

    // Enter in the box sends the same code once more and brings the same question back, with
    // nothing typed again.
    await page.keyboard.press('Enter');
    await page.locator('.big-choice[data-choice="download"]').waitFor();
    // Tab from Cancel reaches the first choice.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.choice)).toBe('download');
    await page.keyboard.press('Enter');
    await sync.waitState(page, 'ok');
    const kept = await sync.stored(page);
    // The data that the download replaced, with its five formulas, is found under the snapshot
    // key, apart from the database now in use.
    expect(JSON.parse(kept['zarvel-db.snapshot']!).formulas).toHaveLength(5);
    expect(recordTexts(await sync.db(page))).toEqual(recordTexts(first.db));
    expect((await sync.db(page)).formulas.map((f) => f.key)).toEqual(['F1', 'F2', 'F3']);
  });
});

describe('the sync menu while it is open', () => {
  it('is left as it is by a status change, and the button is built again at the next change after it closed', async () => {
    const code = await server.add('Menu SA');
    const page = await computer({ db: companyDb('Menu SA', ['F1']) });
    await connectByMenu(page, code);
    await sync.waitState(page, 'ok');
    // The first entry of the menu is the company's name and the second its status, hence index 1
    // here and below.
    expect((await sync.openMenu(page))[1]).toMatch(/^Sincronizado a las /);
    // An edit recorded without a redraw: the status now counts it, the open menu keeps what it showed, and the focus.
    await page.evaluate(() => {
      const s = window.zarvelShell!;
      s.state.db!.formulas[0].name = 'abierto';
      s.changed(null, false);
    });
    // The menu has not been closed since the first reading, so this must give the old text. Had
    // the status change rebuilt the menu, it would speak of a change to send, and the focused
    // entry checked next would have been replaced.
    expect((await sync.openMenu(page))[1]).toMatch(/^Sincronizado a las /);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('menu-item'))).toBe(true);
    await sync.closeMenu(page);
    // This edit touches the same formula as the one before, so the title below speaks of 1 change
    // and not of 2.
    await page.evaluate(() => {
      const s = window.zarvelShell!;
      s.state.db!.formulas[0].batch = 1200;
      s.changed(null, false);
    });
    expect(await sync.buttonTexts(page)).toMatchObject({ icon: 'cloud-up', title: 'Sincronización en línea: 1 cambio por enviar' });
    await sync.closeMenu(page);
  });
});

describe('a changed code and a refused version', () => {
  it('asks for a new code after the company was rekeyed, refuses another company’s code, and syncs again with the new one', async () => {
    const code = await server.add('Rekey SA');
    // A code that works, but for a different company. It must be told apart from one that opens
    // nothing, and each case has its own message in the dialog below.
    const otherCode = await server.add('Vecina SA');
    const page = await computer({ db: sampleDb({ formulas: 2 }) });
    await connectByMenu(page, code);
    await sync.waitState(page, 'ok');
    // The command writes to the database file the running server has open. No restart is needed
    // for the old code to be refused at the next sync.
    const fresh = await server.rekey('Rekey SA');
    expect(await sync.syncNow(page)).toEqual({ alert: 'Ese código no abre ninguna empresa. Revise que esté completo y bien escrito, o pida uno nuevo.' });
    expect(await sync.connState(page)).toBe('bad');
    expect(await page.locator('[data-menu-button="sync"].sync-alarm').count()).toBe(1);
    expect(await sync.buttonTexts(page)).toMatchObject({ word: 'Problema', icon: 'cloud-alert' });
    const items = await sync.openMenu(page);
    expect(items).toEqual(['Rekey SA', 'Ese código no abre ninguna empresa. Revise que esté completo y bien escrito, o pida uno nuevo.', expect.stringMatching(/^Última conexión: /), 'Pegar un código nuevo…', 'Sincronizar ahora', 'Ajustes de sincronización…']);
    await sync.closeMenu(page);
    await sync.choose(page, 'Pegar un código nuevo…');
    expect(await sync.dialogText(page)).toMatchObject({ title: 'Código de conexión nuevo', text: expect.stringContaining('El código de «Rekey SA» cambió.') });
    const error = page.locator('.new-code .form-error');
    await sync.typeCode(page, otherCode);
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('Ese código es de otra empresa. Necesita un código de «Rekey SA».');
    await page.locator('.new-code .code-input').fill('');
    await sync.typeCode(page, code);
    // The error box is already visible with the message about the other company, so waiting for
    // visibility would return at once with the old text. The poll waits for the text to change.
    await expect.poll(() => error.textContent()).toBe('Ese código no abre ninguna empresa. Revise que esté completo y bien escrito, o pida uno nuevo.');
    // Two refused codes later the stored one is still the original. A new code replaces it only
    // when the server accepts it for this same company.
    expect((await sync.stored(page))['zarvel.secret.syncKey']).toBe(code);
    await page.locator('.new-code .code-input').fill('');
    await sync.typeCode(page, fresh);
    await sync.dialogBox(page).waitFor({ state: 'detached' });
    await sync.waitState(page, 'ok');
    expect((await sync.stored(page))['zarvel.secret.syncKey']).toBe(fresh);
  });

  it('waits for an update when the server refuses this version, without "Check for updates" in a browser page', async () => {
    const code = await server.add('Version SA');
    // This page is in English, so the connection is made step by step: connectByMenu looks for the
    // Spanish menu entry.
    const p2 = await computer({ db: sampleDb({ formulas: 1, lang: 'en' }), locale: 'en-US' });
    await sync.choose(p2, sync.text('en', 'syncConnect'));
    await p2.locator('.dialog-connect .code-input').waitFor();
    await sync.typeCode(p2, code);
    await sync.waitState(p2, 'ok');
    // The stop has to come first, because start does nothing while the server is running and the
    // new minClient would be dropped. Port and database are kept, so the page's address and its
    // code stay good and the version is the one reason to refuse.
    await server.stop();
    await server.start({ minClient: '99.0.0' });
    try {
      expect(await sync.syncNow(p2, 'en')).toEqual({ alert: 'This version of the app is too old for the online service. Update it to keep syncing; meanwhile everything keeps working and your data is safe on this computer.' });
      expect(await sync.connState(p2)).toBe('update');
      expect(await sync.buttonTexts(p2)).toMatchObject({ word: 'Update needed', icon: 'cloud-alert' });
      const items = await sync.openMenu(p2);
      expect(items).not.toContain('Check for updates…');
      expect(items.slice(-2)).toEqual(['Sync now', 'Sync settings…']);
      await sync.closeMenu(p2);
      // Automatic runs stop: an edit waits.
      await sync.edit(p2, (db) => void (db.formulas[0].name = 'later'));
      await sync.focusWindow(p2);
      expect(await sync.connState(p2)).toBe('update');
    } finally {
      // The server is shared with the tests after this one, so the limit is taken off even when a
      // check above fails.
      await server.stop();
      // The undefined must be written out. The server merges the options of each start over the
      // earlier ones, so a plain start() would keep the limit of 99.0.0.
      await server.start({ minClient: undefined });
    }
  });
});

describe('the server stopped and started again, and a conflict settled on both computers', () => {
  it('goes offline with the changes waiting, backs off, then is up to date; both sides of a formula edited offline are shown and the choice holds on both', async () => {
    const code = await server.add('Apagon SA');
    const a = await computer({ db: companyDb('Apagon SA', ['F1', 'F2']) });
    await connectByMenu(a, code);
    await sync.waitState(a, 'ok');
    // This page gets a clock that the test moves. Its automatic runs can so be placed exactly
    // between the steps of the first computer, which stays on real time.
    const b = await computer({ clock: true });
    await b.locator('.welcome .code-input').focus();
    await sync.typeCode(b, code);
    await sync.waitState(b, 'ok');

    // The server goes down before either edit. Neither can be sent, so both computers change the
    // same version of F1, which is what makes a conflict later.
    await server.stop();
    await sync.edit(a, (db) => {
      db.formulas[0].name = 'Inicio de la oficina';
      db.formulas[0].batch = 2000;
      return db.formulas[0];
    });
    expect(await sync.syncNow(a)).toEqual({ alert: 'No se pudo conectar con el servidor. Revise la conexión a internet.' });
    expect(await sync.connState(a)).toBe('off');
    expect(await sync.openMenu(a)).toEqual(['Apagon SA', 'Sin conexión: los cambios se enviarán más tarde · 1 cambio por enviar', expect.stringMatching(/^Última conexión: /), 'Sincronizar ahora', 'Ajustes de sincronización…']);
    await sync.closeMenu(a);

    // The second computer's clock is the test's: its automatic attempt after the edit fails, then it waits.
    await sync.edit(b, (db) => {
      db.formulas[0].name = 'Inicio de la planta';
      return db.formulas[0];
    });
    // Four seconds is the delay between an edit and its automatic sending, so this is just enough
    // to make the first attempt, which fails.
    await sync.runClock(b, 4_000);
    await sync.waitState(b, 'off');
    expect((await sync.buttonTexts(b)).icon).toBe('cloud-off');
    await server.start();
    // Polls within the wait do nothing; the wait (24 to 36 s) then ends by itself.
    await sync.runClock(b, 20_000);
    // The server is up again, but 20 seconds is less than the shortest wait of 24, so no new
    // attempt has been made.
    expect(await sync.connState(b)).toBe('off');

    // The first computer sends its edit; the second then finds it against its own.
    expect(await sync.syncNow(a)).toEqual({ toast: 'Sincronizado' });
    // 20 + 20 = 40 seconds since the failure, past the longest wait of 36, so the attempt is made
    // whatever length was drawn. It comes after the first computer's sync on purpose: the one that
    // syncs last is the one that finds the conflict.
    await sync.runClock(b, 20_000);
    await b.locator('.dialog-conflicts').waitFor();
    expect(await sync.connState(b)).toBe('bad');
    const rows = await sync.conflictRows(b);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'formula/F1', heading: 'Fórmula: Inicio de la oficina (F1)', choice: 'theirs' });
    expect(rows[0].note).toMatch(/^También lo cambió: Navegador [0-9a-f]{4}$/);
    // Each row is the field, this computer's value and the other's. The second computer never
    // touched the batch size, yet it is listed with its old 1000 against 2000: the sides are whole
    // records, not single edits.
    expect(rows[0].diff.slice(0, 2)).toEqual([
      ['Nombre', 'Inicio de la planta', 'Inicio de la oficina'],
      ['Tamaño de lote (kg)', '1000', '2000'],
    ]);
    await sync.pickSide(b, 'formula/F1', 'mine');
    expect((await sync.conflictRows(b))[0].choice).toBe('mine');
    // Apply has the first focus: Tab back to it from the choice, and Enter.
    await b.locator('.dialog-conflicts .dialog-actions .btn-primary').focus();
    await b.keyboard.press('Enter');
    await sync.waitState(b, 'ok');
    // The first computer learns of the choice only by syncing after it was applied.
    expect(await sync.syncNow(a)).toEqual({ toast: 'Sincronizado' });
    const fa = (await sync.db(a)).formulas[0];
    const fb = (await sync.db(b)).formulas[0];
    // The chosen side wins as a whole. The batch goes back to 1000 with the name, and the 2000
    // entered on the first computer is given up.
    expect([fa.name, fa.batch]).toEqual(['Inicio de la planta', 1000]);
    expect(fb).toEqual(fa);
    // It holds: more runs on both change nothing.
    expect(await sync.syncNow(a)).toEqual({ toast: 'Sincronizado' });
    // Long enough for a poll to come round on the second computer, so an automatic run gets its
    // chance to disturb the settled record.
    await sync.runClock(b, 61_000);
    await sync.waitState(b, 'ok');
    expect((await sync.db(b)).formulas[0]).toEqual(fa);
    expect(recordTexts(await sync.db(a))).toEqual(recordTexts(await sync.db(b)));
  });

  it('postpones conflicts with Esc, offers them again from the menu, and names who deleted a record', async () => {
    const code = await server.add('Borrados SA');
    // "Oficina" is the device name this computer syncs under, and the note on the deleted formula
    // repeats it.
    const other = new Computer('Oficina', server.url, code, companyDb('Borrados SA', ['F1', 'F2']));
    await other.sync();
    // An empty database has nothing to lose, so the page takes the company's data without asking,
    // and both computers start from the same records.
    const page = await computer({ db: emptyDatabase('es') });
    await connectByMenu(page, code);
    await sync.waitState(page, 'ok');
    // The two conflicts are mirror images: F1 is deleted there and edited here, C1 is edited there
    // and deleted here. The other computer must send first, so that the page is the one to find
    // them.
    other.db.formulas = other.db.formulas.filter((f) => f.key !== 'F1');
    other.db.customers[0].city = 'Maracay';
    await other.sync();
    await sync.edit(page, (db) => {
      // The page has not heard of the deletion yet, so its first formula is still F1.
      db.formulas[0].batch = 750;
      db.customers = [];
    });
    await sync.choose(page, 'Sincronizar ahora');
    await page.locator('.dialog-conflicts').waitFor();
    expect((await sync.conflictRows(page)).map((r) => [r.id, r.note, r.choice])).toEqual([
      ['formula/F1', 'Lo eliminaron en: Oficina', 'theirs'],
      ['customer/C1', 'Usted lo eliminó aquí', 'theirs'],
    ]);
    await page.keyboard.press('Escape');
    await sync.waitState(page, 'bad');
    expect(await sync.openMenu(page)).toEqual(['Borrados SA', '2 conflictos por resolver', 'Resolver conflictos…', 'Sincronizar ahora', 'Ajustes de sincronización…']);
    await sync.closeMenu(page);
    // Automatic syncs do nothing while they wait.
    await sync.focusWindow(page);
    expect(await sync.connState(page)).toBe('bad');
    await sync.choose(page, 'Resolver conflictos…');
    await page.locator('.dialog-conflicts').waitFor();
    // "Keep mine for all", then Apply.
    await page.locator('.dialog-conflicts [data-all="mine"]').focus();
    await page.keyboard.press('Enter');
    expect((await sync.conflictRows(page)).map((r) => r.choice)).toEqual(['mine', 'mine']);
    await page.locator('.dialog-conflicts .dialog-actions .btn-primary').focus();
    await page.keyboard.press('Enter');
    await sync.waitState(page, 'ok');
    await other.sync();
    // "Mine" works in both directions: the formula deleted on the other computer comes back there
    // with the batch of 750, and the customer it had edited is removed.
    expect(other.db.formulas.find((f) => f.key === 'F1')?.batch).toBe(750);
    expect(other.db.customers).toEqual([]);
  });
});

describe('remote changes under a person at work', () => {
  it('holds automatic runs while a box holds typed text, redraws only once the box is left, and keeps an ingredient draft', async () => {
    const code = await server.add('Tecleo SA');
    const office = new Computer('Oficina', server.url, code, companyDb('Tecleo SA', ['F1', 'F2']));
    await office.sync();
    const page = await computer({ clock: true });
    await page.locator('.welcome .code-input').focus();
    await sync.typeCode(page, code);
    await sync.waitState(page, 'ok');
    // Within this test fs is the formula screen, not Node's file module.
    const fs = new FormulaScreen(page);

    // Typed but not committed: the poll and the window's focus do nothing.
    await fs.select('F1');
    await fs.nameBox.focus();
    await page.keyboard.press('End');
    await page.keyboard.type(' bis');
    // The change is made to F2 while the typing goes on in F1, so it cannot conflict. If it has
    // not arrived, that is because the run was held back.
    office.db.formulas[1].name = 'Crecimiento';
    await office.sync();
    await sync.runClock(page, 61_000);
    await sync.focusWindow(page);
    // The old name shows that neither the poll nor the focus fetched anything, and the next check
    // that the half-typed text was left alone.
    expect((await sync.db(page)).formulas[1].name).toBe('Fórmula F2');
    expect(await fs.nameBox.inputValue()).toBe('Fórmula F1 bis');
    // Committed with Enter: an edit, sent 4 seconds later with the other computer's change taken.
    await page.keyboard.press('Enter');
    await sync.runClock(page, 4_000);
    await sync.waitState(page, 'ok');
    // One run did both jobs: it sent the name of F1 and brought the new name of F2.
    expect((await sync.db(page)).formulas.map((f) => f.name)).toEqual(['Fórmula F1 bis', 'Crecimiento']);
    await office.sync();
    expect(office.db.formulas[0].name).toBe('Fórmula F1 bis');

    // A change arriving while the focus is in a box of the screen is drawn once the box is left.
    office.db.formulas[0].batch = 3000;
    await office.sync();
    await fs.batchBox.focus();
    expect(await sync.syncNow(page)).toEqual({ toast: 'Sincronizado' });
    // The focus has to be in a box of the screen when the next change arrives, so it is put there
    // again after the sync.
    await fs.batchBox.focus();
    office.db.formulas[0].name = 'Inicio final';
    await office.sync();
    await sync.runClock(page, 61_000);
    // Focus alone does not hold a run back, only typed text does. The new name is therefore
    // already in the database while the name box still shows the old one: taking data and drawing
    // it are separate steps.
    expect((await sync.db(page)).formulas[0].name).toBe('Inicio final');
    expect(await fs.nameBox.inputValue()).toBe('Fórmula F1 bis');
    await page.locator('.tab[data-view="formulas"]').focus();
    // The page's timers stand still unless the test moves them, so the clock gets a small push
    // before the redraw is looked for.
    await sync.runClock(page, 100, 100);
    await expect.poll(() => fs.nameBox.inputValue()).toBe('Inicio final');

    // An unsaved ingredient draft stays a draft while the other computer's version arrives.
    const ing = new IngredientsPage(page);
    await ing.open();
    await ing.select('MAIZ');
    await ing.setPrice('99');
    await sync.runClock(page, 100, 100);
    expect(await ing.marks('MAIZ')).toContain('unsaved');
    office.db.ingredients[0].name = 'Maíz amarillo';
    await office.sync();
    await sync.runClock(page, 61_000);
    // The new name from the office is in the database, and the price there is still 12.5: the 99
    // lives only in the draft, which the arriving version neither saves nor discards.
    expect((await sync.db(page)).ingredients[0]).toMatchObject({ name: 'Maíz amarillo', price: 12.5 });
    expect(await ing.marks('MAIZ')).toContain('unsaved');
    expect(await ing.priceBox.inputValue()).toMatch(/^99/);
  });
});

describe('a server whose data was reset', () => {
  it('asks before sending this computer’s data again, leaves sync stopped on Cancel, and re-sends everything on yes', async () => {
    // This test needs a server it can empty, so it starts its own, and the prefs given to the page
    // replace the shared address.
    const first = await startTestServer({ allowOrigins: [new URL(app.url).origin] });
    const code = await first.addCompany('Reinicio SA');
    const page = await computer({ db: companyDb('Reinicio SA', ['F1', 'F2']), prefs: { 'zarvel.sync.server': first.url } });
    await connectByMenu(page, code);
    await sync.waitState(page, 'ok');
    const port = first.port;
    await first.close();
    // The same port but none of the earlier data. To the page it is the server it knows, now
    // holding fewer changes than the page has already received.
    const second = await startTestServer({ port, allowOrigins: [new URL(app.url).origin] });
    try {
      // The company is added with its earlier code. With a different one the page would be refused
      // for its code, and the question about a reset would not come up.
      await second.addCompany('Reinicio SA', code);
      await sync.choose(page, 'Sincronizar ahora');
      expect(await sync.dialogText(page)).toEqual({
        title: 'Los datos del servidor se reiniciaron',
        text: 'El servidor tiene menos cambios de los que esta computadora ya recibió: probablemente se vació o se restauró una copia. ¿Enviar los datos de esta computadora al servidor?',
      });
      expect(await sync.dialogBox(page).locator('.dialog-actions button').allTextContents()).toEqual(['Cancelar', 'Enviar mis datos']);
      // Esc counts as Cancel. Sync then stops with an alert and stays in the state "bad", which
      // the return of the focus does not change.
      await page.keyboard.press('Escape');
      expect(await sync.acceptAlert(page)).toBe('Los datos del servidor se reiniciaron.');
      expect(await sync.connState(page)).toBe('bad');
      await sync.focusWindow(page);
      expect(await sync.connState(page)).toBe('bad');
      // Sync now asks again; this time the first focus, on "Send my data", takes Enter.
      await sync.choose(page, 'Sincronizar ahora');
      await sync.dialogBox(page).waitFor();
      await page.keyboard.press('Enter');
      await sync.waitState(page, 'ok');
      // The records are read from the new server by a client of the test's own, so the check is on
      // what really arrived there and not on what the page says it sent.
      const snap = await fetchAll(new SyncClient(second.url, code));
      expect(Object.fromEntries(snap.records.map((r) => [`${r.kind}/${r.key}`, canonical(r.data)]))).toEqual(recordTexts(await sync.db(page)));
    } finally {
      await second.close();
    }
  });
});

describe('the Online sync tab of Settings', () => {
  it('connects inline, shows the code on request, copies it, follows the status in place, asks for a new code and disconnects keeping the data', async () => {
    const code = await server.add('Ajustes SA');
    const page = await computer({ db: sampleDb({ formulas: 2, company: 'Ajustes SA' }) });
    const settings = new SettingsDialog(page);
    await settings.open();
    await settings.showTab('sync');
    expect(await settings.box.locator('.sync-intro').textContent()).toBe(sync.text('es', 'syncIntro'));
    await tabTo(page, '.set-panel .code-input');
    await sync.typeCode(page, code);
    await settings.box.locator('[data-row="company"]').waitFor();
    // Ids and labels are read in one go, in the order on screen. The disconnect row has no name
    // element, which gives the empty label in the list.
    const rows = await settings.box.locator('.sync-row').evaluateAll((rs) => rs.map((r) => [(r as HTMLElement).dataset.row, r.querySelector('.set-name')?.textContent ?? '']));
    expect(rows).toEqual([
      ['company', 'Conectado a'],
      ['status', 'Estado'],
      ['code', 'Código de conexión'],
      ['device', 'Nombre de esta computadora'],
      ['disconnect', ''],
    ]);
    expect(await settings.box.locator('.sync-company').textContent()).toBe('Ajustes SA');
    expect(await settings.box.locator('[data-sync="chip"]').textContent()).toBe('Conectado');
    expect(await settings.box.locator('.set-tab[data-tab="sync"] .conn-dot').getAttribute('class')).toContain('dot-ok');
    expect(await settings.box.locator('.sync-device').textContent()).toMatch(/^Navegador [0-9a-f]{4}$/);

    // The code: masked, shown and hidden again, copied.
    const codeText = settings.box.locator('.code-text');
    // The mask is in the text itself and not a matter of style, so the code cannot be read from
    // the element until it is shown.
    expect(await codeText.textContent()).toBe('•••••-•••••-•••••-•••••-•••••');
    await tabTo(page, '[data-act="show-code"]');
    await page.keyboard.press('Enter');
    expect(await codeText.textContent()).toBe(code);
    // The focus is still on the same button after the first Enter, so a second one hides the code
    // again without any Tab.
    await page.keyboard.press('Enter');
    expect(await codeText.textContent()).toBe('•••••-•••••-•••••-•••••-•••••');
    // The browser context needs these permissions for the test to read the clipboard back and
    // compare it with the code.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tabTo(page, '[data-act="copy-code"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Código copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.evaluate(() => {
      // From here on copying fails in this page. The focus is still on the copy button, so the
      // next Enter takes the failing path.
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#toast').textContent()).toBe(sync.text('es', 'codeManualCopy'));
    // The code was masked just before. When copying is refused it is shown in full, so that the
    // person can copy it by hand as the toast says.
    expect(await codeText.textContent()).toBe(code);

    // A changed code: Sync now from the Status row; the tab is drawn again with "Paste a new code…".
    const fresh = await server.rekey('Ajustes SA');
    await tabTo(page, '[data-row="status"] .btn');
    await page.keyboard.press('Enter');
    expect(await sync.acceptAlert(page, 1)).toBe(sync.text('es', 'errAccessDenied'));
    // The same button has changed its job with the status: "Sync now" would only be refused again,
    // so it now leads to the dialog for a new code. After that succeeds it changes back.
    await expect.poll(() => settings.box.locator('[data-row="status"] .btn').textContent()).toBe('Pegar un código nuevo…');
    expect(await settings.box.locator('[data-sync="chip"]').textContent()).toBe('Problema');
    expect(await settings.box.locator('.set-tab[data-tab="sync"] .conn-dot').getAttribute('class')).toContain('dot-bad');
    expect(await settings.box.locator('[data-sync="detail"]').textContent()).toMatch(/^Ese código no abre ninguna empresa\..* · Última conexión: /);
    // The tab was drawn again in between, so the button is reached by Tab anew and the earlier
    // focus is not relied on.
    await tabTo(page, '[data-row="status"] .btn');
    await page.keyboard.press('Enter');
    await page.locator('.new-code .code-input').waitFor();
    await sync.typeCode(page, fresh);
    await page.locator('.new-code').waitFor({ state: 'detached' });
    await expect.poll(() => settings.box.locator('[data-sync="chip"]').textContent()).toBe('Conectado');
    await expect.poll(() => settings.box.locator('[data-row="status"] .btn').textContent()).toBe('Sincronizar ahora');

    // Disconnect asks in the danger style with the focus on Cancel; yes keeps the data and brings the form back.
    await tabTo(page, '[data-row="disconnect"] .btn');
    await page.keyboard.press('Enter');
    expect(await sync.dialogText(page)).toEqual({ title: 'Desconectar', text: sync.text('es', 'disconnectText', { company: 'Ajustes SA' }) });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
    // With the focus on Cancel, a hasty Enter disconnects nothing; the company row is still there.
    // The second time the test has to move to the danger button itself.
    await page.keyboard.press('Enter');
    expect(await settings.box.locator('[data-row="company"]').count()).toBe(1);
    await tabTo(page, '[data-row="disconnect"] .btn');
    await page.keyboard.press('Enter');
    await tabTo(page, '.dialog-actions .btn-danger');
    await page.keyboard.press('Enter');
    await settings.box.locator('[data-connect-form="inline"]').waitFor();
    // Everything sync kept is gone, the code included, while the database checked next still has
    // its two formulas.
    expect(await sync.stored(page)).toMatchObject({ 'zarvel.sync.config': null, 'zarvel.sync.state': null, 'zarvel.sync.last': null, 'zarvel.secret.syncKey': null });
    expect((await sync.db(page)).formulas).toHaveLength(2);
    await page.keyboard.press('Escape');
    expect(await sync.connState(page)).toBe('none');
  });
});
