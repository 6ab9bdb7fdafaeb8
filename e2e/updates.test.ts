// Content updates in the desktop window: the real screens in the host, releases published with
// zarvel-release on a loopback site, the updates dialog and the key bar's button used by keyboard.
import { generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../app/common/i18n-en';
import { es } from '../app/common/i18n-es';
import { toFileText, type Lang } from '../src/db';
import type { UpdateState } from '../src/host-bridge';
import { readPointer } from '../host/update-core';
import { companyDb } from './fixtures/company-db';
import { makeDirs, startTestHost, until, type TestDirs, type TestHost } from './host-fixture';
import { UpdatesPage } from './pages/updates';
import { BROKEN_PAGE, INSTALLED, newer, older, updateWorld, type UpdateWorld } from './updates-fixture';

/**
 * One world serves the whole file. Each test publishes under its own site name, so a release made
 * for one test is not offered to another, but the server's request log is common to all of them.
 */
let world: UpdateWorld;
beforeAll(async () => {
  world = await updateWorld();
}, 120_000);
// A set-up that failed leaves `world` unassigned, and the optional call keeps the clean-up from
// hiding that first error behind its own.
afterAll(async () => {
  await world?.close();
});

/**
 * Puts values into the screen texts the way the tests expect to read them: "Version {v} ({shell})"
 * with only v = 1.2.0 gives "Version 1.2.0 ()", because a placeholder without a value becomes
 * nothing.
 */
const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');

/**
 * One launch of the host. A test that launches again replaces the whole Run, since the page and
 * the log lines belong to the old launch; only `dirs` is handed on, and with it the database, the
 * pointer and the downloaded content.
 */
interface Run {
  t: TestHost;
  dirs: TestDirs;
  /**
   * The updater's log for this launch alone, filled while the host runs. A line may arrive after
   * the screen change it belongs to, so some tests poll for it.
   */
  lines: string[];
  page: Page;
  ui: UpdatesPage;
}

/** The host with the real screens on a company in `lang`, pointed at one of the sites. */
async function host(site: string, lang: Lang, env: NodeJS.ProcessEnv = {}, dirs = makeDirs(), drawn = true): Promise<Run> {
  // The company is written only when the data folder has none. On a second launch with the same
  // `dirs` the existing file stays, so `lang` counts only for the first launch.
  if (!existsSync(join(dirs.data, 'zarvel-db.json'))) {
    mkdirSync(dirs.data, { recursive: true });
    writeFileSync(join(dirs.data, 'zarvel-db.json'), toFileText(companyDb(lang)));
  }
  const lines: string[] = [];
  // The installer's content is the starting point and what the tests expect to see again after a
  // rollback. `env` carries a test's own settings on top of the site, such as a shorter
  // confirmation time.
  const t = await startTestHost({ contentRoot: world.installer, dev: true, updateLog: (l) => lines.push(l) }, world.env(site, env), dirs);
  const page = t.page();
  // A launch that is expected to start a broken release passes `drawn` = false, as that page has
  // no frame and this wait would run into its timeout.
  if (drawn) await page.waitForSelector('#app > .frame');
  return { t, dirs, lines, page, ui: new UpdatesPage(page) };
}

/** What the page knows, or null while it is being replaced. */
async function facts(page: Page): Promise<{ version: string | null; update: UpdateState | null; release: string | null } | null> {
  // A restart or a rollback replaces the page, and an evaluation caught in the middle of that
  // rejects. This becomes null, like a page without its shell or frame, so callers can poll until
  // the new screens answer.
  return await page
    .evaluate(async () => {
      // The version comes from two places: what the shell was told, and the release.txt actually
      // served. Both must agree for a downloaded release, while the installer's content has no
      // such file and gives `release: null`.
      const shell = window.zarvelShell;
      if (!shell || !document.querySelector('#app > .frame')) return null;
      const r = await fetch('/app/release.txt');
      return { version: shell.state.appVersion, update: shell.state.update, release: r.ok ? await r.text() : null };
    })
    .catch(() => null);
}

const contentDir = (r: Run) => join(r.dirs.data, 'content');
/**
 * No content folder counts as empty, since nothing need have been downloaded yet. The names are
 * sorted so that comparisons do not depend on the order the file system returns.
 */
const listing = (r: Run) => (existsSync(contentDir(r)) ? readdirSync(contentDir(r)).sort() : []);

describe('a newer release', () => {
  it('is found, downloaded with progress, started by "Restart now", and started again at the next launch', async () => {
    const v = newer(1);
    await world.publish('newer', v, { notes: { en: 'Faster reports', es: 'Informes más rápidos' } });
    // Not a constant, because the test launches twice; the `finally` block then stops whichever
    // launch is current.
    let r = await host('newer', 'en');
    try {
      expect(await r.ui.keyBarButton.count()).toBe(0);
      // Recording has to begin before the dialog opens, or the first value, 0, could pass unseen.
      await r.ui.recordProgress();
      await r.ui.openFromMenu();
      await r.ui.waitFor(en.updRestart);
      const seen = await r.ui.progressSeen();
      // Every file reports; the bar only moves forward, from 0 to 100.
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBe(100);
      expect(seen.length).toBeGreaterThan(3);
      // A sorted copy equals the original only if no value is lower than the one before it: 0, 40,
      // 100 passes and 0, 60, 40, 100 fails. The spread matters, as sorting in place would compare
      // the list with itself.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(await r.ui.lines()).toEqual([
        `upd-text: ${fill(en.updReady, { v })}`,
        'upd-notes: Faster reports',
        `upd-action: ${en.updRestart}`,
        `upd-versions: ${fill(en.updVersions, { v: INSTALLED, shell: INSTALLED })}`,
      ]);
      // The pointer names the new release as soon as it is ready, while the page still runs the
      // installed one. `unconfirmed` is 0 because the release has not been started yet.
      expect(await readPointer(contentDir(r))).toMatchObject({ version: v, unconfirmed: 0 });
      // No changed files were given to `publish`, so a single file is downloaded and the rest is
      // reused. Other log lines may stand between these two.
      expect(r.lines).toEqual(expect.arrayContaining([`[updater] verdict stage for ${v}`, expect.stringMatching(new RegExp(`^\\[updater\\] ready ${v}: 1 files downloaded, \\d+ reused$`))]));

      // Closed, the key bar offers the ready release; its button opens the dialog on "Restart now".
      await r.page.keyboard.press('Escape');
      // The key bar is read only after the dialog has left the page, so that the keys that follow
      // go to the main screen.
      await r.ui.box.waitFor({ state: 'detached' });
      expect((await r.ui.keyBarButton.innerText()).trim()).toBe(en.updReadyBtn);
      await r.ui.keyBarButton.focus();
      await r.page.keyboard.press('Enter');
      await r.ui.box.waitFor();
      await r.ui.waitFor(en.updRestart);
      // The dialog's text can be there before the focus has moved. Pressing Enter too early would
      // act on another control, so the test waits for the focus itself.
      await until(async () => (await r.ui.focused()) === en.updRestart);
      await r.page.keyboard.press('Enter');

      // During the switch `facts` gives null or still the old version. Both count as "not yet",
      // and only an answer with the new version ends the wait.
      const started = await until(async () => {
        const f = await facts(r.page);
        return f?.version === v ? f : null;
      }, 20_000);
      expect(started!.release).toBe(v);
      // The confirmation comes from the started page, so it is polled; the "content" line checked
      // next belongs to the start before it and must already be there.
      await until(() => r.lines.includes(`[updater] confirmed ${v} (downloaded)`));
      expect(r.lines).toContain(`[updater] content ${v} (downloaded)`);
      await r.ui.openFromMenu();
      await r.ui.waitFor(fill(en.updCurrent, { v }));
      expect((await r.ui.lines()).at(-1)).toBe(`upd-versions: ${fill(en.updVersions, { v, shell: INSTALLED })}`);
      await r.page.keyboard.press('Escape');
      // Only the host ends here. Its folders are used again below, to show that the release
      // survives a normal restart.
      await r.t.host.quit();

      // Left-overs of earlier releases go 5 s after the next confirmed start.
      mkdirSync(join(contentDir(r), '.staging-9.9.9'));
      mkdirSync(join(contentDir(r), older()));
      // The same folders as before, now with an unfinished staging folder and an older release
      // planted while no host was running.
      r = await host('newer', 'en', {}, r.dirs);
      expect(await facts(r.page)).toMatchObject({ version: v, release: v });
      // Help › About names the running version.
      for (const key of ['Alt', 'ArrowLeft', 'ArrowDown', 'End', 'Enter']) await r.page.keyboard.press(key);
      expect(await r.page.locator('.dialog-layer .about-version').innerText()).toBe(fill(en.version, { v }));
      await r.page.keyboard.press('Escape');
      // The 15 s limit leaves room for the 5 s delay before the clean-up. The running release and
      // the pointer must be the only entries left.
      await until(() => listing(r).join() === ['current.json', v].sort().join(), 15_000);
      // The whole pointer is compared. `previous` is null because the content before this release
      // was the installer's, not another download.
      expect(await readPointer(contentDir(r))).toEqual({ version: v, previous: null, unconfirmed: 0, bad: [] });
    } finally {
      await r.t.stop();
    }
  });
});

describe('a release that never reports a proper start', () => {
  it('is given up once its page has loaded and not confirmed in time: the previous content comes back, with the notice', async () => {
    const v = newer(1);
    await world.publish('never', v, { changes: { 'app/index.html': BROKEN_PAGE }, notes: { es: 'Informes más rápidos', en: 'Faster reports' } });
    // The time allowed for a confirmation is cut to 1500 ms, and the same number returns in the
    // log line checked below.
    const r = await host('never', 'es', { ZARVEL_UPDATE_OK_MS: '1500' });
    try {
      await r.ui.openFromMenu();
      await r.ui.waitFor(es.updRestart);
      // The release carries notes in two languages, and the Spanish company gets the Spanish one
      // although English is there too.
      expect((await r.ui.lines())[1]).toBe('upd-notes: Informes más rápidos');
      // Opened before the release was ready, the focus stays on Close; Tab goes round to the button.
      expect(await r.ui.focused()).toBe(es.close);
      await r.page.keyboard.press('Tab');
      expect(await r.ui.focused()).toBe(es.updRestart);
      await r.page.keyboard.press('Enter');
      await until(() => r.lines.includes(`[updater] content ${v} (downloaded)`));
      await until(() => r.lines.includes(`[updater] gave up ${v}: no confirmation within 1500 ms`), 15_000);
      // `facts` stays null while the broken page is shown, so the first answer comes from the
      // restored screens.
      const back = await until(() => facts(r.page), 15_000);
      expect(back).toMatchObject({ version: INSTALLED, release: null, update: { phase: 'idle', rolledBack: v } });
      // A null version means the installer's content is in use. The release stays listed in `bad`,
      // which keeps the next check from taking it again.
      expect(await readPointer(contentDir(r))).toMatchObject({ version: null, bad: [v] });

      await r.ui.openFromMenu();
      // The site still offers it: a release given up here is never taken again.
      await r.ui.waitFor(fill(es.updCurrent, { v: INSTALLED }));
      expect(await r.ui.lines()).toEqual([
        `upd-text: ${fill(es.updCurrent, { v: INSTALLED })}`,
        `upd-quiet: ${fill(es.updRolledBack, { v })}`,
        `upd-versions: ${fill(es.updVersions, { v: INSTALLED, shell: INSTALLED })}`,
      ]);
    } finally {
      await r.t.stop();
    }
  });

  it('is given up at once when its page process ends before confirming', async () => {
    const v = newer(1);
    await world.publish('crash', v, { changes: { 'app/index.html': BROKEN_PAGE } });
    const r = await host('crash', 'en');
    try {
      // `check` settles after the download as well, so "ready" means that the release can be
      // switched to at once.
      expect(await r.page.evaluate(() => window.zarvelHost!.update!.check().then((s) => s.phase))).toBe('ready');
      // The page asks the host to switch now; its own answer never comes, as the page goes.
      void r.page.evaluate(() => window.zarvelHost!.update!.apply()).catch(() => {});
      await r.page.waitForSelector('#broken');
      const cdp = await r.page.context().newCDPSession(r.page);
      // A crashed page process sends no proper reply. The command is therefore not awaited, and a
      // rejection is swallowed so that it cannot fail the test.
      void cdp.send('Page.crash').catch(() => {});
      await until(() => r.lines.includes(`[updater] gave up ${v}: the page process ended`));
      // The page is asked for again on each try, because `r.page` is still the object of the page
      // that crashed.
      const back = await until(() => facts(r.t.page()), 15_000);
      expect(back).toMatchObject({ version: INSTALLED, update: { rolledBack: v } });
      expect(await readPointer(contentDir(r))).toMatchObject({ version: null, bad: [v] });
    } finally {
      await r.t.stop();
    }
  });

  it('gets two starts, and at the third the installer’s content starts and names it', async () => {
    const v = newer(2);
    await world.publish('twice', v, { changes: { 'app/index.html': BROKEN_PAGE } });
    let r = await host('twice', 'en');
    try {
      expect(await r.page.evaluate(() => window.zarvelHost!.update!.check().then((s) => s.phase))).toBe('ready');
      // Each launch adds one to the count, and quitting before a confirmation leaves it there: the
      // first launch gives 1, the second 2, and the third finds 2 and goes back to the installer's
      // content.
      for (const unconfirmed of [1, 2]) {
        await r.t.host.quit();
        r = await host('twice', 'en', {}, r.dirs, false);
        await r.page.waitForSelector('#broken');
        expect(await readPointer(contentDir(r))).toMatchObject({ version: v, unconfirmed });
      }
      await r.t.host.quit();
      r = await host('twice', 'en', {}, r.dirs);
      // The choice of content is made at launch, before the screens are drawn, so the line can be
      // checked without polling.
      expect(r.lines).toContain(`[updater] content ${INSTALLED} (installed), gave up ${v}`);
      expect(await facts(r.page)).toMatchObject({ version: INSTALLED, update: { rolledBack: v } });
      await r.ui.openFromMenu();
      await r.ui.waitFor(fill(en.updRolledBack, { v }));
    } finally {
      await r.t.stop();
    }
  });
});

describe('a release that is refused', () => {
  // A valid key of the right kind, but not the one the releases are signed with.
  const other = generateKeyPairSync('ed25519');
  // Each case holds its title, the company's language, the step that prepares the site, the kind
  // of dialog line ("error" for a failed check, "text" for a normal answer), the expected text,
  // and the log line without its prefix.
  const cases: [string, Lang, (site: string, v: string) => Promise<void>, 'error' | 'text', (v: string) => string, string][] = [
    [
      'with a file changed after signing',
      'es',
      async (site, v) => {
        await world.publish(site, v);
        // The change comes after publishing, so the signed list of files stays valid and only the
        // check of this one file can fail.
        writeFileSync(join(world.site(site).dir, 'releases', v, 'app', 'release.txt'), 'tampered');
      },
      'error',
      () => es.updErrOther,
      'check failed: bad_file app/release.txt',
    ],
    [
      'signed by another key',
      'en',
      async (site, v) => {
        await world.publish(site, v);
        const file = join(world.site(site).dir, 'releases', 'latest.json');
        // latest.json itself is untouched and the new signature is well formed, so the refusal can
        // only come from the key. Ed25519 takes no separate digest, hence the null.
        writeFileSync(`${file}.sig`, sign(null, readFileSync(file), other.privateKey).toString('base64'));
      },
      'error',
      () => en.updErrSignature,
      'check failed: bad_signature',
    ],
    ['older than the running version', 'es', (site) => world.publish(site, older()), 'text', () => fill(es.updCurrent, { v: INSTALLED }), `verdict current for ${older()}`],
    [
      'that needs a newer installer',
      'en',
      async (site, v) => {
        await world.publish(site, v);
        // The manifest is signed again after the change. Otherwise the bad signature would be
        // reported and the installer requirement would not be reached.
        world.resign(site, (m) => (m.requires.shellApi = 2));
      },
      'text',
      (v) => fill(en.updShell, { v }),
      `verdict shell for ${newer(1)}`,
    ],
  ];

  it.each(cases)('%s (%s): nothing is installed and the dialog says why', async (_, lang, make, kind, text, logged) => {
    // The title gives each case its own site: "signed by another key" becomes
    // "refused-signed-by-another-key".
    const site = `refused-${_.replace(/\W+/g, '-')}`;
    const v = newer(1);
    await make(site, v);
    const r = await host(site, lang);
    try {
      await r.ui.openFromMenu();
      await r.ui.waitFor(text(v));
      expect((await r.ui.lines())[0]).toBe(`upd-${kind}: ${text(v)}`);
      expect(r.lines).toContain(`[updater] ${logged}`);
      // A pointer file may exist without any release. Anything else here, a staging folder
      // included, would be a left-over of the refused download.
      expect(listing(r).filter((n) => n !== 'current.json')).toEqual([]);
      expect((await readPointer(contentDir(r))).version).toBeNull();
      expect(await facts(r.page)).toMatchObject({ version: INSTALLED });
    } finally {
      await r.t.stop();
    }
  });

  it('needing a newer installer: the key bar says so, and the dialog opens the download page; nothing is downloaded', async () => {
    const v = newer(1);
    await world.publish('shell', v, { notes: { en: 'New printing' } });
    world.resign('shell', (m) => (m.requires.shellApi = 2));
    // The shared log is emptied in place, so the requests checked at the end start with this
    // launch.
    world.server.requests.length = 0;
    const r = await host('shell', 'en');
    try {
      await r.ui.openFromMenu();
      await r.ui.waitFor(en.updOpenDownloads);
      expect(await r.ui.lines()).toEqual([
        `upd-text: ${fill(en.updShell, { v })}`,
        'upd-notes: New printing',
        `upd-action: ${en.updOpenDownloads}`,
        `upd-versions: ${fill(en.updVersions, { v: INSTALLED, shell: INSTALLED })}`,
      ]);
      await r.page.keyboard.press('Tab');
      expect(await r.ui.focused()).toBe(en.updOpenDownloads);
      await r.page.keyboard.press('Enter');
      // The test host records what it is asked to open, so the address can be compared with the
      // site's own.
      await until(() => r.t.opened.length === 1);
      expect(r.t.opened).toEqual([world.site('shell').url]);
      await r.page.keyboard.press('Escape');
      expect((await r.ui.keyBarButton.innerText()).trim()).toBe(en.updShellBtn);
      // Reading latest.json is allowed, as the check needs it. A path inside the release's own
      // folder would mean that its files were being fetched.
      expect(world.server.requests.filter((p) => p.startsWith(`/shell/releases/${v}/`))).toEqual([]);
    } finally {
      await r.t.stop();
    }
  });
});

describe('a development build without a release site', () => {
  it('never checks, and its dialog says updates are checked only in the installed app', async () => {
    const r = await host('none', 'es', { ZARVEL_UPDATE_URL: '' });
    try {
      await r.ui.openFromMenu();
      await r.ui.waitFor(es.updErrDev);
      expect((await r.ui.lines())[0]).toBe(`upd-error: ${es.updErrDev}`);
      // The log also holds requests of earlier tests, so only paths under this test's site name
      // count.
      expect(world.server.requests.filter((p) => p.startsWith('/none/'))).toEqual([]);
    } finally {
      await r.t.stop();
    }
  });
});
