// The browser bridge in Debian's Chromium, against the served content: the shared contract, and
// what only a page does (its storage keys, the file chooser's names, a refused save).
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toCompactText, type Database } from '../src/db';
import { buildLegacyFiles } from '../src/testing/legacy-builder';
import { bridgeContract, type BridgeHarness } from './bridge-contract';
import { serveApp, type ServedApp } from '../tools/testing/chromium';

let app: ServedApp;
/**
 * Remembers the context of each page, because the harness is handed only the page when it has to
 * close it.
 */
const contexts = new Map<Page, BrowserContext>();

beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

/** The page in test mode, so that the screens themselves never write to the store. */
async function openPage(init?: (ctx: BrowserContext) => Promise<void>): Promise<Page> {
  // A context of its own gives each page empty storage, so no test sees another's document. The
  // locale set here is the one `load` must report.
  const ctx = await app.browser.newContext({ locale: 'es-BO' });
  // Runs before the page exists, so that a script added here is in place ahead of the page's own
  // scripts on the first load.
  if (init) await init(ctx);
  const page = await ctx.newPage();
  contexts.set(page, ctx);
  await page.goto(`${app.url}?welcome`);
  // The bridge is set by the page's scripts, and a test calling it before that would find it
  // undefined.
  await page.waitForFunction(() => !!window.zarvelHost);
  return page;
}

/**
 * The browser's answers to the steps that the shared contract asks of every host; the tests
 * further down use `close` and `choose` directly as well.
 */
const web: BridgeHarness = {
  kind: 'web',
  offersUpdates: false,
  open: () => openPage(),
  // A reload in the same context is the browser's counterpart of a new start: the scripts begin
  // again, while localStorage stays.
  async reopen(page) {
    await page.reload();
    await page.waitForFunction(() => !!window.zarvelHost);
    return page;
  },
  // Closing the context, not just the page, also drops its storage.
  async close(page) {
    await contexts.get(page)?.close();
    contexts.delete(page);
  },
  async choose(page, call, files) {
    // The wait for the chooser must be set up before the call that opens it, or the event could be
    // missed. The call is not awaited until the files are set, because it settles only after the
    // choice; no files stands for an empty choice.
    const chooser = page.waitForEvent('filechooser');
    const pending = call();
    await (await chooser).setFiles(files ?? []);
    return pending;
  },
  async saveAs(page, call) {
    // As with the chooser, the wait starts first. `path()` resolves only once the download is
    // complete, so the file is read whole.
    const download = page.waitForEvent('download');
    const result = await call();
    const d = await download;
    const path = await d.path();
    return { result, file: { name: d.suggestedFilename(), content: readFileSync(path, 'utf8') } };
  },
};

bridgeContract('browser page', web);

describe('browser bridge in a page', () => {
  const DOC = { version: 1, company: 'X', settings: { lang: 'es', priceBasis: 100, currency: '$' }, nutrients: [], ingredients: [], formulas: [], customers: [] } as Database;
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'zarvel-web-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  // Copies the page's storage into a plain object, so that it can be passed out of the page and
  // read by key.
  const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

  it('keeps the document, the snapshot and the secrets under their page keys', async () => {
    const page = await openPage();
    try {
      await page.evaluate((db) => window.zarvelHost!.save(db), DOC);
      // The result names where the snapshot went. The label, "before-connect" here and "other" in
      // the next call, has no part in the key, which is why the second snapshot takes the place of
      // the first.
      const first = await page.evaluate((db) => window.zarvelHost!.snapshot(db, 'before-connect'), DOC);
      await page.evaluate((db) => window.zarvelHost!.snapshot({ ...db, company: 'Second' }, 'other'), DOC);
      await page.evaluate(() => window.zarvelHost!.setSecret('syncKey', 'a-b-c-d-e'));
      const info = await page.evaluate(() => window.zarvelHost!.load());
      const kept = await storage(page);
      expect(first).toBe('localStorage: zarvel-db.snapshot');
      expect(info.path).toBe('localStorage › zarvel-db');
      expect(info.locale).toBe('es-BO');
      // The exact set of keys is checked, so a field added to the answer shows up here.
      expect(Object.keys(info).sort()).toEqual(['db', 'locale', 'path']);
      expect(kept['zarvel-db']).toBe(toCompactText(DOC));
      // A second snapshot replaces the first.
      expect(JSON.parse(kept['zarvel-db.snapshot']).company).toBe('Second');
      expect(kept['zarvel.secret.syncKey']).toBe('a-b-c-d-e');
    } finally {
      await web.close(page);
    }
  });

  it('loads an unreadable stored document as none and keeps it aside', async () => {
    const page = await openPage(async (ctx) => {
      // An init script runs at each load of the page. The mark in sessionStorage lets it plant the
      // broken text only once, so a reload would not overwrite what was saved since.
      await ctx.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('zarvel-db', '{"version":1, broken');
          sessionStorage.setItem('seeded', '1');
        }
      });
    });
    try {
      expect((await page.evaluate(() => window.zarvelHost!.load())).db).toBeNull();
      // Saving afterwards shows that the new document takes the normal key and leaves the copy set
      // aside as it was.
      await page.evaluate((db) => window.zarvelHost!.save(db), DOC);
      const kept = await storage(page);
      expect(kept['zarvel-db.unreadable']).toBe('{"version":1, broken');
      expect(kept['zarvel-db']).toBe(toCompactText(DOC));
    } finally {
      await web.close(page);
    }
  });

  it('fails a save the browser refuses, after showing the browser’s message, and keeps the old text', async () => {
    const page = await openPage();
    try {
      // This first save is the old text that must survive the refused one.
      await page.evaluate((db) => window.zarvelHost!.save(db), DOC);
      const alerts: string[] = [];
      // Once a listener is registered, Playwright no longer dismisses dialogs by itself. Without
      // `dismiss` the alert would hold the page and the save would not return.
      page.on('dialog', (d) => {
        alerts.push(`${d.type()}: ${d.message()}`);
        void d.dismiss();
      });
      // A document far beyond the page's storage quota.
      const outcome = await page.evaluate(async () => {
        const big = { version: 1, company: 'x'.repeat(12_000_000), ingredients: [], formulas: [] };
        // The error is caught inside the page, because its `code` would be lost on the way out of
        // `evaluate`. A save that goes through gives "saved" and fails the comparison.
        try {
          await window.zarvelHost!.save(big as never);
          return 'saved';
        } catch (e) {
          return `${(e as { code?: string }).code}`;
        }
      });
      expect(outcome).toBe('storage_refused');
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(/^alert: .+/);
      expect((await storage(page))['zarvel-db']).toBe(toCompactText(DOC));
    } finally {
      await web.close(page);
    }
  });

  it('takes the legacy files by their names in capitals, ignores others, and names what was chosen', async () => {
    const files = buildLegacyFiles({
      system: { company: 'Granja', nutrients: [{ n: 1, name: 'PROTEINA %' }] },
      plant: { ingredients: [{ key: 'MAIZ', name: 'Maíz', price: 190 }], formulas: [] },
    });
    // The builder's files have names in capitals but are written in small letters, so the import
    // has to match them without regard to case.
    const put = (name: string, bytes: Uint8Array | string) => {
      const p = join(tmp, name);
      writeFileSync(p, bytes);
      return p;
    };
    const plant = put('plant.dat', files['PLANT.DAT']);
    const system = put('system.dat', files['SYSTEM.DAT']);
    const notes = put('NOTES.DAT', 'notes');
    const page = await openPage();
    try {
      const run = (chosen: string[]) => web.choose(page, () => page.evaluate(() => window.zarvelHost!.importLegacy(null, { title: '', message: '', button: '' })), chosen);
      const r = (await run([plant, notes, system])) as { db: Database };
      // The origin keeps the names as chosen, in their order and spelling, and includes the
      // ignored NOTES.DAT. The source files, in contrast, come in a fixed order under their
      // capital names.
      expect(r.db.importedFrom).toBe('plant.dat, NOTES.DAT, system.dat');
      expect(r.db.sourceFiles!.map((s) => s.name)).toEqual(['SYSTEM.DAT', 'PLANT.DAT']);
      // A missing file is returned as a result, not thrown. With no folder to name, `dir` holds
      // the names of the chosen files.
      expect(await run([plant])).toEqual({ error: 'missing', missing: ['SYSTEM.DAT'], dir: 'plant.dat' });
    } finally {
      await web.close(page);
    }
  });

  it('offers a CSV file as CSV text and anything else as plain bytes', async () => {
    const page = await openPage();
    try {
      const types = await page.evaluate(async () => {
        const seen: string[] = [];
        // The type exists only on the Blob and not in the downloaded file, so it is noted where
        // the page makes the object URL. The real function still does its work, and is put back
        // afterwards.
        const real = URL.createObjectURL;
        URL.createObjectURL = (b: Blob | MediaSource) => {
          seen.push((b as Blob).type);
          return real(b);
        };
        await window.zarvelHost!.saveFile({ name: 'a.csv', content: 'x', ext: 'csv' });
        await window.zarvelHost!.saveFile({ name: 'a.txt', content: 'x', ext: 'txt' });
        URL.createObjectURL = real;
        return seen;
      });
      expect(types).toEqual(['text/csv;charset=utf-8', 'application/octet-stream']);
    } finally {
      await web.close(page);
    }
  });
});
