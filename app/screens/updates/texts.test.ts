/*
 * Checks the lines updatesBody builds for an update state, flattened to "kind: text" strings so
 * that order and wording are compared together, then the helpers for notes, the key bar button and
 * percentages. States are a patch laid over IDLE, and facts a patch laid over one fixed English
 * set. Expected texts are the catalog's own, so the language has to be set before the lines are
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLang } from '../../common/i18n';
import type { UpdateState } from '../../../src/host-bridge';
import { buttonKey, IDLE, percent, releaseNotes, updatesBody, type BodyFacts } from './texts';

/**
 * `lang` here only picks the release notes; the catalog texts follow setLang, so a test in another
 * language changes both.
 */
const facts: BodyFacts = { lang: 'en', appVersion: '1.2.0', shellVersion: '1.0.0', syncNeedsUpdate: false };
const st = (patch: Partial<UpdateState>): UpdateState => ({ ...IDLE, ...patch });
/** The body as "kind: text" lines. */
const lines = (s: UpdateState | null, f: Partial<BodyFacts> = {}) =>
  updatesBody(s, { ...facts, ...f }).map((p) => `${p.kind}: ${p.kind === 'progress' ? `${p.text} ${p.percent}` : p.text}`);

beforeEach(() => setLang('en'));
// The language outlasts a test, so it is put back for whatever runs next.
afterEach(() => setLang('es'));

describe('the updates dialog body', () => {
  // Progress 0.426 is 42.6 %, shown as 43. In the "current" row the running 1.2.0 wins over the
  // state's 1.1.0. An error's detail stays out of the text; only its code picks the line.
  it.each<[string, Partial<UpdateState>, string[]]>([
    ['checking', { phase: 'checking' }, ['text: Checking for updates…']],
    ['downloading', { phase: 'downloading', version: '1.3.0', progress: 0.426 }, ['progress: Downloading version 1.3.0… 43']],
    [
      'ready with notes',
      { phase: 'ready', version: '1.3.0', notes: { en: 'Faster reports' } },
      ['text: Version 1.3.0 is ready. It will be used the next time you open the app, or right now if you restart.', 'notes: Faster reports', 'action: Restart now'],
    ],
    [
      'shell without notes',
      { phase: 'shell', version: '2.0.0' },
      ['text: Version 2.0.0 has to be installed again. Your data is safe, and you can keep working with this version in the meantime.', 'action: Open the download page'],
    ],
    ['offline', { phase: 'idle', error: { code: 'offline', detail: 'ECONNREFUSED' } }, ['error: Couldn’t connect to look for updates. Check the internet connection; it will try again on its own.']],
    ['bad signature', { phase: 'idle', error: { code: 'bad_signature', detail: '' } }, ['error: The update couldn’t be verified as genuine, so it wasn’t installed.']],
    ['no site', { phase: 'idle', error: { code: 'dev', detail: 'no release site' } }, ['error: Updates are only checked in the installed app.']],
    ['another failure', { phase: 'idle', error: { code: 'bad_file', detail: 'app/x.js' } }, ['error: Couldn’t look for updates right now. It will try again later.']],
    ['current', { phase: 'current', version: '1.1.0' }, ['text: You have the latest version (1.2.0).']],
    ['idle, nothing yet', {}, []],
  ])('in phase %s', (_, patch, top) => {
    // The whole list is compared, so a stray line fails too, and the versions line must close
    // every phase.
    expect(lines(st(patch))).toEqual([...top, 'versions: Version 1.2.0 · program 1.0.0']);
  });

  it('adds the release given up and the sync refusal in quiet type, before the versions line', () => {
    // Both quiet lines are added after the phase's own line, whatever the phase was.
    expect(lines(st({ phase: 'current', version: '1.2.0', rolledBack: '1.3.0' }), { syncNeedsUpdate: true })).toEqual([
      'text: You have the latest version (1.2.0).',
      'quiet: Version 1.3.0 couldn’t start, so the app went back to the previous one. Your data is untouched.',
      expect.stringMatching(/^quiet: This version of the app is too old for the online service/),
      'versions: Version 1.2.0 · program 1.0.0',
    ]);
  });

  it('shows "?" for missing versions, and the found version while current when the running one is missing', () => {
    // A null state is read as IDLE, which leaves only the versions line.
    expect(lines(null, { appVersion: null, shellVersion: null })).toEqual(['versions: Version ? · program ?']);
    expect(lines(st({ phase: 'current', version: '1.1.0' }), { appVersion: null })[0]).toBe('text: You have the latest version (1.1.0).');
  });

  it('speaks the interface language', () => {
    setLang('es');
    expect(lines(st({ phase: 'ready', version: '1.3.0' }), { lang: 'es' })).toEqual([
      'text: La versión 1.3.0 está lista. Se usará la próxima vez que abra la aplicación, o ahora mismo si reinicia.',
      'action: Reiniciar ahora',
      'versions: Versión 1.2.0 · programa 1.0.0',
    ]);
  });
});

describe('release notes', () => {
  // English stands in only for a missing language. Blank text counts as present, then gives null
  // after trimming.
  it.each([
    [{ es: 'Notas', en: 'Notes' }, 'es', 'Notas'],
    [{ en: 'Notes' }, 'es', 'Notes'],
    [{ fr: 'Notes' }, 'es', null],
    [{ es: '  ' }, 'es', null],
    [null, 'en', null],
  ] as const)('%o in %s give %s', (notes, lang, text) => {
    expect(releaseNotes(notes as Record<string, string> | null, lang)).toBe(text);
  });
});

it.each([
  ['ready', 'updReadyBtn'],
  ['shell', 'updShellBtn'],
  ['idle', null],
  ['checking', null],
  ['downloading', null],
  ['current', null],
] as const)('the key bar button in phase %s: %s', (phase, key) => {
  expect(buttonKey(st({ phase }))).toBe(key);
  expect(buttonKey(null)).toBeNull();
});

// Rounding comes before the limits: 0.999 already shows 100, and 1.2 becomes 120, cut to 100. NaN
// needs its own check, since Math.min and Math.max would pass it on.
it.each([
  [0, 0],
  [0.004, 0],
  [0.5, 50],
  [0.999, 100],
  [1.2, 100],
  [Number.NaN, 0],
])('progress %d is %i %', (p, pct) => {
  expect(percent(p)).toBe(pct);
});
