import type { Transaction } from "kysely";
import type { Data } from "./open.js";
import type { Tables } from "./tables.js";

/** A query runner: the store itself or an open transaction. Functions that may run inside a transaction take this. */
export type Runner = Data | Transaction<Tables>;

/**
 * Runs `work` in one transaction: everything it writes lands together, or
 * nothing does when it throws. Inside a transaction already, it joins that one.
 *
 * On SQLite the transaction holds the one connection, so other queries
 * through `data` wait until it ends; keep `work` to database calls (no
 * network, no file encoding) so that the wait stays short.
 */
export async function inTransaction<T>(runner: Runner, work: (tx: Transaction<Tables>) => Promise<T>): Promise<T> {
  if (runner.isTransaction) return work(runner as Transaction<Tables>);
  return (runner as Data).transaction().execute(work);
}
