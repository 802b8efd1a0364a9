export { openDatabase, migrate } from './database.js';
export type { Db, Statement, Migration, SchemaOwner } from './database.js';
