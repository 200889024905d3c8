import { api } from '../core/api_client';
import { safeguardsOf } from '../models/safeguards';
import type { Safeguards } from '../models/safeguards';

/**
 * The player's safeguards as the server holds them, or null when they could not be read: the
 * watcher beside every page then reminds of nothing, and the server still enforces every limit.
 */
export async function currentSafeguards(): Promise<Safeguards | null> {
  try {
    return safeguardsOf(await api.get('/responsible-gaming'));
  } catch {
    return null;
  }
}
