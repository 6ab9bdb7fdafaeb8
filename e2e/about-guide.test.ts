// The Help menu, About and the user guide in a browser page, in both languages, with and without a
// database, reached from the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_FIGURES } from '../app/help';
import { strings } from '../app/common/i18n';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { tabTo } from './pages/keyboard';
import { sampleDb } from '../tools/testing/sample-company';

/**
 * Shared by the tests below: the server starts once before them and stops after the last, while
 * each test opens its own page and closes it in a finally block.
 */
let app: ServedApp;

// Two minutes for the hook, since the runner's default limit for hooks is far shorter than a slow
// start of the server may need.
beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  // When serveApp failed, app was never assigned; the ?. keeps this hook from adding a second
  // error on top of the real one.
  await app?.close();
});

/** Opens the Help menu from the keyboard and answers its items' labels. */
async function openHelp(page: Page): Promise<string[]> {
  // allTextContents does not wait for matches, so the menu has to be in the page once the Enter
  // press is done; a menu drawn later would give an empty list.
  await tabTo(page, '[data-menu-button="help"]');
  await page.keyboard.press('Enter');
  return page.locator('[data-menu="help"] .menu-item').allTextContents();
}

/**
 * Reads the dialog in one evaluate call and hands back plain strings, since elements cannot leave
 * the page. Each section becomes a pair of heading and first paragraph, so sections[1][1] is the
 * paragraph of the second section. An absent version line is turned into null, which the tests
 * check for.
 */
async function aboutTexts(page: Page) {
  return page.locator('.dialog-about').evaluate((d) => ({
    heading: d.querySelector('.about-title')?.textContent,
    sections: [...d.querySelectorAll('.about-section')].map((s) => [s.querySelector('h4')?.textContent, s.querySelector('p')?.textContent]),
    version: d.querySelector('.about-version')?.textContent ?? null,
    notice: d.querySelector('.about-notice')?.textContent,
  }));
}

describe('About', () => {
  // Both company names end in a full stop, and so does the sentence that holds them: adding one
  // blindly would give "S.A..", while the expected lines end in a single stop. The as const keeps
  // lang as 'es' or 'en', so that it can index strings.
  it.each([
    ['es', 'es-BO', 'Granja Los Pinos S.A.', 'Las fórmulas, ingredientes y clientes importados de un programa anterior pertenecen a Granja Los Pinos S.A.'],
    ['en', 'en-US', 'Acme Feeds Inc.', 'The formulas, ingredients and customers imported from an older program belong to Acme Feeds Inc.'],
  ] as const)('in %s with a database names the company with one full stop, and gives the focus back to Help', async (lang, locale, company, dataLine) => {
    const a = await openApp(app, { db: sampleDb({ lang, company }), locale });
    const s = strings[lang];
    try {
      expect(await openHelp(a.page)).toEqual([s.userGuide, s.about]);
      // The opened menu has the focus on its first item, the guide, so one step down reaches
      // About.
      await a.page.keyboard.press('ArrowDown');
      await a.page.keyboard.press('Enter');
      await a.page.locator('.dialog-about').waitFor();
      const about = await aboutTexts(a.page);
      expect(about.heading).toBe(s.about);
      // The order counts as well: the data section must stay second, because the next check picks
      // it by index.
      expect(about.sections.map(([h]) => h)).toEqual([s.aboutOriginalT, s.aboutDataT, s.aboutFontsT, s.aboutIconsT, s.aboutDesktopT]);
      expect(about.sections[1][1]).toBe(dataLine);
      // The browser page reports no content version.
      expect(about.version).toBeNull();
      expect(about.notice).toBe(s.aboutNotice);
      // The focus starts on the Close button, which is why the plain Enter that follows closes the
      // dialog.
      expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe(s.close);
      await a.page.keyboard.press('Enter');
      await a.page.locator('.dialog-about').waitFor({ state: 'detached' });
      // Read only after the dialog has left the page; dataset.menuButton is the data-menu-button
      // attribute, so this names the button that has the focus.
      expect(await a.page.evaluate(() => (document.activeElement as HTMLElement).dataset.menuButton)).toBe('help');
    } finally {
      await a.close();
    }
  });

  // Without a database there is no company to name, and a dash takes its place before the full
  // stop.
  it.each([
    ['es', 'es-AR', 'pertenecen a —.'],
    ['en', 'en-GB', 'belong to —.'],
  ] as const)('in %s on the welcome screen names no company, and Esc closes it', async (lang, locale, ending) => {
    const a = await openApp(app, { locale });
    try {
      await openHelp(a.page);
      await a.page.keyboard.press('End');
      await a.page.keyboard.press('ArrowUp');
      await a.page.keyboard.press('Enter');
      await a.page.locator('.dialog-about').waitFor();
      const about = await aboutTexts(a.page);
      expect(about.heading).toBe(strings[lang].about);
      expect(about.sections[1][1]?.endsWith(ending)).toBe(true);
      await a.page.keyboard.press('Escape');
      await a.page.locator('.dialog-about').waitFor({ state: 'detached' });
    } finally {
      await a.close();
    }
  });

  it('shows the version line when the host reports a content version', async () => {
    // The browser bridge reports none; the desktop host hands it over at start-up.
    const a = await openApp(app, { db: sampleDb() });
    try {
      await a.page.evaluate(() => {
        // Set before About opens, so that the dialog finds the version when it is built. The
        // callback returns without waiting for openAbout; the locator below does the waiting.
        window.zarvelShell!.state.appVersion = '1.4.2';
        void window.zarvelShell!.hooks.openAbout();
      });
      expect(await a.page.locator('.about-version').textContent()).toBe('Versión 1.4.2');
    } finally {
      await a.close();
    }
  });
});

describe('the user guide', () => {
  // Allows a minute, because the test scrolls to every figure and waits for its image to load.
  it('opens in the interface language, follows a switch of language, and every figure it names loads', { timeout: 60_000 }, async () => {
    const a = await openApp(app, { db: sampleDb({ lang: 'es' }) });
    const { page } = a;
    const guide = page.locator('.dialog-guide');
    try {
      await page.keyboard.press('F1');
      await guide.waitFor();
      expect(await guide.locator('.dialog-title').textContent()).toBe(strings.es.userGuide);
      expect(await guide.locator('article').getAttribute('lang')).toBe('es');
      expect(await guide.locator('h3').first().textContent()).toBe('Primer uso');
      expect(await guide.locator('h3').count()).toBe(14);
      const figures = await guide.locator('figure').evaluateAll((fs) => fs.map((f) => [f.getAttribute('data-figure'), f.querySelector('img')!.getAttribute('src'), f.querySelector('figcaption')!.textContent, f.querySelector('img')!.getAttribute('alt')]));
      // Compares names and order at once, so a figure added to the guide must also stand at the
      // same place in GUIDE_FIGURES.
      expect(figures.map(([name]) => name)).toEqual([...GUIDE_FIGURES]);
      for (const [name, src, caption, alt] of figures) {
        // The image name is built from language and figure: welcome gives help/es-welcome.jpg here
        // and help/en-welcome.jpg after the switch.
        expect(src).toBe(`help/es-${name}.jpg`);
        expect(alt).toBe(caption);
      }
      // The page scrolls with the keyboard, and a figure loads once it is in view.
      await page.keyboard.press('End');
      // (Figures coming into view as it goes make the text longer, so the end moves.)
      await page.waitForFunction(() => document.querySelector('.dialog-guide .dialog-body')!.scrollTop > 1000);
      for (const name of GUIDE_FIGURES) {
        const img = guide.locator(`figure[data-figure="${name}"] img`);
        await img.scrollIntoViewIfNeeded();
        // Both conditions are needed: an image that failed to load is also complete, but its
        // naturalWidth stays 0.
        await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
      }
      await page.keyboard.press('Escape');
      await guide.waitFor({ state: 'detached' });

      // English, from the Appearance menu: the guide follows.
      await tabTo(page, '[data-menu-button="appearance"]');
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      // The page's lang attribute shows that the switch has taken effect; pressing F1 earlier
      // could still open the Spanish guide.
      await page.waitForSelector('html[lang="en"]');
      await page.keyboard.press('F1');
      await guide.waitFor();
      expect(await guide.locator('.dialog-title').textContent()).toBe(strings.en.userGuide);
      expect(await guide.locator('article').getAttribute('lang')).toBe('en');
      expect(await guide.locator('h3').first().textContent()).toBe('First use');
      expect(await guide.locator('figure img').first().getAttribute('src')).toBe('help/en-welcome.jpg');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await guide.waitFor({ state: 'detached' });
      // Checked last, so that it covers both openings of the guide and the switch of language
      // between them.
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('opens from the Help menu of the welcome screen', async () => {
    // No database is given, so the English texts come from the browser's locale alone.
    const a = await openApp(app, { locale: 'en-US' });
    try {
      await openHelp(a.page);
      // The guide is the first item and already has the focus, so Enter opens it without an arrow
      // key.
      await a.page.keyboard.press('Enter');
      await a.page.locator('.dialog-guide').waitFor();
      expect(await a.page.locator('.dialog-guide h3').first().textContent()).toBe('First use');
    } finally {
      await a.close();
    }
  });
});
