import { PostgresAdapter, sql } from 'kysely';
import type { CreateTableBuilder, Kysely, RawBuilder } from 'kysely';

export function isPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * `<column> ` + this: membership in a list of texts as one parameter, however long the list
 * (an array on PostgreSQL, a JSON text on SQLite), so bulk statements stay one statement.
 */
export function inTexts(
  db: { getExecutor(): { readonly adapter: unknown } },
  values: readonly string[],
): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`= any(${values}::text[])`
    : sql`in (select value from json_each(${JSON.stringify(values)}))`;
}

/** An auto-numbered `id` primary key on either dialect. */
export function withSerialId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`;

export const sqlIn = (column: string, values: string[]) =>
  sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
