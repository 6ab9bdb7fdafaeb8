// The sync screens as the tests and benchmarks drive them, by keyboard as a person would: the key
// bar's sync button and menu, the connect dialog, the conflicts and new-code dialogs.
import type { Page } from 'playwright-core';
import { strings, type StringKey } from '../../app/common/i18n';
import type { Database, Lang } from '../../src/db';

/** A catalog text, as the page shows it in that language. */
export const text = (lang: Lang, key: StringKey, values: Record<string, string | number> = {}): string =>
  strings[lang][key].replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

export type ConnState = 'none' | 'ok' | 'busy' | 'off' | 'bad' | 'update';

export const syncButton = (page: Page) => page.locator('[data-menu-button="sync"]');
export const dialogBox = (page: Page) => page.locator('.dialog-layer .dialog').last();

/** The connection state the sync button shows. */
export async function connState(page: Page): Promise<ConnState | null> {
  const cls = (await syncButton(page).getAttribute('class')) ?? '';
  return (/\bsync-(none|ok|busy|off|bad|update)\b/.exec(cls)?.[1] as ConnState | undefined) ?? null;
}

/** Waits until the sync button shows one of the states. */
export async function waitState(page: Page, states: ConnState | ConnState[], timeout = 15_000): Promise<ConnState> {
  const want = Array.isArray(states) ? states : [states];
  const sel = want.map((s) => `[data-menu-button="sync"].sync-${s}`).join(', ');
  await page.waitForSelector(sel, { timeout });
  return (await connState(page))!;
}

/** The button's word and its tooltip ("Online sync: …"). */
export async function buttonTexts(page: Page): Promise<{ word: string; title: string; icon: string }> {
  const b = syncButton(page);
  return {
    word: (await b.locator('.menu-button-text').textContent()) ?? '',
    title: (await b.getAttribute('title')) ?? '',
    icon: (await b.locator('svg').getAttribute('data-icon')) ?? '',
  };
}

/** Opens the sync menu with Alt+S and gives its title, notes and items, in order. */
export async function openMenu(page: Page): Promise<string[]> {
  if ((await syncButton(page).getAttribute('aria-expanded')) !== 'true') await page.keyboard.press('Alt+S');
  const list = page.locator('[data-menu="sync"] .menu-list');
  await list.waitFor({ state: 'visible' });
  return list.locator('.menu-title, .menu-note, .menu-item').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

export async function closeMenu(page: Page): Promise<void> {
  if ((await syncButton(page).getAttribute('aria-expanded')) === 'true') await page.keyboard.press('Escape');
}

/** Chooses a menu item by its text, moving with the arrow keys and pressing Enter. */
export async function choose(page: Page, label: string): Promise<void> {
  const items = await openMenu(page);
  const actions = await page.locator('[data-menu="sync"] .menu-item').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  const at = actions.indexOf(label);
  if (at < 0) throw new Error(`no "${label}" in the sync menu: ${items.join(' | ')}`);
  // The menu opens with its first item focused.
  for (let i = 0; i < at; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Types a code into the focused code box, and sends it with Enter. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** The open dialog's title and body text. */
export async function dialogText(page: Page): Promise<{ title: string; text: string }> {
  const box = dialogBox(page);
  await box.waitFor();
  return { title: ((await box.locator('.dialog-title').textContent()) ?? '').trim(), text: ((await box.locator('.dialog-body').innerText()) ?? '').trim() };
}

/** Reads an alert and closes it with Enter; gives its text. `over`: the dialogs open beneath it. */
export async function acceptAlert(page: Page, over = 0): Promise<string> {
  await page.waitForFunction((n) => document.querySelectorAll('.dialog-layer .dialog').length > n, over);
  const { text } = await dialogText(page);
  // The alert may sit over another dialog: wait for this one to go.
  const box = await dialogBox(page).elementHandle();
  await page.keyboard.press('Enter');
  await page.waitForFunction((el) => !el?.isConnected, box);
  return text;
}

/** Sync now from the menu; waits for the run to end and gives the toast or the alert it showed. */
export async function syncNow(page: Page, lang: Lang = 'es'): Promise<{ toast?: string; alert?: string }> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  await choose(page, text(lang, 'syncNow'));
  await page.waitForFunction(() => !document.querySelector('[data-menu-button="sync"].sync-busy'));
  await page.waitForFunction(() => document.querySelector('.dialog-layer .dialog') || document.querySelector('#toast.show'), null, { timeout: 15_000 });
  if (await dialogBox(page).count()) {
    if (await page.locator('.dialog-conflicts').count()) return {};
    return { alert: await acceptAlert(page) };
  }
  return { toast: (await page.locator('#toast').textContent()) ?? '' };
}

/** Runs an edit in the page the way the screens make one: in place, then `changed`. */
export async function edit<A>(page: Page, fn: (db: Database, arg: A) => object | void, arg?: A): Promise<void> {
  await page.evaluate(
    ([src, a]) => {
      const s = window.zarvelShell!;
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const f = new Function('db', 'arg', `return (${src})(db, arg);`) as (db: Database, arg: unknown) => object | void;
      const touched = f(s.state.db!, a);
      s.changed(touched ?? null, true);
    },
    [fn.toString(), arg] as const,
  );
}

export async function db(page: Page): Promise<Database> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.zarvelShell!.state.db)) as Database);
}

/** What the page keeps of the connection: the connection, the bookkeeping, the last good sync and the key. */
export async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(['zarvel.sync.config', 'zarvel.sync.state', 'zarvel.sync.last', 'zarvel.secret.syncKey', 'zarvel-db.snapshot'].map((k) => [k, localStorage.getItem(k)])),
  );
}

/** Tells the page its window got the focus, which makes an automatic sync. */
export async function focusWindow(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The rows of the open conflicts dialog: heading, note and the chosen side. */
export async function conflictRows(page: Page): Promise<{ id: string; heading: string; note: string; choice: string; diff: string[][] }[]> {
  return page.locator('.dialog-conflicts .conflict-row').evaluateAll((rows) =>
    rows.map((r) => ({
      id: (r as HTMLElement).dataset.id ?? '',
      heading: r.querySelector('.conflict-name')?.textContent ?? '',
      note: r.querySelector('.conflict-note')?.textContent ?? '',
      choice: (r.querySelector('input:checked') as HTMLInputElement | null)?.value ?? '',
      diff: [...r.querySelectorAll('.conflict-diff tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent ?? '')),
    })),
  );
}

/** In the open conflicts dialog, moves the focus to a row's choice and picks a side by keyboard. */
export async function pickSide(page: Page, id: string, side: 'theirs' | 'mine'): Promise<void> {
  const row = page.locator(`.dialog-conflicts .conflict-row[data-id="${id}"]`);
  await row.locator('input:checked').focus();
  const now = await row.locator('input:checked').getAttribute('value');
  if (now !== side) await page.keyboard.press(side === 'mine' ? 'ArrowRight' : 'ArrowLeft');
}

/**
 * Moves a page's installed clock on in steps, letting each run finish in real time before the
 * next step: request time limits are timers too, and one long jump would expire them.
 */
export async function runClock(page: Page, ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await page.waitForFunction(() => !document.querySelector('[data-menu-button="sync"].sync-busy'), null, { timeout: 10_000 });
  }
}
