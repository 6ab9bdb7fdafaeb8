// Online sync in the desktop host: the built screens, with the company's server address built in,
// connect from the welcome screen through the host, which passes their requests to the server.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContent } from '../tools/build';
import { AGAINST_BUILD, appContent } from '../tools/testing/app-under-test';
import { startTestHost, until, type TestHost } from './host-fixture';
import { companyDb, Computer, recordTexts } from '../tools/testing/sync-helpers';
import { startCompanyServer, type CompanyServer } from '../tools/testing/sync-app-server';
import * as sync from './pages/sync';

let server: CompanyServer;
let host: TestHost;
let code: string;
let office: Computer;

beforeAll(async () => {
  server = await startCompanyServer();
  code = await server.add('Molino del Valle');
  office = new Computer('Oficina', server.url, code, companyDb('Molino del Valle', ['F1', 'F2']));
  await office.sync();
  // The company's address built into the screens; the built application has the default one, and
  // this computer is then pointed at the test server by its own override.
  const content = AGAINST_BUILD ? await appContent(join(server.dir, 'content')) : await buildContent(join(server.dir, 'content'), { syncUrl: server.url });
  host = await startTestHost({ contentRoot: content });
  if (AGAINST_BUILD) {
    await host.page().evaluate((url) => localStorage.setItem('zarvel.sync.server', url), server.url);
    await host.page().reload();
  }
}, 120_000);
afterAll(async () => {
  await host?.stop();
  await server?.close();
});

describe('sync in the desktop host', () => {
  it('connects from the welcome screen under the computer’s own name, keeps the key in the host’s secrets, and takes and sends edits', async () => {
    const page = host.page();
    await page.locator('.welcome .code-input').focus();
    await sync.typeCode(page, code);
    await page.locator('#app > .frame').waitFor();
    await sync.waitState(page, 'ok');
    // The database reached the host's data folder; the key is in its secrets store, not in the page.
    await until(() => {
      try {
        return (JSON.parse(readFileSync(join(host.dirs.data, 'zarvel-db.json'), 'utf8')) as { formulas: unknown[] }).formulas.length === 2;
      } catch {
        return false;
      }
    });
    expect(readFileSync(join(host.dirs.data, 'secrets.json'), 'utf8')).toContain('syncKey');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('secret')))).toEqual([]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zarvel.sync.config')))!)).toEqual({
      url: server.url,
      company: 'Molino del Valle',
      device: hostname().split('.')[0],
    });
    expect(recordTexts(await sync.db(page))).toEqual(recordTexts(office.db));

    office.db.formulas[1].name = 'Engorde final';
    await office.sync();
    expect(await sync.syncNow(page, 'en')).toEqual({ toast: 'Up to date' });
    expect((await sync.db(page)).formulas[1].name).toBe('Engorde final');
    await sync.edit(page, (db) => void (db.customers[0].phone = '0241-555'));
    expect(await sync.syncNow(page, 'en')).toEqual({ toast: 'Up to date' });
    await office.sync();
    expect(office.db.customers[0].phone).toBe('0241-555');
    expect(office.db.customers[0]).toEqual((await sync.db(page)).customers[0]);

    // A large push goes through the host whole: 300 formulas of 25 rows each, about half a megabyte.
    await sync.edit(page, (db) => {
      for (let i = 0; i < 300; i++) {
        db.formulas.push({
          key: `G${i}`,
          name: `Engorde por lote ${i}`,
          batch: 1000,
          nutrients: [{ n: 1, min: 16 + (i % 5), max: 0 }],
          ingredients: Array.from({ length: 25 }, (_, k) => ({ key: `I${String(k).padStart(3, '0')}-${i}`, min: 0, max: k * 10 })),
          lastSolution: null,
        });
      }
    });
    expect(await sync.syncNow(page, 'en')).toEqual({ toast: 'Up to date' });
    await office.sync();
    expect(office.db.formulas).toHaveLength(302);
    expect(recordTexts(office.db)).toEqual(recordTexts(await sync.db(page)));
  });

  it('offers "Check for updates…" when the server refuses this version', async () => {
    const page = host.page();
    await server.stop();
    await server.start({ minClient: '99.0.0' });
    try {
      expect((await sync.syncNow(page, 'en')).alert).toMatch(/^This version of the app is too old/);
      expect(await sync.connState(page)).toBe('update');
      expect(await sync.openMenu(page)).toContain('Check for updates…');
      await sync.closeMenu(page);
    } finally {
      await server.stop();
      await server.start({ minClient: undefined });
    }
  });
});
