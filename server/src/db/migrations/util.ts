/*
 * Adds id in the form the connected database needs; the builder type accepts only a table without
 * columns, so call it first.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database.ts'

/** An auto-numbered primary key that both databases understand. */
export function withId<T extends string>(db: Kysely<unknown>, tb: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
