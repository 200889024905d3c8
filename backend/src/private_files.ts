import { chmodSync } from 'node:fs';

/**
 * Gives `path` `mode` (0700 for a directory, 0600 for a file): the data directory holds the JWT
 * secret and the database, which holds every future round's seed. A missing path is left alone;
 * one this process may not change (another user's) is warned about, not fatal, so that the
 * operator's command still runs.
 */
export function makePrivate(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code !== 'EPERM') throw error;
    process.emitWarning(`${path} could not be made private to its owner (${code})`);
  }
}
