/*
 * Turns a filter object into an SQL condition with `?` placeholders and the list of values to
 * bind. `compileFilter` walks the fields in order, checks names and operators, and passes each
 * value through `sqlValue`, which checks its type and converts it to the stored form. The first
 * bad part throws, so a partial condition is never returned.
 */
import { badRequest } from "./errors.js";

/**
 * Document-store style filters ({"field": value} or {"field": {"$gt": value}})
 * turned into SQL. Only whitelisted fields reach the query, each mapped to a
 * fixed column; values always travel as parameters.
 */

export type FieldType = "id" | "text" | "bool" | "time" | "number";

export interface FieldSpec {
  /**
   * Goes into the SQL text as it stands, so it must be a fixed name, never request input.
   */
  column: string;
  type: FieldType;
}

const OPERATORS: Record<string, string> = { $gt: ">", $gte: ">=", $lt: "<", $lte: "<=", $eq: "=", $ne: "<>" };

export interface CompiledFilter {
  sql: string;
  params: unknown[];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Normalises a time to the stored form (ISO 8601, UTC, milliseconds, "Z"); null when it is not a time. */
export function normaliseTime(v: unknown): string | null {
  if (typeof v !== "string") return null;
  // `Date` alone accepts looser strings, so the shape is checked first; "2024-13-01" passes it but
  // gives an invalid date, hence null.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(v.trim())) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

function sqlValue(field: string, spec: FieldSpec, value: unknown): unknown {
  const wrong = () => badRequest(`Valor inválido para o filtro "${field}".`);
  switch (spec.type) {
    case "bool":
      if (typeof value !== "boolean") throw wrong();
      return value ? 1 : 0;
    case "time": {
      const t = normaliseTime(value);
      if (t === null) throw wrong();
      return t;
    }
    case "number":
      if (typeof value !== "number" || !Number.isFinite(value)) throw wrong();
      return value;
    case "id":
    case "text":
      if (typeof value !== "string" || value.length > 200) throw wrong();
      return value;
  }
}

export function compileFilter(query: unknown, fields: Record<string, FieldSpec>): CompiledFilter {
  if (query === undefined || query === null) return { sql: "1", params: [] };
  if (!isPlainObject(query)) throw badRequest("O filtro deve ser um objeto.");
  const clauses: string[] = [];
  const params: unknown[] = [];
  for (const [field, condition] of Object.entries(query)) {
    // Own keys only: a plain lookup would also find inherited names such as "constructor".
    if (!Object.hasOwn(fields, field)) throw badRequest(`Não é possível filtrar por "${field}".`);
    const spec = fields[field];
    if (isPlainObject(condition)) {
      const ops = Object.entries(condition);
      if (ops.length === 0) throw badRequest(`Filtro vazio em "${field}".`);
      for (const [op, value] of ops) {
        if (!Object.hasOwn(OPERATORS, op)) throw badRequest(`Operador "${op}" não suportado.`);
        if (spec.type === "bool" && op !== "$eq" && op !== "$ne") throw badRequest(`Operador "${op}" não se aplica a "${field}".`);
        // Clause and value are pushed together, and `compileMatcher` relies on this order too:
        // {"price": {"$gte": 10, "$lt": 20}} on a column `price` gives "price >= ? AND price < ?"
        // with [10, 20].
        clauses.push(`${spec.column} ${OPERATORS[op]} ?`);
        params.push(sqlValue(field, spec, value));
      }
    } else {
      // A null or an array also lands here, and `sqlValue` rejects it for every type.
      clauses.push(`${spec.column} = ?`);
      params.push(sqlValue(field, spec, condition));
    }
  }
  return { sql: clauses.length ? clauses.join(" AND ") : "1", params };
}
