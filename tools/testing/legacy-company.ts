// A realistic legacy company: a feed plant's SYSTEM.DAT, PLANT.DAT and CUST.DAT with two dozen
// common feed ingredients (as-fed nutrient levels), poultry and swine formulas and stored results.
// writeCompanyFolder(dir) lays the folder out on disk for end-to-end tests, guide screenshots and
// the sample folder of `npm run sample-legacy`.
import fs from 'node:fs';
import path from 'node:path';
import {
  buildLegacyFiles,
  type FormulaDesc,
  type IngredientDesc,
  type LegacyCompanyDesc,
} from '../../src/testing/legacy-builder';

/**
 * Goes into the system description as the company's name, and sampleLegacyMain also prints it in
 * front of the list of files written.
 */
export const COMPANY_NAME = 'Alimentos Balanceados El Ceibo S.R.L.';

/** Nutrient numbers of the legacy table by a short name. */
export const N = {
  CP: 1, EMA: 2, EMC: 3, FAT: 4, FIB: 5, CA: 6, PD: 7, NA: 8, LYS: 9, MET: 10, MC: 11, THR: 12, TRP: 13,
  CL: 14, LIN: 15, XAN: 16, ASH: 17, HUM: 18, ARG: 19, ILE: 20, VAL: 21, K: 22, MG: 23, COL: 24, ALM: 25,
} as const;
/**
 * Ties the tables together: NUTRIENT_NAMES must have a name for every key of N, and a level or
 * requirement under an unknown short name does not compile.
 */
type Nut = keyof typeof N;

/** The named rows of the nutrient table; numbers 26 to 60 stand unnamed, as in the legacy program. */
const NUTRIENT_NAMES: Record<Nut, string> = {
  CP: 'PROTEINA %', EMA: 'EM AVES', EMC: 'ED CERDOS', FAT: 'GRASA %', FIB: 'FIBRA %', CA: 'CALCIO %',
  PD: 'FOSFORO DISP %', NA: 'SODIO %', LYS: 'LISINA %', MET: 'METIONINA %', MC: 'MET+CIS %', THR: 'TREONINA %',
  TRP: 'TRIPTOFANO %', CL: 'CLORO %', LIN: 'AC.LINOLEICO %', XAN: 'XANTOFILAS', ASH: 'CENIZA %', HUM: 'HUMEDAD %',
  ARG: 'ARGININA %', ILE: 'ISOLEUCINA %', VAL: 'VALINA %', K: 'POTASIO %', MG: 'MAGNESIO %', COL: 'COLINA',
  ALM: 'ALMIDON %',
};

/**
 * The hand-written form of an ingredient, with levels under short names. ingredientDesc turns it
 * into the numbered form that the file builder takes.
 */
interface Ing {
  /**
   * Formulas refer to an ingredient by this text, both in their rows and in their stored shares.
   * It is a plain string, so the compiler does not notice a misspelt or renamed key.
   */
  key: string;
  name: string;
  /** Price of 100 kg. */
  price: number;
  /**
   * In the units of the nutrient's name, so CP 7.8 is a percentage while EMA 3330 is not. A
   * nutrient left out stays absent from the description instead of being written as 0: ACEITE, for
   * example, has no CP entry at all.
   */
  levels: Partial<Record<Nut, number>>;
}

/**
 * The stored mixes and expected statuses below depend on these prices and levels, so a change here
 * can turn a current formula into an outdated one. For scale, the stored mix of POLLOINI costs
 * about 312 per 100 kg at these prices, of which SOYA46 accounts for 0.3592 × 420, about 151, and
 * MAIZ for 0.2692 × 190, about 51.
 */
export const INGREDIENTS: Ing[] = [
  { key: 'MAIZ', name: 'Maíz amarillo', price: 190, levels: { CP: 7.8, EMA: 3330, EMC: 3390, FAT: 3.6, FIB: 2.2, CA: 0.02, PD: 0.08, NA: 0.02, LYS: 0.24, MET: 0.17, MC: 0.35, THR: 0.29, TRP: 0.06, CL: 0.05, LIN: 1.9, XAN: 20, ASH: 1.2, HUM: 12, ARG: 0.38, ILE: 0.27, VAL: 0.37, K: 0.33, MG: 0.11, COL: 620, ALM: 62 } },
  { key: 'SORGO', name: 'Sorgo grano', price: 165, levels: { CP: 9.0, EMA: 3200, EMC: 3250, FAT: 2.9, FIB: 2.5, CA: 0.03, PD: 0.09, NA: 0.01, LYS: 0.21, MET: 0.15, MC: 0.32, THR: 0.30, TRP: 0.09, CL: 0.08, LIN: 1.2, ASH: 1.6, HUM: 12, ARG: 0.34, ILE: 0.36, VAL: 0.45, K: 0.35, MG: 0.15, COL: 450, ALM: 60 } },
  { key: 'TRIGO', name: 'Trigo', price: 230, levels: { CP: 12.0, EMA: 3050, EMC: 3300, FAT: 1.7, FIB: 2.6, CA: 0.05, PD: 0.13, NA: 0.01, LYS: 0.34, MET: 0.19, MC: 0.45, THR: 0.35, TRP: 0.15, CL: 0.06, LIN: 0.7, ASH: 1.7, HUM: 12, ARG: 0.55, ILE: 0.42, VAL: 0.52, K: 0.42, MG: 0.12, COL: 800, ALM: 58 } },
  { key: 'CEBADA', name: 'Cebada', price: 175, levels: { CP: 10.5, EMA: 2650, EMC: 3000, FAT: 1.8, FIB: 5.0, CA: 0.06, PD: 0.11, NA: 0.02, LYS: 0.37, MET: 0.17, MC: 0.40, THR: 0.35, TRP: 0.12, CL: 0.12, LIN: 0.8, ASH: 2.4, HUM: 12, ARG: 0.50, ILE: 0.37, VAL: 0.50, K: 0.50, MG: 0.13, COL: 990, ALM: 52 } },
  { key: 'AFRECHO', name: 'Afrecho de trigo', price: 120, levels: { CP: 15.5, EMA: 1300, EMC: 2200, FAT: 4.0, FIB: 10.0, CA: 0.13, PD: 0.30, NA: 0.05, LYS: 0.60, MET: 0.22, MC: 0.55, THR: 0.50, TRP: 0.24, CL: 0.07, LIN: 1.8, ASH: 5.5, HUM: 12, ARG: 1.00, ILE: 0.50, VAL: 0.70, K: 1.20, MG: 0.50, COL: 1000, ALM: 20 } },
  { key: 'PULIDURA', name: 'Pulidura de arroz', price: 140, levels: { CP: 12.5, EMA: 2600, EMC: 2900, FAT: 13.0, FIB: 8.0, CA: 0.07, PD: 0.25, NA: 0.03, LYS: 0.55, MET: 0.25, MC: 0.50, THR: 0.45, TRP: 0.14, CL: 0.07, LIN: 4.5, ASH: 9.0, HUM: 10, ARG: 0.90, ILE: 0.45, VAL: 0.65, K: 1.40, MG: 0.80, COL: 1200, ALM: 25 } },
  { key: 'SOYA46', name: 'Harina de soya 46%', price: 420, levels: { CP: 46.0, EMA: 2280, EMC: 3150, FAT: 1.5, FIB: 5.5, CA: 0.30, PD: 0.22, NA: 0.02, LYS: 2.85, MET: 0.64, MC: 1.35, THR: 1.80, TRP: 0.62, CL: 0.05, LIN: 0.7, ASH: 6.5, HUM: 11.5, ARG: 3.40, ILE: 2.10, VAL: 2.20, K: 2.10, MG: 0.28, COL: 2800, ALM: 2 } },
  { key: 'SOYAINT', name: 'Soya integral extruida', price: 480, levels: { CP: 36.0, EMA: 3300, EMC: 3900, FAT: 18.5, FIB: 5.5, CA: 0.25, PD: 0.20, NA: 0.02, LYS: 2.20, MET: 0.50, MC: 1.05, THR: 1.40, TRP: 0.48, CL: 0.04, LIN: 9.5, ASH: 5.0, HUM: 10, ARG: 2.60, ILE: 1.60, VAL: 1.70, K: 1.70, MG: 0.22, COL: 2300, ALM: 2 } },
  { key: 'GIRASOL', name: 'Harina de girasol', price: 210, levels: { CP: 28.0, EMA: 1700, EMC: 2200, FAT: 1.5, FIB: 25.0, CA: 0.35, PD: 0.25, NA: 0.02, LYS: 1.00, MET: 0.60, MC: 1.10, THR: 1.00, TRP: 0.35, CL: 0.10, LIN: 0.9, ASH: 6.5, HUM: 10, ARG: 2.30, ILE: 1.10, VAL: 1.40, K: 1.00, MG: 0.50, COL: 2700, ALM: 2 } },
  { key: 'GLUTEN', name: 'Gluten de maíz 60%', price: 780, levels: { CP: 60.0, EMA: 3700, EMC: 3900, FAT: 2.5, FIB: 1.5, CA: 0.05, PD: 0.15, NA: 0.05, LYS: 1.00, MET: 1.45, MC: 2.50, THR: 2.00, TRP: 0.30, CL: 0.06, LIN: 1.2, XAN: 250, ASH: 2.0, HUM: 10, ARG: 1.90, ILE: 2.40, VAL: 2.70, K: 0.40, MG: 0.05, COL: 330, ALM: 15 } },
  { key: 'HPESCADO', name: 'Harina de pescado 65%', price: 1150, levels: { CP: 65.0, EMA: 2950, EMC: 3100, FAT: 9.0, FIB: 0.5, CA: 4.00, PD: 2.50, NA: 0.90, LYS: 4.80, MET: 1.75, MC: 2.35, THR: 2.60, TRP: 0.70, CL: 1.20, LIN: 0.2, ASH: 16.0, HUM: 8, ARG: 3.80, ILE: 2.80, VAL: 3.20, K: 0.90, MG: 0.20, COL: 4400 } },
  { key: 'HCARNE', name: 'Harina de carne y hueso', price: 520, levels: { CP: 45.0, EMA: 2400, EMC: 2450, FAT: 10.0, FIB: 2.0, CA: 10.0, PD: 4.80, NA: 0.70, LYS: 2.30, MET: 0.60, MC: 1.05, THR: 1.45, TRP: 0.25, CL: 0.70, LIN: 0.4, ASH: 35.0, HUM: 6, ARG: 3.10, ILE: 1.30, VAL: 1.90, K: 0.50, MG: 0.40, COL: 1800 } },
  { key: 'SUERO', name: 'Suero de leche en polvo', price: 950, levels: { CP: 12.0, EMA: 2800, EMC: 3200, FAT: 1.0, CA: 0.80, PD: 0.70, NA: 1.00, LYS: 0.95, MET: 0.18, MC: 0.45, THR: 0.75, TRP: 0.20, CL: 1.50, ASH: 8.5, HUM: 4, ARG: 0.30, ILE: 0.70, VAL: 0.65, K: 2.10, MG: 0.13, COL: 1400 } },
  { key: 'ACEITE', name: 'Aceite de soya', price: 950, levels: { EMA: 8800, EMC: 8300, FAT: 99.0, LIN: 53.0, HUM: 0.2 } },
  { key: 'SEBO', name: 'Sebo vacuno', price: 620, levels: { EMA: 7300, EMC: 7500, FAT: 99.0, LIN: 3.0, HUM: 0.5 } },
  { key: 'CARBCA', name: 'Carbonato de calcio', price: 35, levels: { CA: 38.0, ASH: 96.0, MG: 0.3 } },
  { key: 'FOSFDIC', name: 'Fosfato dicálcico', price: 540, levels: { CA: 23.0, PD: 18.0, NA: 0.05, ASH: 90.0, MG: 0.6 } },
  { key: 'SAL', name: 'Sal común', price: 60, levels: { NA: 39.0, CL: 60.0, ASH: 99.0 } },
  { key: 'BICARB', name: 'Bicarbonato de sodio', price: 180, levels: { NA: 27.0, ASH: 99.0 } },
  { key: 'DLMET', name: 'DL-Metionina 99%', price: 5200, levels: { CP: 58.0, EMA: 5000, EMC: 5000, MET: 99.0, MC: 99.0 } },
  { key: 'LISINA', name: 'L-Lisina HCl 78%', price: 2400, levels: { CP: 94.0, EMA: 4000, EMC: 4000, LYS: 78.0 } },
  { key: 'TREON', name: 'L-Treonina 98%', price: 2600, levels: { CP: 72.0, EMA: 3600, EMC: 3600, THR: 98.0 } },
  { key: 'PREMAVE', name: 'Premezcla vit-min aves', price: 1800, levels: { CA: 12.0, ASH: 50.0, COL: 60000 } },
  { key: 'PREMCER', name: 'Premezcla vit-min cerdos', price: 1500, levels: { CA: 15.0, ASH: 55.0, COL: 40000 } },
];

/**
 * A maximum of 0 stands for no maximum: taken literally, CP [21.5, 0] would leave no value that
 * fits. A minimum of 0 asks for nothing, so [0, 0] is the same as no requirement.
 */
type Bounds = [min: number, max: number];

/**
 * The hand-written form of a formula. It lists just the nutrients that matter to it; formulaDesc
 * adds the weight row and fills in the other nutrients.
 */
interface Formula {
  /**
   * Also the key into EXPECTED_STATUS, whose type accepts any string, so a new formula needs its
   * entry there added by hand.
   */
  key: string;
  name: string;
  /**
   * Batch size in kg, which the ingredient limits are measured against. A cap of 30 kg is 3 % of
   * the mix in PONEDORA (batch 1000) but 1.5 % in CERDOENG (batch 2000). Changing the batch alone
   * therefore tightens or loosens each non-zero ingredient limit.
   */
  batch: number;
  /**
   * Limits on the finished mix, in the same units as the ingredients' levels. Unlike the
   * ingredient rows, they do not scale with the batch.
   */
  requirements: Partial<Record<Nut, Bounds>>;
  /** Ingredient rows: key, minimum and maximum kg per batch. */
  ingredients: [key: string, min: number, max: number][];
  /** The shares of the legacy program's last optimisation, or null when it kept none. */
  stored: Record<string, number> | null;
}

/**
 * Together these cover the four statuses in EXPECTED_STATUS, so prices, levels, limits and stored
 * shares have to be changed together. Stored shares are fractions of the batch that add up to 1
 * within rounding. PONEDORA shows how a status comes about: its stored mix holds 87.2 kg of
 * CARBCA, but the 60 kg now allowed gives only 0.06 × 38 = 2.28 % calcium of the 3.8 required.
 * Making up the rest with FOSFDIC would take over 60 kg, which brings more than 1 % phosphorus
 * where 0.45 is the maximum.
 */
export const FORMULAS: Formula[] = [
  {
    // Stored result: today's least-cost mix.
    key: 'POLLOINI',
    name: 'Pollo parrillero inicio',
    batch: 1000,
    requirements: { CP: [21.5, 0], EMA: [3000, 0], FAT: [0, 7], FIB: [0, 4], CA: [0.9, 1.0], PD: [0.45, 0], NA: [0.18, 0.22], LYS: [1.2, 0], MET: [0.5, 0], MC: [0.88, 0], THR: [0.8, 0], CL: [0.16, 0.3] },
    ingredients: [['MAIZ', 0, 0], ['SORGO', 0, 300], ['SOYA46', 0, 0], ['SOYAINT', 0, 150], ['HPESCADO', 0, 40], ['GLUTEN', 0, 30], ['ACEITE', 0, 40], ['CARBCA', 0, 0], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['BICARB', 0, 3], ['DLMET', 0, 0], ['LISINA', 0, 0], ['TREON', 0, 0], ['PREMAVE', 2.5, 2.5]],
    stored: { MAIZ: 0.2692, SORGO: 0.3, SOYA46: 0.3592, ACEITE: 0.0354, CARBCA: 0.0088, FOSFDIC: 0.0179, SAL: 0.0041, BICARB: 0.0002, DLMET: 0.0021, LISINA: 0.0006, PREMAVE: 0.0025 },
  },
  {
    // Stored result: the mix of a time when sorghum cost 200 and soybean meal 395; now dearer than today's mix.
    key: 'POLLOFIN',
    name: 'Pollo parrillero engorde',
    batch: 1000,
    requirements: { CP: [18.5, 0], EMA: [3150, 0], FAT: [0, 8], FIB: [0, 4.5], CA: [0.8, 0.9], PD: [0.38, 0], NA: [0.16, 0.2], LYS: [1.0, 0], MET: [0.42, 0], MC: [0.78, 0], THR: [0.68, 0], XAN: [12, 0] },
    ingredients: [['MAIZ', 0, 0], ['SORGO', 0, 400], ['SOYA46', 0, 0], ['SOYAINT', 0, 150], ['GLUTEN', 0, 40], ['ACEITE', 0, 50], ['SEBO', 0, 20], ['CARBCA', 0, 0], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['DLMET', 0, 0], ['LISINA', 0, 0], ['TREON', 0, 0], ['PREMAVE', 2.5, 2.5]],
    stored: { MAIZ: 0.6293, SOYA46: 0.293, ACEITE: 0.0263, SEBO: 0.02, CARBCA: 0.0087, FOSFDIC: 0.0147, SAL: 0.0036, DLMET: 0.0017, LISINA: 0.0002, PREMAVE: 0.0025 },
  },
  {
    // Stored result: from before limestone was capped at 60 kg, which leaves 3.8 % calcium out of reach.
    key: 'PONEDORA',
    name: 'Gallina ponedora fase 1',
    batch: 1000,
    requirements: { CP: [16.5, 0], EMA: [2750, 2850], CA: [3.8, 4.2], PD: [0.4, 0.45], NA: [0.17, 0.2], LYS: [0.8, 0], MET: [0.38, 0], MC: [0.68, 0], LIN: [1.2, 0], XAN: [18, 0] },
    ingredients: [['MAIZ', 0, 0], ['SORGO', 0, 200], ['AFRECHO', 0, 60], ['SOYA46', 0, 0], ['GLUTEN', 0, 30], ['ACEITE', 0, 20], ['CARBCA', 0, 60], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['DLMET', 0, 0], ['LISINA', 0, 0], ['PREMAVE', 2.5, 2.5]],
    stored: { MAIZ: 0.525, SORGO: 0.13, SOYA46: 0.2027, GLUTEN: 0.03, ACEITE: 0.0006, CARBCA: 0.0872, FOSFDIC: 0.0165, SAL: 0.0039, DLMET: 0.0011, LISINA: 0.0005, PREMAVE: 0.0025 },
  },
  {
    // Stored result: today's least-cost mix.
    key: 'CERDOINI',
    name: 'Lechón inicio',
    batch: 1000,
    requirements: { CP: [20, 0], EMC: [3350, 0], FIB: [0, 3.5], CA: [0.7, 0.85], PD: [0.45, 0], NA: [0.2, 0.3], LYS: [1.35, 0], MET: [0.4, 0], MC: [0.75, 0], THR: [0.85, 0], TRP: [0.24, 0] },
    ingredients: [['MAIZ', 0, 0], ['TRIGO', 0, 200], ['SOYA46', 0, 0], ['SOYAINT', 0, 200], ['HPESCADO', 0, 50], ['SUERO', 100, 150], ['ACEITE', 0, 30], ['CARBCA', 0, 0], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['LISINA', 0, 0], ['DLMET', 0, 0], ['TREON', 0, 0], ['PREMCER', 3, 3]],
    stored: { MAIZ: 0.5365, SOYA46: 0.309, SUERO: 0.1, ACEITE: 0.0262, CARBCA: 0.0034, FOSFDIC: 0.0149, SAL: 0.0021, LISINA: 0.0031, DLMET: 0.001, TREON: 0.0006, PREMCER: 0.003 },
  },
  {
    // Stored result: uses 45.6 kg of meat meal, bought cheaper then; the cap is now 30 kg.
    key: 'CERDOENG',
    name: 'Cerdo crecimiento-engorde',
    batch: 2000,
    requirements: { CP: [15.5, 0], EMC: [3250, 0], FIB: [0, 6], CA: [0.55, 0.7], PD: [0.23, 0], NA: [0.15, 0.2], LYS: [0.85, 0], MC: [0.5, 0], THR: [0.55, 0], TRP: [0.16, 0] },
    ingredients: [['MAIZ', 0, 0], ['SORGO', 0, 0], ['CEBADA', 0, 400], ['AFRECHO', 0, 200], ['PULIDURA', 0, 200], ['SOYA46', 0, 0], ['HCARNE', 0, 30], ['SEBO', 0, 60], ['CARBCA', 0, 0], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['LISINA', 0, 0], ['TREON', 0, 0], ['PREMCER', 5, 5]],
    stored: { SORGO: 0.6869, PULIDURA: 0.1, SOYA46: 0.1528, HCARNE: 0.0228, SEBO: 0.0243, CARBCA: 0.0055, SAL: 0.0031, LISINA: 0.0021, PREMCER: 0.0025 },
  },
  {
    // Never optimised in the legacy program.
    key: 'CERDAGES',
    name: 'Cerda gestación',
    batch: 1000,
    requirements: { CP: [13, 0], EMC: [3000, 3150], FIB: [5, 0], CA: [0.75, 0.9], PD: [0.35, 0], NA: [0.15, 0.25], LYS: [0.55, 0] },
    ingredients: [['MAIZ', 0, 0], ['CEBADA', 0, 0], ['AFRECHO', 0, 250], ['GIRASOL', 0, 100], ['SOYA46', 0, 0], ['CARBCA', 0, 0], ['FOSFDIC', 0, 0], ['SAL', 0, 0], ['LISINA', 0, 0], ['PREMCER', 2.5, 2.5]],
    stored: null,
  },
];

/** What `zarvel status` (and the formula list) says of each formula right after the import. */
export const EXPECTED_STATUS: Record<string, 'current' | 'outdated' | 'nosolution' | 'none'> = {
  POLLOINI: 'current',
  POLLOFIN: 'outdated',
  PONEDORA: 'nosolution',
  CERDOINI: 'current',
  CERDOENG: 'outdated',
  CERDAGES: 'none',
};

/**
 * The indexes leave gaps at 3, 5 and 6, and the number in each key is the index plus one, so C008
 * sits at index 7. Keep both when adding a row. The accented letters, the Ñ and the one empty
 * phone are cases for the import to carry through as well.
 */
export const CUSTOMERS = [
  { index: 0, key: 'C001', name: 'Granja Avícola San Luis', address: 'Av. Blanco Galindo km 9', city: 'Quillacollo', region: 'Cochabamba', phone: '4-4261133' },
  { index: 1, key: 'C002', name: 'Porcinos del Valle Ltda.', address: 'Calle Sucre 412', city: 'Punata', region: 'Cochabamba', phone: '4-4570219' },
  { index: 2, key: 'C003', name: 'Avícola Señor de Mayo', address: 'Carretera al Norte km 14', city: 'Warnes', region: 'Santa Cruz', phone: '3-9232004' },
  { index: 4, key: 'C005', name: 'Sra. Ana María Quiroga', address: 'Pasaje Los Ceibos 17', city: 'Sacaba', region: 'Cochabamba', phone: '4-4701588' },
  { index: 7, key: 'C008', name: 'Cooperativa Lechera Ñuflo', address: 'Plaza principal s/n', city: 'Tarata', region: 'Cochabamba', phone: '' },
];

/** The modification times that the folder's manifest records. */
export const FILE_DATES = {
  'SYSTEM.DAT': '1996-03-14T09:12:40.000Z',
  'PLANT.DAT': '1998-11-27T17:45:02.000Z',
  'CUST.DAT': '1997-06-02T11:30:00.000Z',
} as const;

/**
 * Object.keys returns these keys in the order they are written in N, which gives nutrients 1 to 25
 * in ascending order. Reordering N would reorder the rows of every formula description.
 */
const NUTRIENT_ORDER = Object.keys(N) as Nut[];

/**
 * Replaces the short names by their numbers in N: MAIZ with { CP: 7.8, EMA: 3330 } becomes { 1:
 * 7.8, 2: 3330 }. Key, name and price pass through unchanged.
 */
function ingredientDesc(i: Ing): IngredientDesc {
  const levels: Record<number, number> = {};
  for (const [k, v] of Object.entries(i.levels)) levels[N[k as Nut]] = v as number;
  return { key: i.key, name: i.name, price: i.price, levels };
}

// The legacy program writes 26 nutrient positions: the weight, then nutrients 1 to 25.
function formulaDesc(f: Formula): FormulaDesc {
  // Nutrient 0 is the weight, fixed by giving it the batch as both minimum and maximum. The other
  // 25 rows are always present: for POLLOINI, nutrient 1 gets 21.5 and 0, while nutrient 3, which
  // it does not mention, gets 0 and 0. Stored amounts stay fractions beside the weight, so 0.2692
  // of 1000 means 269.2 kg. A formula that was never optimised keeps null, which is different from
  // a result with no amounts.
  return {
    key: f.key,
    name: f.name,
    nutrients: [
      { n: 0, min: f.batch, max: f.batch },
      ...NUTRIENT_ORDER.map((k) => ({ n: N[k], min: f.requirements[k]?.[0] ?? 0, max: f.requirements[k]?.[1] ?? 0 })),
    ],
    ingredients: f.ingredients.map(([key, min, max]) => ({ key, min, max })),
    stored: f.stored
      ? { weight: f.batch, amounts: Object.entries(f.stored).map(([key, fraction]) => ({ key, fraction })) }
      : null,
  };
}

/**
 * Builds the whole company in memory without touching the disk. The ingredient and formula lists
 * are made anew on each call, but customers is the CUSTOMERS array itself, so a caller that edits
 * it changes it for later calls too.
 */
export function companyDescription(): LegacyCompanyDesc {
  // Looks names up by nutrient number, because the system table has 60 rows and only 25 of them
  // are named. Row 1 becomes PROTEINA % with the flags SSNNSN; row 26 finds nothing here and gets
  // an empty name with NNNNNN. The weight, number 0, has no row in that table.
  const names = new Map<number, string>(NUTRIENT_ORDER.map((k) => [N[k], NUTRIENT_NAMES[k]]));
  return {
    system: {
      company: COMPANY_NAME,
      nutrients: Array.from({ length: 60 }, (_, i) => ({ n: i + 1, name: names.get(i + 1) ?? '', flags: names.has(i + 1) ? 'SSNNSN' : 'NNNNNN' })),
    },
    plant: { ingredients: INGREDIENTS.map(ingredientDesc), formulas: FORMULAS.map(formulaDesc) },
    customers: { customers: CUSTOMERS },
  };
}

/**
 * Both options affect only what lands on disk; the contents of the three data files are the same
 * whichever are given.
 */
export interface WriteOptions {
  /** File names as written, for example lower case as some copies of the folder have them. */
  names?: Partial<Record<keyof typeof FILE_DATES, string>>;
  /** Write the manifest of file dates (default true). */
  manifest?: boolean;
}

/** Writes the company's legacy folder (SYSTEM.DAT, PLANT.DAT, CUST.DAT, manifest.json) into `dir` and returns `dir`. */
export function writeCompanyFolder(dir: string, opts: WriteOptions = {}): string {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  // Nothing is cleared: other files stay, and files of the same name are overwritten without a
  // question. The refusal to write over existing legacy files is made in writeSampleLegacy, before
  // this call.
  fs.mkdirSync(dir, { recursive: true });
  // The three files are built completely before the first is written, so an error in the
  // description leaves no half-written set behind.
  const files = buildLegacyFiles(companyDescription());
  for (const [name, bytes] of Object.entries(files)) {
    // Each name falls back by itself, so passing only { 'PLANT.DAT': 'plant.dat' } leaves the
    // other two in capitals.
    const file = path.join(dir, opts.names?.[name as keyof typeof FILE_DATES] ?? name);
    fs.writeFileSync(file, bytes);
    // Looked up by the legacy name, not the name on disk, so renamed files get their dates too. A
    // file the builder returns needs an entry in FILE_DATES, or the date is invalid.
    const date = new Date(FILE_DATES[name as keyof typeof FILE_DATES]);
    // Must come after the write, which sets the modification time to the present.
    fs.utimesSync(file, date, date);
  }
  // Compared with false so that leaving the option out still writes the manifest.
  if (opts.manifest !== false) {
    // The manifest lists the files under their capital names even when they were written in lower
    // case, in the form { files: { 'SYSTEM.DAT': { modified: '1996-03-14T09:12:40.000Z' } } }. Its
    // dates come from the same table as the file times, so the two agree.
    const manifest = { files: Object.fromEntries(Object.entries(FILE_DATES).map(([k, v]) => [k, { modified: v }])) };
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n');
  }
  return dir;
}
