/**
 * The database has no room for a write: SQLite's disk (or its page cap) is full, or PostgreSQL's disk is.
 * Reads still work; writes are refused with a clear word until there is room again.
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === '53100'
}
