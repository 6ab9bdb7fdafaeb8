// Texts that are the same in every language, shared by the language tables.

/** The product name: the window title, the frame's title and the logotype. */
export const PRODUCT = 'ZARVEL';

/**
 * The example connection code shown in the code box and in the connect text: five lower-case
 * words joined by dashes, so that it reads as a code in either language.
 */
export const EXAMPLE_CODE = 'trigo-luna-campo-verde-siete';

/** The display face of the logotype, credited in About in both languages. */
export const LOGO_FACE = { name: 'Archivo Black', owner: '2017 The Archivo Black Project Authors' } as const;
