import type { Generated, Selectable } from 'kysely';

export interface FairnessChainsTable {
  id: Generated<number>;
  /** A timed key, a card table's key or `aviator`. */
  game: string;
  /** 1 for the game's first chain; the next one is announced before this runs out. */
  seq: number;
  length: number;
  /** SHA-256 of the chain's first seed, published before its first round. */
  terminal_hash: string;
  /** Positions handed to rounds so far; round n of the chain has position n. */
  used: Generated<number>;
  created_at: number;
}

export interface FairnessCheckpointsTable {
  chain_id: number;
  position: number;
  /** Hex. */
  seed: string;
}

export interface FairnessSeedPairsTable {
  id: Generated<number>;
  user_id: string;
  /** Hex; shown only once the pair is retired. */
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  /** Spins and games drawn from this pair so far; the next one uses this number. */
  nonce: Generated<number>;
  /** 1 for the player's current pair, null once retired. */
  active: number | null;
  created_at: number;
  retired_at: number | null;
}

export type ChainRow = Selectable<FairnessChainsTable>;
export type SeedPairRow = Selectable<FairnessSeedPairsTable>;

declare module '../db/types.js' {
  interface Tables {
    fairness_chains: FairnessChainsTable;
    fairness_checkpoints: FairnessCheckpointsTable;
    fairness_seed_pairs: FairnessSeedPairsTable;
  }
  // Null on spins and games from before seed pairs.
  interface SlotSpinsTable {
    client_seed: string | null;
    nonce: number | null;
  }
  interface BoardGamesTable {
    client_seed: string | null;
    nonce: number | null;
  }
}
