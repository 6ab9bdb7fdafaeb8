// What every host bridge must do, as seen from the page: the same cases run against the browser
// bridge and against the desktop host's bridge. A harness gives a page whose `window.zarvelHost`
// is the bridge under test, and answers the dialogs or choosers the bridge opens.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { toFileText } from '../src/db';
import { buildLegacyFiles } from '../src/testing/legacy-builder';
import { MAX_TEXT_FILE_BYTES } from '../src/text-file';

/**
 * What a harness hands back from saveAs. The content is the complete text, because the cases
 * compare it character by character, line ends included.
 */
export interface SavedFile {
  /** The name the dialog proposed, or the download's name. */
  name: string;
  content: string;
}

export interface BridgeHarness {
  /**
   * Decides only which kind the first case expects: the browser bridge says 'web', the desktop one
   * leaves the property out.
   */
  kind: 'web' | 'desktop';
  /** Whether the bridge offers `contentOk` and the update group. */
  offersUpdates: boolean;
  /** A page over a fresh, empty store, with the bridge under test as `window.zarvelHost`. */
  open(): Promise<Page>;
  /** The same store in a page loaded again (a reload or a restart of the host). */
  reopen(page: Page): Promise<Page>;
  /**
   * Called from a finally block with the page that open gave, even when the case went on with
   * another one from reopen. A harness whose reopen makes a new page must therefore release that
   * one here too.
   */
  close(page: Page): Promise<void>;
  /**
   * Runs `call`, which makes the bridge open a chooser, and answers it: with the given files (the
   * desktop picks the folder that holds them for a legacy import, the file itself for a restore), or
   * cancels it when `files` is null.
   */
  choose<T>(page: Page, call: () => Promise<T>, files: string[] | null): Promise<T>;
  /** Runs `call`, which writes one file through a save dialog or a download, and accepts it. */
  saveAs<T>(page: Page, call: () => Promise<T>): Promise<{ result: T; file: SavedFile | null }>;
  /** Runs `call` and cancels the save dialog it opens (only where a bridge has one). */
  cancelSave?<T>(page: Page, call: () => Promise<T>): Promise<T>;
}

/**
 * Goes through save, restart and load, and through export and restore, and must come back equal.
 * The accented letters would show a wrong encoding, and the decimal price and the null
 * lastSolution a lossy store.
 */
const DOC: Database = {
  version: 1,
  company: 'Granja Ñandú',
  settings: { lang: 'es', priceBasis: 46, currency: 'Bs' },
  nutrients: [
    { n: 0, name: 'Weight', unit: 'kg' },
    { n: 1, name: 'Proteína', unit: '%' },
  ],
  ingredients: [{ key: 'MAIZ', name: 'Maíz amarillo', price: 190.5, nutrients: { 1: 7.8 }, updatedAt: '2026-03-05T14:07:09.412Z' }],
  formulas: [{ key: 'F1', name: 'Inicio', batch: 1000, nutrients: [{ n: 1, min: 8, max: 0 }], ingredients: [{ key: 'MAIZ', min: 0, max: 0 }], lastSolution: null }],
  customers: [],
};

/**
 * One ingredient, one formula and one customer, so that the import case can list the expected keys
 * in full. The stored amounts of F1 are what comes back as its lastSolution.
 */
const LEGACY = buildLegacyFiles({
  system: { company: 'Granja', nutrients: [{ n: 1, name: 'PROTEINA %' }] },
  plant: {
    ingredients: [{ key: 'MAIZ', name: 'Maíz', price: 190, levels: { 1: 7.8 } }],
    formulas: [{ key: 'F1', nutrients: [{ n: 0, min: 1000 }, { n: 1, min: 8 }], ingredients: [{ key: 'MAIZ' }], stored: { amounts: [{ key: 'MAIZ', fraction: 1 }] } }],
  },
  customers: { customers: [{ key: 'C1', name: 'Cliente' }] },
});

/**
 * A fixed time on a whole, even second, so that a file system that keeps coarse times still gives
 * back the same ISO text.
 */
const MTIME = new Date('2024-05-03T10:00:00.000Z');

type Bridge = NonNullable<Window['zarvelHost']>;

/** Runs one bridge operation in the page; `fn` gets the page's bridge and `arg`. */
async function call<T, A = undefined>(page: Page, fn: (host: Bridge, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The bridge is made of functions, which cannot be copied out of the page, so it is held by a
  // handle. fn itself is sent to the page as source text: it cannot see variables of the test, and
  // whatever it needs has to come in through arg as plain data.
  const host = await page.evaluateHandle(() => window.zarvelHost!);
  try {
    return (await host.evaluate(fn as unknown as (h: Bridge, a: unknown) => Promise<T>, arg as unknown)) as T;
  } finally {
    await host.dispose();
  }
}

/**
 * Registers the cases for one bridge, so it must run while the test file is being collected. The
 * harness methods themselves are called later, inside the cases.
 */
export function bridgeContract(name: string, harness: BridgeHarness): void {
  describe(`host bridge contract: ${name}`, () => {
    let tmp: string;
    let n = 0;
    /** A fresh folder holding the named files (legacy names mapped to their bytes, or texts). */
    const folder = (files: Record<string, Uint8Array | string>): string[] => {
      // A new number for each call (case-1, case-2 and so on) keeps files of the same name in
      // different cases apart.
      const dir = join(tmp, `case-${++n}`);
      mkdirSync(dir, { recursive: true });
      // The paths come back in the order of the keys, which is why callers with a single file can
      // take the first element.
      return Object.entries(files).map(([file, bytes]) => {
        const p = join(dir, file);
        writeFileSync(p, bytes);
        // Set after the write, which would otherwise leave the current time; the import case
        // expects MTIME as each file's modified date.
        utimesSync(p, MTIME, MTIME);
        return p;
      });
    };

    beforeAll(() => {
      // tmp has no value before this hook runs, so folder may only be called from within a case.
      tmp = mkdtempSync(join(tmpdir(), 'zarvel-contract-'));
    });
    afterAll(() => {
      rmSync(tmp, { recursive: true, force: true });
    });

    // Wraps a case in a page over an empty store and closes it whether the case passes or fails,
    // so the cases do not depend on their order.
    const withPage = (fn: (page: Page) => Promise<void>) => async () => {
      const page = await harness.open();
      try {
        await fn(page);
      } finally {
        await harness.close(page);
      }
    };

    it(
      'names its kind and offers the update operations only where there is an update service',
      withPage(async (page) => {
        // Functions do not survive the way out of the page, so the case asks for their types; a
        // missing kind is turned into null to be comparable.
        const facts = await call(page, (h) => ({
          kind: h.kind ?? null,
          contentOk: typeof h.contentOk,
          update: typeof h.update,
          onMenu: typeof h.onMenu,
        }));
        expect(facts.kind).toBe(harness.kind === 'web' ? 'web' : null);
        expect(facts.onMenu).toBe('function');
        // contentOk and the update group go together: a bridge has both or neither.
        expect(facts.contentOk).toBe(harness.offersUpdates ? 'function' : 'undefined');
        expect(facts.update).toBe(harness.offersUpdates ? 'object' : 'undefined');
      }),
    );

    it(
      'loads no document from an empty store, then the saved one after a restart',
      withPage(async (page) => {
        const first = await call(page, (h) => h.load());
        expect(first.db).toBeNull();
        expect(typeof first.path).toBe('string');
        expect(first.path.length).toBeGreaterThan(0);
        expect(typeof first.locale).toBe('string');
        expect(await call(page, (h, db) => h.save(db as Database), DOC)).toBe(true);
        // Reading after a restart proves that the document came from the store and not from the
        // page's memory.
        const again = await harness.reopen(page);
        const second = await call(again, (h) => h.load());
        expect(second.db).toEqual(DOC);
        // The last document sent is the one kept.
        const changedDoc = { ...DOC, company: 'Otra' };
        // A save replaces the whole document. After this one the company must be 'Otra' and the
        // rest unchanged, with nothing merged from the first save.
        await call(again, (h, db) => h.save(db as Database), changedDoc);
        const third = await harness.reopen(again);
        expect((await call(third, (h) => h.load())).db).toEqual(changedDoc);
      }),
    );

    it(
      'keeps secrets across a restart, reads a missing one as null and removes one stored as null',
      withPage(async (page) => {
        expect(await call(page, (h) => h.getSecret('syncKey'))).toBeNull();
        expect(await call(page, (h) => h.setSecret('syncKey', 'trigo-luna-campo-verde-siete'))).toBe(true);
        expect(await call(page, (h) => h.setSecret('other', 'ñandú ✓'))).toBe(true);
        const again = await harness.reopen(page);
        expect(await call(again, (h) => h.getSecret('syncKey'))).toBe('trigo-luna-campo-verde-siete');
        expect(await call(again, (h) => h.getSecret('other'))).toBe('ñandú ✓');
        // Null removes this one name only; the checks below make sure that the other secret is
        // still there.
        expect(await call(again, (h) => h.setSecret('syncKey', null))).toBe(true);
        expect(await call(again, (h) => h.getSecret('syncKey'))).toBeNull();
        expect(await call(again, (h) => h.getSecret('other'))).toBe('ñandú ✓');
      }),
    );

    it(
      'answers the requests that only steer the host, whatever their arguments',
      withPage(async (page) => {
        // Values outside the known ones, such as 'fr' or 'red', must not make a call reject, or
        // the case fails. These requests answer nothing, and map turns each undefined into null,
        // giving seven nulls.
        const answers = await call(page, async (h) => [
          await h.setLang('en'),
          await h.setLang('fr'),
          await h.setTheme('dark'),
          await h.setTheme('anything'),
          await h.setBackground('#0E1a31'),
          await h.setBackground('red'),
          h.onMenu(() => {}),
        ].map((x) => x ?? null));
        expect(answers).toEqual([null, null, null, null, null, null, null]);
      }),
    );

    it(
      'takes a snapshot and answers where it is kept',
      withPage(async (page) => {
        // Each bridge words the place in its own way, so only a non-empty text is asked for; the
        // browser bridge answers "localStorage: zarvel-db.snapshot".
        const where = await call(page, (h, db) => h.snapshot(db as Database, 'before-connect'), DOC);
        expect(typeof where).toBe('string');
        expect(where.length).toBeGreaterThan(0);
      }),
    );

    it(
      'exports a backup in the file form under a dated name',
      withPage(async (page) => {
        // The call is passed as a function, so that the harness can be listening before the dialog
        // or download starts.
        const { result, file } = await harness.saveAs(page, () => call(page, (h, db) => h.exportBackup(db as Database), DOC));
        expect(result).toBe(true);
        expect(file).not.toBeNull();
        expect(file!.name).toMatch(/^zarvel-backup-\d{4}-\d{2}-\d{2}\.json$/);
        // The date in the name is the UTC one: at 21:00 on 5 March, four hours behind UTC, the
        // file is named for 6 March.
        expect(file!.name).toContain(new Date().toISOString().slice(0, 10));
        // The backup uses the file form of the document, not the compact form that the browser
        // bridge writes to its storage.
        expect(file!.content).toBe(toFileText(DOC));
      }),
    );

    it(
      'saves a CSV file under the proposed name',
      withPage(async (page) => {
        const csv = 'Clave;Nombre\r\nMAIZ;Maíz amarillo\r\n';
        const { result, file } = await harness.saveAs(page, () => call(page, (h, c) => h.saveFile({ name: 'formulas.csv', content: c as string, ext: 'csv' }), csv));
        expect(result).toBe(true);
        // The whole text is compared, so the CRLF line ends and the accented letter must arrive
        // unchanged.
        expect(file).toEqual({ name: 'formulas.csv', content: csv });
      }),
    );

    // Looked at while the cases are registered. A harness without cancelSave, for a bridge that
    // saves by download, simply gets no such case.
    if (harness.cancelSave) {
      it(
        'answers false when the save dialog is cancelled',
        withPage(async (page) => {
          // Cancelling a save is an answer, not an error: both writing operations resolve to
          // false.
          expect(await harness.cancelSave!(page, () => call(page, (h, db) => h.exportBackup(db as Database), DOC))).toBe(false);
          expect(await harness.cancelSave!(page, () => call(page, (h) => h.saveFile({ name: 'x.csv', content: 'a', ext: 'csv' })))).toBe(false);
        }),
      );
    }

    it(
      'restores a backup, refuses what is not one, and answers null when cancelled',
      withPage(async (page) => {
        const restore = (files: string[] | null) => harness.choose(page, () => call(page, (h) => h.restoreBackup()), files);
        expect(await restore(null)).toBeNull();
        expect(await restore(folder({ 'zarvel-backup.json': toFileText(DOC) }))).toEqual({ db: DOC });
        // A list, an object without formulas, text that is not JSON, and ingredients that are not
        // a list: all must give the same error, never an exception or a half-filled document.
        for (const text of ['[1, 2, 3]', JSON.stringify({ ingredients: [] }), 'not json at all', JSON.stringify({ ingredients: {}, formulas: [] })]) {
          expect(await restore(folder({ 'other.json': text }))).toEqual({ error: 'not-backup' });
        }
      }),
    );

    it(
      'reads a picked text file in UTF-8 or the Windows code page, refuses a huge one, and answers null when cancelled',
      withPage(async (page) => {
        const open = (files: string[] | null) => harness.choose(page, () => call(page, (h) => h.openTextFile!({ title: 'Importar precios', ext: 'csv' })), files);
        expect(await open(null)).toBeNull();
        const text = 'Clave;Precio\r\nMAÍZ;21,5 €\r\n';
        // The file starts with a byte order mark, but the expected text has none: decoding must
        // drop it, or it would stick to the first column name.
        const [utf8] = folder({ 'precios.csv': `\uFEFF${text}` });
        expect(await open([utf8])).toEqual({ name: 'precios.csv', text });
        // Builds the Windows-1252 bytes by hand. There the euro sign is 0x80, while the other
        // characters used here have their code point as byte: Í is 0xCD. Followed by the Z of
        // MAÍZ, that byte is not valid UTF-8, so the decoder can tell the two encodings apart.
        const ansi = Uint8Array.from([...text].map((c) => (c === '€' ? 0x80 : c.charCodeAt(0))));
        const [windows] = folder({ 'precios-excel.csv': ansi });
        expect(await open([windows])).toEqual({ name: 'precios-excel.csv', text });
        // One byte over the limit is enough to be refused; the browser bridge still reads a file
        // of exactly MAX_TEXT_FILE_BYTES.
        const [huge] = folder({ 'huge.csv': new Uint8Array(MAX_TEXT_FILE_BYTES + 1) });
        expect(await open([huge])).toEqual({ error: 'too-big' });
      }),
    );

    it(
      'imports legacy files whatever the case of their names, with where they came from',
      withPage(async (page) => {
        const texts = { title: 'Elija la carpeta', message: 'La carpeta debe contener…', button: 'Importar' };
        // Three spellings in one folder. The browser bridge turns names to upper case before it
        // matches them, and the answer must list them in that form.
        const files = folder({ 'system.dat': LEGACY['SYSTEM.DAT'], 'Plant.Dat': LEGACY['PLANT.DAT'], 'CUST.DAT': LEGACY['CUST.DAT'] });
        const r = await harness.choose(page, () => call(page, (h, t) => h.importLegacy(null, t as typeof texts), texts), files);
        expect(r && 'db' in r).toBe(true);
        const db = (r as { db: Database }).db;
        expect(db.company).toBe('Granja');
        expect(db.ingredients.map((i) => i.key)).toEqual(['MAIZ']);
        // The fraction stored in the legacy files is kept as the formula's last solution, marked
        // with its source.
        expect(db.formulas[0].lastSolution).toEqual({ source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 1 }] });
        expect(db.customers.map((c) => c.key)).toEqual(['C1']);
        expect(db.sourceFiles).toEqual([
          { name: 'SYSTEM.DAT', modified: MTIME.toISOString() },
          { name: 'PLANT.DAT', modified: MTIME.toISOString() },
          { name: 'CUST.DAT', modified: MTIME.toISOString() },
        ]);
        // Only the type is checked, because the origin differs: the browser sees the names of the
        // chosen files, the desktop a folder.
        expect(typeof db.importedFrom).toBe('string');
        // The import leaves the settings out, as the page adds them before it uses the document.
        expect(db.settings).toBeUndefined();
      }),
    );

    it(
      'names the required legacy files that are missing, and answers null when cancelled',
      withPage(async (page) => {
        const texts = { title: 'Choose', message: 'Needs SYSTEM.DAT and PLANT.DAT', button: 'Import' };
        const run = (files: string[] | null) => harness.choose(page, () => call(page, (h, t) => h.importLegacy(null, t as typeof texts), texts), files);
        expect(await run(null)).toBeNull();
        const onlyPlant = await run(folder({ 'PLANT.DAT': LEGACY['PLANT.DAT'] }));
        // A partial match, since the answer also carries dir, whose text depends on the bridge.
        expect(onlyPlant).toMatchObject({ error: 'missing', missing: ['SYSTEM.DAT'] });
        expect(typeof (onlyPlant as { dir: string }).dir).toBe('string');
        const onlyCust = await run(folder({ 'CUST.DAT': LEGACY['CUST.DAT'] }));
        // CUST.DAT is optional: it does not make up for the other two, and the case above does not
        // list it as missing.
        expect(onlyCust).toMatchObject({ error: 'missing', missing: ['SYSTEM.DAT', 'PLANT.DAT'] });
      }),
    );
  });
}
