/** True when a write failed on a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** True when a write failed on any constraint (unique, foreign key, CHECK, NOT NULL), on either engine. */
export function isConstraintViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) ||
    (typeof code === 'string' && /^23[0-9A-Z]{3}$/.test(code))
  );
}
