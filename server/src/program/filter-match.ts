import { conditionsOf, type FieldSpec } from './filters.js';

/**
 * The document-store filters ({"field": value}, {"field": {"$gt": value}}), applied to rows already in
 * memory instead of in SQL. The filter is checked by the same code as for
 * SQL (`conditionsOf`), so a bad filter fails with the same message either way; the
 * comparisons follow SQLite's: text by code point (UTF-8 byte order), numbers
 * as numbers, and a NULL column matches no condition at all.
 */

type Row = Record<string, unknown>;
type Test = (row: Row) => boolean;

/** Code point order, which is the byte order of the UTF-8 text SQLite compares. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // surrogates (code points above U+FFFF) sort after every other unit in code point order
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function compare(column: unknown, value: unknown): number | null {
  if (column === null || column === undefined) return null;
  if (typeof column === 'number' && typeof value === 'number') return column - value;
  if (typeof column === 'string' && typeof value === 'string') return compareText(column, value);
  // a number column against text or the reverse: SQLite puts numbers first
  return typeof column === 'number' ? -1 : 1;
}

// by the SQL comparison each condition stands for
const HOLDS: Record<string, (c: number) => boolean> = {
  '>': (c) => c > 0,
  '>=': (c) => c >= 0,
  '<': (c) => c < 0,
  '<=': (c) => c <= 0,
  '=': (c) => c === 0,
  '<>': (c) => c !== 0,
};

function condition(column: string, operator: string, value: unknown): Test {
  const holds = HOLDS[operator];
  return (row) => {
    const c = compare(row[column], value);
    return c !== null && holds(c);
  };
}

/** A test for rows keyed by column name; throws the same errors as `conditionsOf` for a bad filter. */
export function compileMatcher(query: unknown, fields: Record<string, FieldSpec>): Test {
  const tests = conditionsOf(query, fields).map((c) => condition(c.column, c.operator, c.value));
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  return (row) => tests.every((t) => t(row));
}
