import { z } from 'zod';

const gameKey = z.string().regex(/^[a-z0-9_]{1,32}$/, 'Choose a game from the game list');

export const fairnessRoundQuery = z.object({
  game: gameKey,
  roundId: z.string().regex(/^[A-Za-z0-9]{1,40}$/, 'Enter the round number as shown'),
});
export type FairnessRoundQuery = z.input<typeof fairnessRoundQuery>;

/** A round's revealed seed and the result the server stored for it. */
export const fairnessRoundReply = z.object({
  ok: z.literal(true),
  game: z.string(),
  roundId: z.string(),
  seed: z.string(),
  seedHash: z.string(),
  result: z.record(z.string(), z.unknown()),
  /**
   * Rounds on a seed chain: the round stored before this one on the same key and its seed, which
   * SHA-256 of this round's seed (a few times over after a restart) must give; null for the
   * first. Absent for the games drawn from a player's own seed pair.
   */
  previous: z.object({ roundId: z.string(), seed: z.string() }).nullable().optional(),
});
export type FairnessRoundReply = z.infer<typeof fairnessRoundReply>;

/** Fractions: rtp 0.98 is 98 %; payout is the average multiplier when the choice pays. */
export const fairnessChoiceJson = z.object({
  choice: z.string(),
  probability: z.number(),
  payout: z.number(),
  rtp: z.number(),
});

/** A seed chain: `seq` 1 is a game's first; one with nothing `used` is announced ahead. */
export const fairnessChainJson = z.object({
  game: z.string(),
  seq: z.number().int(),
  terminalHash: z.string(),
  length: z.number().int(),
  used: z.number().int(),
});
export type FairnessChainJson = z.infer<typeof fairnessChainJson>;

export const fairnessReply = z.object({
  ok: z.literal(true),
  games: z.array(z.object({ game: z.string(), choices: z.array(fairnessChoiceJson) })),
  chains: z.array(fairnessChainJson),
});
export type FairnessReply = z.infer<typeof fairnessReply>;

/** The player's seed pair for slots and the board games. */
export const fairnessSeedsReply = z.object({
  ok: z.literal(true),
  serverSeedHash: z.string(),
  clientSeed: z.string(),
  nonce: z.number().int(),
});
export type FairnessSeedsReply = z.infer<typeof fairnessSeedsReply>;

export const fairnessSeedsBody = z.object({
  clientSeed: z
    .string()
    .trim()
    .regex(/^[\x21-\x7e]{1,64}$/, 'Enter 1 to 64 letters, digits or symbols, without spaces'),
});
export type FairnessSeedsBody = z.input<typeof fairnessSeedsBody>;

/** The new pair, and the old pair with its server seed revealed. */
export const fairnessRotateReply = fairnessSeedsReply.extend({
  previous: z.object({
    serverSeed: z.string(),
    serverSeedHash: z.string(),
    clientSeed: z.string(),
    nonce: z.number().int(),
  }),
});
export type FairnessRotateReply = z.infer<typeof fairnessRotateReply>;
