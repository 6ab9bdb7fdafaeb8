// The user guide, one document per interface language, in the guide's text form (see
// app/screens/guide/markup.ts). Its figures are help/<lang>-<name>.jpg beside the screens, taken
// by `npm run guide-shots`.
import type { Lang } from '../src/db';
import { GUIDE_EN } from './help-en';
import { GUIDE_ES } from './help-es';

export const HELP: Readonly<Record<Lang, string>> = { es: GUIDE_ES, en: GUIDE_EN };

/** The figures of each document, in the order they appear. */
export const GUIDE_FIGURES = ['welcome', 'overview', 'results', 'infeasible', 'ingredient', 'nutrients', 'report', 'settings', 'settings-data', 'updates', 'appearance'] as const;
