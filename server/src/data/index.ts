/** The data layer: one typed query builder (Kysely) over embedded SQLite or PostgreSQL. */
export {
  openStore,
  schemaVersionOf,
  POSTGRES_LIMITS,
  type Data,
  type Engine,
  type Store,
  type OpenOptions,
} from './open.js';
export { inTransaction, type Runner } from './transaction.js';
export { isDatabaseUnavailable, UNAVAILABLE_STATUS, UNAVAILABLE_TEXT } from './unavailable.js';
export { isConstraintViolation, isUniqueViolation } from './constraint-errors.js';
export type * from './tables.js';
