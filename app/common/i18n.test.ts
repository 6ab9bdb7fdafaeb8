/*
 * Guards the language tables and the lookups built on them. The key list and count pairs here are
 * kept apart from the tables, so a table is held against them and against the other language:
 * keys, placeholders, singulars and typography. The other tests go through t, tn, plural and tw to
 * the finished text, and check number formatting, language switching and the compile-time shape of
 * a catalog. The current language and the browser-page flag are module state that outlasts a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXAMPLE_CODE, LOGO_FACE } from './i18n-common';
import {
  fillPlaceholders,
  getLang,
  plainNumber,
  plural,
  setBrowserPage,
  setLang,
  strings,
  t,
  tn,
  tw,
  type Catalog,
  type StringKey,
} from './i18n';

// Every key the screens may ask for, by screen. A key added to or lost from the tables fails here.
const KEYS = [
  // Main frame, lists and key bar
  'appTitle', 'formulas', 'ingredients', 'nutrients', 'customers', 'reports', 'settings', 'search', 'key',
  'name', 'unnamed', 'colModified', 'colModifiedShort', 'sortBy', 'resizeList', 'keysCount', 'fkHelp',
  'fkSettings', 'createdOn', 'modifiedAgo', 'importedLegacy', 'justNow', 'testMode',
  // Dialog buttons
  'cancel', 'ok', 'close', 'done',
  // Welcome, import and restore
  'welcomeTitle', 'welcomeText', 'appSubtitle', 'optEmptyT', 'optEmptyB', 'startEmpty', 'optOnlineT',
  'optOnlineB', 'optOnlineHint', 'optOnlineTest', 'optRestoreT', 'optRestoreB', 'restoreBackup',
  'restoreConfirm', 'restoreAction', 'notBackup', 'importLegacy', 'importLegacyWeb', 'folderNeeds',
  'folderNeedsWeb', 'pickFolderTitle', 'pickFolderButton', 'importTitle', 'importConfirm', 'importAction',
  'importFailed', 'missingFiles', 'unreadable', 'imported', 'syncReplaceWarn',
  // Legacy import repairs
  'repairNutrient', 'repairIngredient', 'repairFormula', 'repairRequirement', 'repairEmptyKey', 'repairZeroBatch',
  // Appearance and language
  'appearance', 'mode', 'themeSystem', 'themeLight', 'themeDark', 'color', 'colorDefault', 'colorBlue',
  'crtLines', 'language',
  // Settings
  'setGroupDisplay', 'setGroupData', 'setGroupBusiness', 'setGroupFiles', 'setGroupSync', 'numberFormat',
  'numberAuto', 'numberFormatHint', 'company', 'companyHint', 'priceBasis', 'currency', 'dataFolder',
  'showDataFolder', 'exportBackup', 'backups', 'oldProgram',
  // Help, About and guide
  'help', 'userGuide', 'about', 'version', 'licenses', 'aboutIntro', 'aboutOriginalT', 'aboutOriginalB',
  'aboutDataT', 'aboutDataB', 'aboutFontsT', 'aboutFontsB', 'aboutIconsT', 'aboutIconsB', 'aboutDesktopT',
  'aboutDesktopB', 'aboutNotice',
  // Formula screen
  'newFormula', 'noFormula', 'batch', 'optimize', 'duplicate', 'delete', 'print', 'exportCsv', 'saveResult',
  'nutrientReqs', 'ingredientLimits', 'nutrient', 'ingredient', 'min', 'max', 'result', 'unit', 'pricePer',
  'kg', 'pct', 'cost', 'value', 'addNutrient', 'addIngredient', 'remove', 'costPerBatch', 'costPerKg',
  'costPerBasis', 'totalKg', 'binding', 'infeasible', 'infeasibleHelp', 'canReach', 'missingIng',
  'saveNothingNew', 'saveCalculateFirst', 'resultOutdated', 'notSolved', 'keyExists', 'keyTakenTitle',
  'deleteTitle', 'cannotUndo', 'fkCalc', 'fkSave', 'fkDup', 'fkPrint', 'fkCsv',
  // Formula screen: input guards
  'unpricedIng', 'minAboveMax',
  // Result status and recalculation
  'markOutdated', 'markNoSolution', 'markDepsOutdated', 'markDepsOutdated1', 'depsStale', 'usedIn', 'usedIn1',
  'recalcSave', 'affectedTitle', 'affectedText', 'affectedText1', 'affectedNoSolution', 'affectedNoSolution1',
  'affectedQuestion', 'later', 'recalcDone', 'recalcDone1', 'recalcFailed', 'outdatedCount', 'moreItems',
  // Ingredient screens
  'newIngredient', 'noIngredient', 'nutrientValues', 'showEmpty', 'saveChanges', 'discardChanges',
  'nothingToSave', 'markUnsaved', 'ingredientStillUsed', 'saved',
  // Nutrient screens
  'newNutrient', 'newNutrientName', 'noNutrient', 'number', 'nutrientNeedsName', 'nutrientUnnamedHelp',
  'valuesInIngredients', 'requirementsInFormulas', 'noValues', 'notInFormulas', 'nutrientStillUsed',
  // Customer screen
  'newCustomer', 'address', 'city', 'phone',
  // Ingredient, nutrient and customer screens: what keeps typed and saved data safe
  'priceZeroFlag', 'changedUnder', 'outlierTitle', 'outlierText', 'outlierLine', 'saveAnyway',
  // Reports
  'reportTitle', 'printedOn', 'repFormulaDirectory', 'repFormulaSpecs', 'repFormulaSpecsOne',
  'repFormulaSpecsAll', 'repIngredientCosts', 'repIngredientReport', 'repCustomerList', 'repRequirements',
  'repValue', 'repEmpty', 'saveCsv',
  // Report preview and printouts
  'savePdf', 'errSaveFile',
  // Formula screen: the sensitivity card, and its tables in the printout and the CSV file
  'sensitivity', 'sensLimits', 'sensLimitsNote', 'sensPrices', 'sensPricesNote', 'sensLimit', 'sensSetAt',
  'sensSide', 'sensPerUnit', 'sensNote', 'sensUp', 'sensDown', 'sensLow', 'sensHigh', 'sensNoEnd',
  'sensNoLimits', 'sensOutdated', 'sensShow', 'sensHide',
  // Ingredients tab: prices from a spreadsheet
  'importPrices', 'importPricesTitle', 'errOpenFile', 'priceFileEmpty', 'priceFileTooBig', 'priceFileUnreadable',
  'priceNoKeyColumn', 'priceNoPriceColumn', 'priceReadAs', 'priceChanges', 'priceChanges1', 'priceUnchanged',
  'priceUnchanged1', 'priceUnknown', 'priceUnknown1', 'priceBad', 'priceBad1', 'priceRepeated', 'priceRepeated1',
  'priceGroupChanges', 'priceGroupUnknown', 'priceGroupBad', 'priceGroupRepeated', 'priceLine', 'priceOld',
  'priceNew', 'priceChange', 'priceRepeatedOn', 'priceBadNoKey', 'priceBadNoPrice', 'priceBadNumber',
  'priceBadNegative', 'priceNothing', 'priceDraftsNote', 'priceApply', 'priceApply1', 'pricesApplied',
  'pricesApplied1',
  // Updates
  'updTitle', 'updCheck', 'updChecking', 'updDownloading', 'updReady', 'updRestart', 'updReadyBtn', 'updShell',
  'updShellBtn', 'updOpenDownloads', 'updCurrent', 'updRolledBack', 'updVersions', 'updErrOffline',
  'updErrSignature', 'updErrDev', 'updErrOther', 'updWeb',
  // Online sync
  'sync', 'syncNow', 'syncSettings', 'syncConnect', 'syncIntro', 'syncOff', 'syncIdle', 'syncIdleAt',
  'syncPending', 'syncPending1', 'syncing', 'syncOffline', 'syncConflicts', 'syncConflicts1', 'syncDone',
  'syncCompany', 'syncStatus', 'syncDevice', 'syncDeviceHint', 'syncDisconnect', 'syncEnterKey', 'syncResolve',
  'disconnectText', 'webBrowser', 'connUpdate', 'connLive', 'connOffline', 'connProblem', 'lastConnected',
  'connectTitle', 'connectText', 'connectionCode', 'codePlaceholder', 'copyCode', 'codeCopied', 'showCode',
  'hideCode', 'codeWarning', 'codeOtherCompany', 'codeManualCopy', 'connectAction', 'connecting', 'connected',
  'firstTitle', 'firstText', 'useCompany', 'useCompanyHint', 'mergeMine', 'mergeMineHint', 'conflictTitle',
  'conflictText', 'conflictBy', 'conflictDeletedThere', 'conflictDeletedHere', 'someone', 'keepTheirs',
  'keepMine', 'decideLater', 'applyChoices', 'kind_formula', 'kind_ingredient', 'kind_nutrient',
  'kind_customer', 'kind_settings', 'resetTitle', 'resetText', 'resetAction', 'keyTitle', 'keyText',
  'errAccessDenied', 'errTooMany', 'errServer', 'errBadReply', 'errBadUrl', 'errOffline', 'errNoKey',
  'errServerReset', 'errOtherCompany', 'errClientTooOld', 'errServerTooOld', 'errUnexpected',
  // Sync screens: the two sides of a conflict, settling every row at once
  'conflictField', 'conflictHere', 'conflictResult', 'conflictMore', 'conflictMore1', 'conflictNoLimit',
  'conflictNoVisible', 'keepAllTheirs', 'keepAllMine',
] as const;

// Texts put into words by count: the plural under the key, exactly one under the key with suffix 1.
const COUNT_PAIRS = [
  'affectedText', 'affectedNoSolution', 'recalcDone', 'markDepsOutdated', 'usedIn', 'syncPending', 'syncConflicts',
  'conflictMore',
  'priceChanges', 'priceUnchanged', 'priceUnknown', 'priceBad', 'priceRepeated', 'priceApply', 'pricesApplied',
];

const langs = ['es', 'en'] as const;
/**
 * Gives the names in sorted order with repeats kept. Two languages may place {n} and {list} in
 * different order, but a name used twice in one and once in the other counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const entries = (lang: 'es' | 'en') => Object.entries(strings[lang]);

// Several tests expect Spanish without choosing it, such as the plural one and the browser
// variants. Without this reset their result would depend on which test ran before.
beforeEach(() => {
  setLang('es');
  setBrowserPage(false);
});

describe('the tables', () => {
  it('hold exactly the interface keys, in both languages', () => {
    // Checked first, so that a key listed twice shows up as a count and not as a shifted
    // difference between two long sorted lists.
    expect(new Set(KEYS).size).toBe(KEYS.length);
    // Both sides are sorted, so the order of keys in a table is free. KEYS is copied first because
    // sort works in place and the list is read-only.
    expect(Object.keys(strings.es).sort()).toEqual([...KEYS].sort());
    expect(Object.keys(strings.en).sort()).toEqual([...KEYS].sort());
  });

  it('use the same placeholders in both languages', () => {
    // Collecting the keys that differ, in place of one expect for each, makes a failure name all
    // of them at once. Joining with commas is unambiguous because a placeholder name cannot
    // contain one.
    const differ = KEYS.filter(
      (k) => placeholders(strings.es[k]).join() !== placeholders(strings.en[k]).join(),
    );
    expect(differ).toEqual([]);
  });

  it('have a singular text exactly for the counted pairs, written with the digit 1', () => {
    // A key counts as a singular only when the key without its final 1 exists too: usedIn1 goes
    // with usedIn. The cast is needed because includes on the literal tuple takes only known keys,
    // and slice gives a plain string.
    const singulars = KEYS.filter((k) => k.endsWith('1') && (KEYS as readonly string[]).includes(k.slice(0, -1)));
    // The comparison works both ways: a new singular in the tables needs its base name in
    // COUNT_PAIRS, and a name listed there needs a singular.
    expect(singulars.map((k) => k.slice(0, -1)).sort()).toEqual([...COUNT_PAIRS].sort());
    for (const lang of langs) {
      for (const base of COUNT_PAIRS) {
        const one = strings[lang][`${base}1` as StringKey];
        expect(strings[lang][base as StringKey], `${lang} ${base}`).toContain('{n}');
        expect(one, `${lang} ${base}1`).not.toContain('{n}');
        // The 1 must stand free of other digits, so 10 or 21 does not pass; "1 cambio por enviar"
        // passes by the start of the text.
        expect(one, `${lang} ${base}1`).toMatch(/(^|\D)1(\D|$)/);
      }
    }
  });

  it.each(langs)('write %s with its typographic characters', (lang) => {
    // Collects texts with three separate dots, a straight quote or apostrophe, space at either
    // end, or the other language's quotation marks. The check reads the raw tables, before
    // placeholders are filled: the Spanish errUnexpected may well end in a space once its detail
    // is empty.
    const wrong = entries(lang).filter(([, text]) =>
      text.includes('...') ||
      /["']/.test(text) ||
      text !== text.trim() ||
      (lang === 'es' ? /[“”]/.test(text) : /[«»]/.test(text)),
    );
    expect(wrong).toEqual([]);
  });

  it('show the same five-word example code in the code box and the connect text', () => {
    // One word and four more, each after a dash, make the five. Digits, capitals and accented
    // letters are refused.
    expect(EXAMPLE_CODE).toMatch(/^[a-z]+(-[a-z]+){4}$/);
    for (const lang of langs) {
      expect(strings[lang].codePlaceholder).toBe(EXAMPLE_CODE);
      // The space before and the full stop and space after mean that the code ends a sentence
      // inside the text and more text follows it.
      expect(strings[lang].connectText).toContain(` ${EXAMPLE_CODE}. `);
    }
  });

  it.each(langs)('credit in %s every typeface, the icon set, the browser engine and what the desktop program runs on', (lang) => {
    const s = strings[lang];
    // The logotype's face comes from the shared constant, so renaming it there without the credit
    // text following fails here.
    for (const face of ['IBM Plex Mono', 'Outfit', 'VT323', LOGO_FACE.name]) expect(s.aboutFontsB).toContain(face);
    expect(s.aboutFontsB).toContain('SIL Open Font License 1.1');
    // The dot does not match a line break, so the name, the author and the licence must stand in
    // this order on one line. The same holds for the patterns below.
    expect(s.aboutIconsB).toMatch(/pixelarticons.*Gerrit Halfmann.*MIT/);
    expect(s.aboutDesktopB).toMatch(/Chromium.*BSD/);
    expect(s.aboutDesktopB).toMatch(/Node\.js.*MIT/);
    expect(s.aboutDesktopB).toMatch(/@napi-rs\/keyring.*MIT/);
    expect(s.aboutDesktopB).not.toMatch(/playwright/);
    expect(s.aboutIntro).toMatch(/ZARVEL.*DOS/);
    expect(s.aboutOriginalB).toMatch(/SYSTEM\.DAT, PLANT\.DAT/);
  });

  it.each(langs)('in %s say where the legacy data comes from without a year or a version of that program', (lang) => {
    const s = strings[lang];
    // Refuses a free-standing year from 1900 to 2099 and a dotted number such as 2.5 or v2.5. Only
    // these two texts are tested; the font credit must contain 1.1 for its licence.
    for (const text of [s.aboutIntro, s.aboutOriginalB]) expect(text).not.toMatch(/\b(19|20)\d\d\b|\bv?\d+\.\d+\b/);
  });

  it('name the product ZARVEL in both languages', () => {
    // Spelled out instead of read from PRODUCT, so a changed constant cannot carry the test along
    // with it.
    expect([strings.es.appTitle, strings.en.appTitle]).toEqual(['ZARVEL', 'ZARVEL']);
  });
});

describe('t', () => {
  // Each row is language, key, values and finished text. A value that is missing, null or empty
  // leaves nothing in its place, so neither a raw {name} nor the word null is shown, while the
  // number 0 is written: "0 customers".
  it.each([
    ['es', 'deleteTitle', { name: 'Maíz' }, '¿Eliminar «Maíz»?'],
    ['en', 'deleteTitle', { name: 'Maíz' }, 'Delete “Maíz”?'],
    ['es', 'deleteTitle', undefined, '¿Eliminar «»?'],
    ['es', 'deleteTitle', { name: '' }, '¿Eliminar «»?'],
    ['es', 'deleteTitle', { name: null }, '¿Eliminar «»?'],
    ['es', 'errUnexpected', { detail: '' }, 'Error inesperado: '],
    ['en', 'imported', { i: 12, f: 3, c: 0 }, 'Imported 12 ingredients, 3 formulas and 0 customers.'],
    ['es', 'keysCount', { n: 12, what: 'fórmulas' }, '12 fórmulas'],
    ['es', 'missingFiles', { dir: 'C:\\PLANTA', files: 'SYSTEM.DAT, PLANT.DAT' },
      'En la carpeta «C:\\PLANTA» falta: SYSTEM.DAT, PLANT.DAT.\n\nElija la carpeta que contiene SYSTEM.DAT y PLANT.DAT (CUST.DAT es opcional).'],
  ] as const)('%s %s %j gives %j', (lang, key, values, expected) => {
    setLang(lang);
    expect(t(key, values)).toBe(expected);
  });

  it('gives the key itself for a key that neither language has, also one on the prototype', () => {
    // @ts-expect-error a key outside the catalog is refused by the compiler
    expect(t('noSuchKey')).toBe('noSuchKey');
    // Every plain object inherits constructor and toString, so a bare table[key] would find a
    // function instead of a text. The lookup must count only a table's own keys. The casts get
    // these names past the key type.
    expect(t('constructor' as StringKey)).toBe('constructor');
    expect(t('toString' as StringKey)).toBe('toString');
  });

  it('falls back to English when the current language lacks a key', () => {
    // The wider type lets the key be deleted, which the catalog type with its required keys
    // refuses. It is still the same live table that t reads, not a copy.
    const table = strings.es as Record<string, string>;
    const saved = table.optimize;
    delete table.optimize;
    try {
      expect(t('optimize')).toBe('Find least-cost mix');
    } finally {
      // Runs even when the expectation fails, so later tests find the table whole. The key comes
      // back as the last one in the table, which the key comparison tolerates because it sorts.
      table.optimize = saved;
    }
  });

  it('fills the item count with the tab text in lower case', () => {
    setLang('en');
    // The inner t runs first, in the same current language, and its lowered result becomes the
    // value of {what}: "Ingredients" turns into "3 ingredients".
    expect(t('keysCount', { n: 3, what: t('ingredients').toLowerCase() })).toBe('3 ingredients');
    setLang('es');
    expect(t('keysCount', { n: 12, what: t('formulas').toLowerCase() })).toBe('12 fórmulas');
  });

  it('names a record kind by a key built at run time', () => {
    // As const keeps the names literal, so the compiler can check kind_ plus each name against the
    // catalog. With plain strings the built key would be refused.
    const kinds = ['settings', 'nutrient', 'ingredient', 'formula', 'customer'] as const;
    setLang('en');
    expect(kinds.map((k) => t(`kind_${k}`))).toEqual(['Company settings', 'Nutrient', 'Ingredient', 'Formula', 'Customer']);
  });
});

describe('placeholders', () => {
  // In {{a}} only the inner pair is a placeholder, so the outer braces stay around the value.
  // Names are ASCII letters, digits and underscore, which is why {é} is left alone. An inherited
  // member such as toString counts as missing and gives nothing, whereas 0 is a real value.
  it.each([
    ['{a} and {b}', { a: 'x', b: 2 }, 'x and 2'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['{a} {b}', { a: 'x' }, 'x '],
    // a value is never read as a placeholder itself
    ['{a} {b}', { a: '{b}', b: 'y' }, '{b} y'],
    // braces around anything but a name stay
    ['{} {a-b} { a } {{a}} {é}', { a: 'x', 'a-b': 'no' }, '{} {a-b} { a } {x} {é}'],
    ['{under_score9}', { under_score9: 'ok' }, 'ok'],
    ['{toString}', {}, ''],
    ['{n}', { n: 0 }, '0'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  // String() switches to exponent form from 1e21 up and below 1e-6, which these texts must not
  // show. The digits are kept and the point moved: 1.5e22 is 15 followed by 21 zeros, and -1.25e-8
  // puts seven zeros between the point and 125. Elsewhere the shortest form stands, even
  // 0.30000000000000004, and -0 loses its sign.
  it.each([
    [0, '0'], [-0, '0'], [12, '12'], [0.1 + 0.2, '0.30000000000000004'], [-2.5, '-2.5'],
    [1e21, '1000000000000000000000'], [1.5e22, '15000000000000000000000'], [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'], [123456789012, '123456789012'], [NaN, 'NaN'],
  ])('writes the number %d as %j', (x, expected) => {
    expect(plainNumber(x)).toBe(expected);
  });
});

describe('counts', () => {
  // Exactly 1 takes the singular text. Zero and fractions such as 1.5 take the plural.
  it.each([
    ['es', 1, 'Se usa en 1 fórmula'],
    ['es', 0, 'Se usa en 0 fórmulas'],
    ['es', 2, 'Se usa en 2 fórmulas'],
    ['en', 1, 'Used in 1 formula'],
    ['en', 0, 'Used in 0 formulas'],
    ['en', 1.5, 'Used in 1.5 formulas'],
  ] as const)('tn in %s with %d', (lang, n, expected) => {
    setLang(lang);
    expect(tn(n, 'usedIn')).toBe(expected);
  });

  it('passes further values through and lets the count win over a value named n', () => {
    setLang('en');
    // The caller's n of 99 must lose to the count of 2, or the number shown could disagree with
    // the form chosen for it.
    expect(tn(2, 'affectedNoSolution', { list: 'A — a, B — b', n: 99 }))
      .toBe('2 formulas have no solution with the current data: A — a, B — b.');
    expect(tn(1, 'affectedNoSolution', { list: 'A — a' })).toBe('1 formula has no solution with the current data: A — a.');
  });

  it('picks between two keys given by the caller', () => {
    // The singular key comes before the plural one here, while tn is given the plural key alone
    // and finds the singular under the suffix 1.
    expect(plural(1, 'syncPending1', 'syncPending')).toBe('1 cambio por enviar');
    expect(plural(3, 'syncPending1', 'syncPending')).toBe('3 cambios por enviar');
    setLang('en');
    expect(plural(0, 'syncConflicts1', 'syncConflicts')).toBe('0 conflicts to resolve');
  });

  // Nothing is asserted at run time. The type checker does the work: the directive becomes an
  // error as soon as the call below it is accepted.
  it('accepts only keys that have a singular text', () => {
    // @ts-expect-error outdatedCount reads the same for one, so it has no singular key
    tn(1, 'outdatedCount');
  });
});

describe('language', () => {
  afterEach(() => setLang('es'));

  it('starts in Spanish', async () => {
    // English is set first, so the Spanish found below comes from the new module's starting value
    // and not from the language left by beforeEach.
    setLang('en');
    // Clears the module cache, so the import below evaluates the module again with state of its
    // own. The functions imported at the top stay with the first instance, which is why getLang
    // still gives English at the end.
    vi.resetModules();
    const fresh = await import('./i18n');
    expect(fresh.getLang()).toBe('es');
    expect(getLang()).toBe('en');
  });

  // Codes must match exactly: EN and en-US are not taken for en. The names constructor and
  // __proto__ are reachable on any plain object, so a lookup that accepts inherited members would
  // take them for languages.
  it.each(['pt', 'EN', 'en-US', '', 'constructor', '__proto__'])('%j makes Spanish current, not English', (code) => {
    // Starting from English shows that an unknown code switches to Spanish, instead of leaving the
    // current language as it was.
    setLang('en');
    setLang(code);
    expect(getLang()).toBe('es');
    expect(t('cancel')).toBe('Cancelar');
  });

  it('switches to English and back', () => {
    setLang('en');
    expect([getLang(), t('cancel')]).toEqual(['en', 'Cancel']);
    setLang('es');
    expect([getLang(), t('cancel')]).toEqual(['es', 'Cancelar']);
  });
});

describe('browser variants', () => {
  // In a browser page tw prefers the text under the key with Web added, as importLegacyWeb for
  // importLegacy. There is no restoreBackupWeb, so that row expects the ordinary text even in a
  // page.
  it.each([
    [false, 'importLegacy', 'Importar de un programa anterior…'],
    [true, 'importLegacy', 'Importar archivos de un programa anterior…'],
    [false, 'folderNeeds', 'La carpeta debe contener SYSTEM.DAT y PLANT.DAT. CUST.DAT (clientes) es opcional.'],
    [true, 'folderNeeds', 'Seleccione SYSTEM.DAT y PLANT.DAT (y CUST.DAT si tiene clientes) a la vez.'],
    [true, 'restoreBackup', 'Restaurar copia de seguridad…'],
  ] as const)('in a browser page %s, %s gives %j', (web, key, expected) => {
    setBrowserPage(web);
    expect(tw(key)).toBe(expected);
  });
});

describe('types', () => {
  it('refuse an English table that lacks a key or has one more', () => {
    // @ts-expect-error a table without every key is not a catalog
    const short: Catalog = { appTitle: 'ZARVEL' };
    // @ts-expect-error a key the Spanish table lacks is not allowed
    const long: Catalog = { ...strings.en, extraKey: 'x' };
    // At run time this only compares one key with the whole English table plus one. It also reads
    // both constants, so neither is left as an unused local; the real checks are the two
    // directives above.
    expect(Object.keys(short).length).toBeLessThan(Object.keys(long).length);
  });
});
