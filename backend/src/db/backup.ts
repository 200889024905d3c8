import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations/index.js';
import { indiaStamp } from '../india_time.js';

/** Copies the live database to `target`, page by page, and checks the copy. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  mkdirSync(dirname(target), { recursive: true });
  // Not read-only: a read-only connection cannot open a WAL database whose server is stopped.
  // The backup API only reads from it.
  const live = new Database(source, { fileMustExist: true });
  live.pragma('busy_timeout = 5000');
  try {
    await live.backup(target);
  } finally {
    live.close();
  }
  checkCopy(target);
}

/** Refuses a file that is not a whole SQLite database. */
function checkCopy(file: string): void {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    copy.close();
  }
}

/**
 * Replaces the database with `backup`; the one it replaces is kept beside it. The server must
 * be stopped: a running one would go on writing into the file it has open.
 */
export async function restoreSqlite(backup: string, target: string): Promise<string | null> {
  checkCopy(backup);
  // Read only: the backup itself stays as it was written.
  const probe = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    const rows = probe.prepare('select name from kysely_migration').all() as Array<{
      name: string;
    }>;
    const unknown = rows.map((r) => r.name).filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      throw new Error(`${backup} was made by a newer release (migration ${unknown.join(', ')})`);
    }
  } finally {
    probe.close();
  }
  let kept: string | null = null;
  if (existsSync(target)) {
    kept = `${target}.before-restore-${indiaStamp(Date.now())}`;
    // With its write-ahead log, which may hold its last commits.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(target + suffix)) renameSync(target + suffix, kept + suffix);
    }
  }
  for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
  const copy = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await copy.backup(target);
  } finally {
    copy.close();
  }
  return kept;
}
