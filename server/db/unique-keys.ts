interface DatabaseFailure {
  code?: unknown
  constraint?: unknown
  table?: unknown
  message?: unknown
}

/**
 * The `table.column` (or only the table, when the key is not one column) of a unique-key violation
 * from either engine; null for any other failure.
 */
export function violatedKey(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null
  const e = error as DatabaseFailure
  // PostgreSQL: SQLSTATE 23505; a column's own unique constraint is named `<table>_<column>_key`.
  if (e.code === '23505' && typeof e.table === 'string') {
    const constraint = typeof e.constraint === 'string' ? e.constraint : ''
    const prefix = `${e.table}_`
    return constraint.startsWith(prefix) && constraint.endsWith('_key') && !constraint.endsWith('_pkey')
      ? `${e.table}.${constraint.slice(prefix.length, -'_key'.length)}`
      : e.table
  }
  // SQLite: "UNIQUE constraint failed: customers.phone" (columns joined by ", " when several).
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const columns = /constraint failed: (.+)$/.exec(typeof e.message === 'string' ? e.message : '')?.[1]
    if (!columns) return null
    const names = columns.split(', ')
    return names.length === 1 ? names[0] : names[0].split('.')[0]
  }
  return null
}
