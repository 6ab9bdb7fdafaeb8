// Online sync in the application: the first connection of a company of the legacy program's
// maximum size (737 records), from the code typed on the welcome screen to the key bar saying
// "Connected", beside a bare transfer of the same requests and replies from the same kind of page
// (fresh each time, turn about); and the longest main-thread task in the page during that sync.
import { openApp } from '../testing/app-page';
import { serveApp, type ServedApp } from '../testing/chromium';
import { startCompanyServer } from '../testing/sync-app-server';
import { Computer } from '../testing/sync-helpers';
import { recordsOf } from '../../app/common/sync';
import { legacyMaxCompany } from './sync.bench';
import { line, median, ms } from './util';

const RUNS = 7;

interface Captured {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

// The script runner names functions in the page code it hands over; the page has no such helper.
const noNames = { fn: () => void Object.assign(window, { __name: (f: unknown) => f }) };

async function connectOnce(app: ServedApp, server: string, code: string, watch: boolean): Promise<{ ms: number; synced: number; requests: Captured[]; longest: number; longestSync: number; longTasks: number[] }> {
  const { page, close } = await openApp(app, { prefs: { 'zarvel.sync.server': server }, init: noNames });
  try {
    const requests: Captured[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('/api.php')) return;
      const headers = Object.fromEntries(Object.entries(r.headers()).filter(([k]) => k.startsWith('x-') || k === 'content-type'));
      requests.push({ url: r.url(), method: r.method(), headers, body: r.postData() });
    });
    await page.locator('.welcome .code-input').focus();
    await page.keyboard.type(code);
    await page.evaluate((gaps) => {
      const w = window as unknown as { bench: { start: number; synced: number; end: number; longest: number; longestSync: number; long: number[]; on: boolean } };
      w.bench = { start: 0, synced: 0, end: 0, longest: 0, longestSync: 0, long: [], on: gaps };
      document.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter' && w.bench.start === 0) w.bench.start = performance.now();
        },
        true,
      );
      // The end: the frame is drawn with the key bar saying "Connected" and the connection's
      // notice is up, which is the last thing the connection does; the task it ran in ends first.
      // In step: the controller's phase back at "idle" after the first run.
      new MutationObserver(() => {
        if (w.bench.synced === 0 && w.bench.start > 0 && document.documentElement.dataset.syncPhase === 'idle') w.bench.synced = performance.now();
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-sync-phase'] });
      new MutationObserver(() => {
        if (w.bench.end === 0 && w.bench.start > 0 && document.querySelector('#app > .frame [data-menu-button="sync"].sync-ok') && document.querySelector('#toast.show')) {
          w.bench.end = performance.now();
          setTimeout(() => (w.bench.on = false), 0);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      if (!gaps) return;
      // Long tasks as the browser reports them (50 ms and over), and the longest gap between the
      // turns of a message loop, which is the longest task of any length.
      new PerformanceObserver((list) => {
        // Delivered after the task: judged by when it started, not by when it is reported.
        for (const e of list.getEntries()) if (w.bench.start > 0 && e.startTime >= w.bench.start && (w.bench.end === 0 || e.startTime <= w.bench.end)) w.bench.long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      const ch = new MessageChannel();
      let last = performance.now();
      ch.port1.onmessage = () => {
        const now = performance.now();
        if (w.bench.start > 0 && w.bench.on) w.bench.longest = Math.max(w.bench.longest, now - last);
        if (w.bench.start > 0 && w.bench.synced === 0) w.bench.longestSync = Math.max(w.bench.longestSync, now - last);
        last = now;
        if (w.bench.on || w.bench.start === 0) ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
    }, watch);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { bench: { end: number; on: boolean } }).bench.end > 0 && !(window as unknown as { bench: { on: boolean } }).bench.on, null, { timeout: 60_000 });
    // Long-task reports arrive after their task.
    await page.waitForTimeout(100);
    const b = await page.evaluate(() => (window as unknown as { bench: { start: number; synced: number; end: number; longest: number; longestSync: number; long: number[] } }).bench);
    return { ms: b.end - b.start, synced: b.synced - b.start, requests, longest: b.longest, longestSync: b.longestSync, longTasks: b.long };
  } finally {
    await close();
  }
}

async function bareOnce(app: ServedApp, requests: Captured[]): Promise<number> {
  const { page, close } = await openApp(app, { welcome: true, init: noNames });
  try {
    return await page.evaluate(async (reqs) => {
      const t0 = performance.now();
      for (const r of reqs) {
        const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined });
        await res.text();
      }
      return performance.now() - t0;
    }, requests);
  } finally {
    await close();
  }
}


export async function run(): Promise<void> {
  const app = await serveApp();
  const server = await startCompanyServer({ allowOrigins: [new URL(app.url).origin] });
  try {
    const code = await server.add('Alimentos Balanceados del Centro');
    const db = legacyMaxCompany();
    await new Computer('Oficina', server.url, code, db).sync();
    const records = recordsOf(db).size;

    const app1: number[] = [];
    const synced: number[] = [];
    const bare: number[] = [];
    let requests: Captured[] = [];
    // One of each first, unmeasured: the browser's caches and the server's code check warm up.
    requests = (await connectOnce(app, server.url, code, false)).requests;
    await bareOnce(app, requests);
    for (let i = 0; i < RUNS; i++) {
      const r = await connectOnce(app, server.url, code, false);
      app1.push(r.ms);
      synced.push(r.synced);
      bare.push(await bareOnce(app, r.requests));
    }
    const bytes = requests.reduce((n, r) => n + (r.body?.length ?? 0), 0);
    line(`first connection, ${records} records: code typed to in step (idle)`, ms(median(synced)));
    line('  … to the main frame drawn and "Connected" shown', ms(median(app1)));
    line(`  bare transfer of the same ${requests.length} requests (${(bytes / 1024).toFixed(0)} KiB up)`, ms(median(bare)));
    line('  in step ÷ bare transfer', `${(median(synced) / median(bare)).toFixed(2)}×`);
    line('  drawn ÷ bare transfer', `${(median(app1) / median(bare)).toFixed(2)}×`);

    const longest: number[] = [];
    const longestSync: number[] = [];
    const long: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await connectOnce(app, server.url, code, true);
      longest.push(r.longest);
      longestSync.push(r.longestSync);
      long.push(...r.longTasks);
    }
    line('longest main-thread task until in step (target ≤ 50 ms)', ms(Math.max(...longestSync)));
    line('  … until the main frame is drawn (its first drawing judges 300 results)', ms(Math.max(...longest)));
    line('  tasks of 50 ms or more the browser reported, in 3 runs', long.length === 0 ? 'none' : long.map((x) => x.toFixed(0)).join(', ') + ' ms');
  } finally {
    await server.close();
    await app.close();
  }
}
