import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { sqliteOf } from './index.js';
import { isPostgres } from './migrations/helpers.js';
import { databaseOf } from './tx.js';
import type { Tables, Trx } from './types.js';

/** Stands in a statement for a value given each time it runs. */
class Arg {
  constructor(readonly name: string) {}
}

/** `arg('x')` in a statement's builder: the `x` of the values it runs with. */
export type ArgOf<A> = <K extends keyof A & string>(name: K) => A[K];

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Each parameter: the name of a value given at run time, or the value the builder fixed. */
  slots: ReadonlyArray<{ arg: string } | { value: unknown }>;
}

/**
 * A statement built with Kysely once per dialect and run many times with new values: building
 * and compiling a query costs more than running most of ours, and the stake path runs
 * thousands a second. On SQLite it also runs synchronously (`get`, `all`) on the connection
 * that the open money transaction holds, with no turn of the event loop between statements.
 */
export class Prepared<A extends object, R> {
  readonly #build: (db: Kysely<Tables>, arg: ArgOf<A>) => Compilable<R>;
  #postgres: Compiled<R> | null = null;
  #sqlite: Compiled<R> | null = null;
  readonly #statements = new WeakMap<Database.Database, Database.Statement<unknown[], R>>();

  constructor(build: (db: Kysely<Tables>, arg: ArgOf<A>) => Compilable<R>) {
    this.#build = build;
  }

  /** Runs it inside `trx` on either database; its rows. */
  async execute(trx: Trx, values: A): Promise<R[]> {
    const compiled = this.#compiled(trx);
    const { rows } = await trx.executeQuery<R>({
      ...compiled.query,
      parameters: parameters(compiled, values),
    });
    return rows;
  }

  /** Runs it synchronously inside `trx` on SQLite; its first row. */
  get(trx: Trx, values: A): R | undefined {
    const { statement, compiled } = this.#onSqlite(trx);
    return statement.get(...parameters(compiled, values));
  }

  /** Runs it synchronously inside `trx` on SQLite; its rows. */
  all(trx: Trx, values: A): R[] {
    const { statement, compiled } = this.#onSqlite(trx);
    return statement.all(...parameters(compiled, values));
  }

  #compiled(trx: Trx): Compiled<R> {
    const postgres = isPostgres(trx);
    const known = postgres ? this.#postgres : this.#sqlite;
    if (known) return known;
    const query = this.#build(trx, (name) => new Arg(name) as never).compile();
    const compiled = {
      query,
      slots: query.parameters.map((p) => (p instanceof Arg ? { arg: p.name } : { value: p })),
    };
    if (postgres) this.#postgres = compiled;
    else this.#sqlite = compiled;
    return compiled;
  }

  #onSqlite(trx: Trx) {
    const sqlite = sqliteOf(databaseOf(trx));
    if (!sqlite) throw new Error('a statement runs synchronously on SQLite only');
    const compiled = this.#compiled(trx);
    let statement = this.#statements.get(sqlite);
    if (!statement) {
      statement = sqlite.prepare<unknown[], R>(compiled.query.sql);
      this.#statements.set(sqlite, statement);
    }
    return { statement, compiled };
  }
}

function parameters(compiled: Compiled<unknown>, values: object): unknown[] {
  const given = values as Record<string, unknown>;
  return compiled.slots.map((slot) => ('arg' in slot ? given[slot.arg] : slot.value));
}
