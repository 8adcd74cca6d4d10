import { compileFilter, type FieldSpec } from "./filters.js";

/**
 * The document-store filters of `compileFilter`, applied to rows already in
 * memory instead of in SQL. The filter is first checked by `compileFilter`
 * itself, so a bad filter fails with the same message either way; the
 * comparisons follow SQLite's: text by code point (UTF-8 byte order), numbers
 * as numbers, and a NULL column matches no condition at all.
 */

type Row = Record<string, unknown>;
type Test = (row: Row) => boolean;

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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
  if (typeof column === "number" && typeof value === "number") return column - value;
  if (typeof column === "string" && typeof value === "string") return compareText(column, value);
  // a number column against text or the reverse: SQLite puts numbers first
  return typeof column === "number" ? -1 : 1;
}

const OPERATORS: Record<string, (c: number) => boolean> = {
  $gt: (c) => c > 0,
  $gte: (c) => c >= 0,
  $lt: (c) => c < 0,
  $lte: (c) => c <= 0,
  $eq: (c) => c === 0,
  $ne: (c) => c !== 0,
};

function condition(spec: FieldSpec, op: string, value: unknown): Test {
  const holds = OPERATORS[op];
  return (row) => {
    const c = compare(row[spec.column], value);
    return c !== null && holds(c);
  };
}

/** A test for rows keyed by column name; throws the same errors as `compileFilter` for a bad filter. */
export function compileMatcher(query: unknown, fields: Record<string, FieldSpec>): Test {
  // the values come back from `compileFilter` as stored (times normalised, booleans as 0/1), one per condition in order
  const { params } = compileFilter(query, fields);
  if (!isPlainObject(query)) return () => true;
  const tests: Test[] = [];
  let next = 0;
  for (const [field, cond] of Object.entries(query)) {
    const spec = fields[field];
    if (isPlainObject(cond)) for (const op of Object.keys(cond)) tests.push(condition(spec, op, params[next++]));
    else tests.push(condition(spec, "$eq", params[next++]));
  }
  if (tests.length === 1) return tests[0];
  return (row) => tests.every((t) => t(row));
}
