import { fileURLToPath } from 'node:url';

/** The server folder: the working folder of the command-line tests and the processes they start. */
export const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A small catalogue folder with every kind of entry, for the content import and the seed. */
export const CATALOGUE_FIXTURE = fileURLToPath(new URL('../fixtures/catalogue', import.meta.url));
