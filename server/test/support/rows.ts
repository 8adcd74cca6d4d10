import type { Tables } from '../../src/data/tables.js';
import type { RunningServer } from '../../src/http/server.js';

/** Rows of a table, all or those whose `column` holds `value`, through the server's data layer (either engine). */
export async function count(
  server: RunningServer,
  table: keyof Tables,
  column?: string,
  value?: string,
): Promise<number> {
  let q = server.data.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (column) q = q.where(column as never, '=', value as never);
  return Number((await q.executeTakeFirstOrThrow()).n);
}
