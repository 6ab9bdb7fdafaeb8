// Texts that are the same in every language, shared by the language tables.

/** The product name: the window title, the frame's title and the logotype. */
export const PRODUCT = 'ZARVEL';

/**
 * The example connection code shown in the code box and in the connect text: five lower-case
 * words joined by dashes, so that it reads as a code in either language.
 */
export const EXAMPLE_CODE = 'trigo-luna-campo-verde-siete';

/**
 * The display face of the logotype, credited in About. Not chosen yet: set its name and rights
 * holder here once it is, and both languages follow.
 */
export const LOGO_FACE = { name: '[logotype face]', owner: '[its authors]' } as const;
