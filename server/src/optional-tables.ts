import type { DB } from "./db.js";

/**
 * Blocks and reports live in tables of their own, whose exact names and columns belong to
 * their feature. The export and the account deletion find them by the names and columns
 * below; identifiers are only ever taken from these fixed lists, never from input.
 */
export const BLOCK_TABLES = ["blocks", "user_blocks", "blocked_users"] as const;
export const REPORT_TABLES = ["reports", "user_reports", "abuse_reports"] as const;
/** Columns naming who made a block or a report. */
export const MAKER_COLUMNS = ["blocker_id", "blocker", "reporter_id", "reporter", "from_user", "by_user", "author_id", "user_id"] as const;

export interface MadeBy {
  table: string;
  column: string;
  nullable: boolean;
}

/** The first of `tables` that exists, with the column that names its maker; undefined when none. */
export function findMadeByTable(db: DB, tables: readonly string[]): MadeBy | undefined {
  for (const table of tables) {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    const columns = db.prepare("SELECT name, \"notnull\" AS required FROM pragma_table_info(?)").all(table) as { name: string; required: number }[];
    for (const column of MAKER_COLUMNS) {
      const c = columns.find((x) => x.name === column);
      if (c) return { table, column, nullable: c.required === 0 };
    }
  }
  return undefined;
}

export function rowsMadeBy(db: DB, where: MadeBy | undefined, userId: string): Record<string, unknown>[] {
  if (!where) return [];
  return db.prepare(`SELECT * FROM "${where.table}" WHERE "${where.column}" = ?`).all(userId) as Record<string, unknown>[];
}
