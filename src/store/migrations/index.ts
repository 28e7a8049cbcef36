import { tables } from './001-tables';
import type { Migration } from './migration';

export { migrate, StoreVersionError, type Migration, type StoreVersionProblem } from './migration';

/**
 * Every step of the store's schema, oldest first; the last one's version is the store's
 * (`databaseVersion`). A new step goes in a file of its own and at the end of this list.
 */
export const MIGRATIONS: readonly Migration[] = [tables];
