import {
  sql,
  type ComparisonOperatorExpression,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely';
import { badRequest } from '../core/errors.js';

/**
 * Document-store style filters ({"field": value} or {"field": {"$gt": value}})
 * turned into SQL. Only whitelisted fields reach the query, each mapped to a
 * fixed column; values always travel as parameters.
 */

export type FieldType = 'id' | 'text' | 'bool' | 'time' | 'number';

export interface FieldSpec {
  column: string;
  type: FieldType;
}

const OPERATORS: Record<string, string> = {
  $gt: '>',
  $gte: '>=',
  $lt: '<',
  $lte: '<=',
  $eq: '=',
  $ne: '<>',
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// the stored form itself, which is what the app sends ("new Date().toISOString()")
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const digits = (v: string, from: number, to: number) => Number(v.slice(from, to));

/** A text in the stored form that names a real instant, checked without the (slower) date parser. */
function isStoredInstant(v: string): boolean {
  if (!STORED_TIME.test(v)) return false;
  const year = digits(v, 0, 4);
  const month = digits(v, 5, 7);
  const day = digits(v, 8, 10);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days =
    month === 2
      ? leap
        ? 29
        : 28
      : month === 4 || month === 6 || month === 9 || month === 11
        ? 30
        : 31;
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= days &&
    digits(v, 11, 13) < 24 &&
    digits(v, 14, 16) < 60 &&
    digits(v, 17, 19) < 60
  );
}

/** Normalises a time to the stored form (ISO 8601, UTC, milliseconds, "Z"); null when it is not a time. */
export function normaliseTime(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  if (isStoredInstant(v)) return v;
  if (
    !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(
      v.trim(),
    )
  )
    return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

const wrongValue = (field: string) => badRequest(`Valor inválido para o filtro "${field}".`);

// runs for every condition of every program request: no closure made per call
function sqlValue(field: string, spec: FieldSpec, value: unknown): unknown {
  switch (spec.type) {
    case 'bool':
      if (typeof value !== 'boolean') throw wrongValue(field);
      return value ? 1 : 0;
    case 'time': {
      const t = normaliseTime(value);
      if (t === null) throw wrongValue(field);
      return t;
    }
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongValue(field);
      return value;
    case 'id':
    case 'text':
      if (typeof value !== 'string' || value.length > 200) throw wrongValue(field);
      return value;
  }
}

export interface Condition {
  column: string;
  /** The SQL comparison: ">", ">=", "<", "<=", "=", "<>". */
  operator: string;
  /** As stored: times normalised, booleans as 0/1. */
  value: unknown;
}

/** The filter's conditions, checked against the whitelist; throws 400 on anything else. */
export function conditionsOf(query: unknown, fields: Record<string, FieldSpec>): Condition[] {
  if (query === undefined || query === null) return [];
  if (!isPlainObject(query)) throw badRequest('O filtro deve ser um objeto.');
  const out: Condition[] = [];
  for (const [field, condition] of Object.entries(query)) {
    if (!Object.hasOwn(fields, field)) throw badRequest(`Não é possível filtrar por "${field}".`);
    const spec = fields[field];
    if (isPlainObject(condition)) {
      const ops = Object.entries(condition);
      if (ops.length === 0) throw badRequest(`Filtro vazio em "${field}".`);
      for (const [op, value] of ops) {
        if (!Object.hasOwn(OPERATORS, op)) throw badRequest(`Operador "${op}" não suportado.`);
        if (spec.type === 'bool' && op !== '$eq' && op !== '$ne')
          throw badRequest(`Operador "${op}" não se aplica a "${field}".`);
        out.push({
          column: spec.column,
          operator: OPERATORS[op],
          value: sqlValue(field, spec, value),
        });
      }
    } else {
      out.push({ column: spec.column, operator: '=', value: sqlValue(field, spec, condition) });
    }
  }
  return out;
}

/**
 * The filter as a condition for a Kysely query: `.where((eb) => filterCondition(eb, query, FIELDS))`.
 * Columns come from the whitelist only; values travel as parameters.
 */
export function filterCondition(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any table's builder: the columns come aliased
  eb: ExpressionBuilder<any, any>,
  query: unknown,
  fields: Record<string, FieldSpec>,
): Expression<SqlBool> {
  const conditions = conditionsOf(query, fields);
  if (!conditions.length) return sql<SqlBool>`1 = 1`;
  return eb.and(
    conditions.map((c) =>
      eb(eb.ref(c.column), c.operator as ComparisonOperatorExpression, c.value),
    ),
  );
}
