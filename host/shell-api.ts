/** The level of host facilities (bridge operations) that this host offers; a release needing more asks for a new installer. */
export const SHELL_API = 1;
