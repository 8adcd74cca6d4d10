import type { Transaction } from 'kysely';
import type { Data } from './open.js';
import type { Tables } from './tables.js';

/** A query runner: the store itself or an open transaction. Functions that may run inside a transaction take this. */
export type Runner = Data | Transaction<Tables>;

/**
 * Runs `work` in one transaction: everything it writes lands together, or
 * nothing does when it throws. Inside a transaction already, it joins that one.
 *
 * Inside `work`, query through `tx` only (pass it to helpers as their
 * `Runner`): on SQLite the transaction holds the one connection, so a query
 * through `data` would wait for the transaction, which waits for it. Keep
 * `work` to database calls (no network, no file encoding) so that other
 * requests' wait stays short.
 */
export async function inTransaction<T>(
  runner: Runner,
  work: (tx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  if (runner.isTransaction) return work(runner as Transaction<Tables>);
  return (runner as Data).transaction().execute(work);
}
