import { z } from 'zod';

// The games' state queries and bets. Choices and keys are checked by each game's own rules,
// which know the sentence to refuse them with.

/** Win Go, K3, 5D and the other timed-round families. */
export const roundStateQuery = z.object({ gameKey: z.string() });
export type RoundStateQuery = z.input<typeof roundStateQuery>;

export const ROUND_FAMILIES = ['wingo', 'k3', 'five_d', 'roulette'] as const;
export type RoundFamily = (typeof ROUND_FAMILIES)[number];

const size = z.enum(['big', 'small']);

/** Each family's drawn round, as its state lists it and as stored with the round. */
export const wingoResultJson = z.object({
  roundId: z.string(),
  number: z.number().int(),
  colors: z.array(z.enum(['green', 'red', 'violet'])),
  size,
});
export type WingoResultJson = z.infer<typeof wingoResultJson>;

export const k3ResultJson = z.object({
  roundId: z.string(),
  dice: z.array(z.number().int()),
  sum: z.number().int(),
  size,
  parity: z.enum(['odd', 'even']),
});
export type K3ResultJson = z.infer<typeof k3ResultJson>;

export const fiveDResultJson = z.object({
  roundId: z.string(),
  digits: z.array(z.number().int()),
  sum: z.number().int(),
  size,
});
export type FiveDResultJson = z.infer<typeof fiveDResultJson>;

export const rouletteResultJson = z.object({
  roundId: z.string(),
  number: z.number().int(),
  color: z.enum(['red', 'black', 'green']),
});
export type RouletteResultJson = z.infer<typeof rouletteResultJson>;

export type RoundResultJson = WingoResultJson | K3ResultJson | FiveDResultJson | RouletteResultJson;

/** The fields of a timed round's state that every family has. */
const roundStateBase = {
  game: z.string(),
  roundId: z.string(),
  remaining: z.number(),
  bettingOpen: z.boolean(),
  duration: z.number(),
  serverTime: z.number(),
  seedHash: z.string().nullable(),
  /**
   * The newest round whose bets are all settled, as far as the engine running the rounds knows
   * (null until it has settled one since it started).
   */
  settledRoundId: z.string().nullable(),
  /** Stake multipliers by choice, for the families whose board shows them. */
  payouts: z.record(z.string(), z.number()).optional(),
};
export type RoundStateBase = z.infer<z.ZodObject<typeof roundStateBase>>;

const familyState = <F extends RoundFamily, R extends z.ZodType>(family: F, result: R) =>
  z.object({
    ...roundStateBase,
    family: z.literal(family),
    lastResult: result.nullable(),
    /** Newest first, at most 20. */
    history: z.array(result),
  });

/** A timed round's state, as polled and as pushed in "game:state": one shape per family. */
export const wingoRoundState = familyState('wingo', wingoResultJson);
export const k3RoundState = familyState('k3', k3ResultJson);
export const fiveDRoundState = familyState('five_d', fiveDResultJson);
export const rouletteRoundState = familyState('roulette', rouletteResultJson);
export type WingoRoundState = z.infer<typeof wingoRoundState>;
export type K3RoundState = z.infer<typeof k3RoundState>;
export type FiveDRoundState = z.infer<typeof fiveDRoundState>;
export type RouletteRoundState = z.infer<typeof rouletteRoundState>;

export const roundState = z.discriminatedUnion('family', [
  wingoRoundState,
  k3RoundState,
  fiveDRoundState,
  rouletteRoundState,
]);
export type RoundState = z.infer<typeof roundState>;

/** A drawn round of any family, as stored with the round. */
export const roundResultJson = z.union([
  wingoResultJson,
  k3ResultJson,
  fiveDResultJson,
  rouletteResultJson,
]);

export const ROUND_BET_STATUSES = ['pending', 'won', 'lost', 'refunded'] as const;
export type RoundBetStatus = (typeof ROUND_BET_STATUSES)[number];

/** One of the player's bets on a timed round, in rupees; `result` once the round is drawn. */
export const roundBetJson = z.object({
  roundId: z.string(),
  /** As the family's board sends it ("green", "sum:7", "a:big", "n:17"); its rules check it. */
  choice: z.string(),
  amount: z.number(),
  status: z.enum(ROUND_BET_STATUSES),
  payout: z.number(),
  result: z.string().nullable(),
});
export type RoundBetJson = z.infer<typeof roundBetJson>;

const stateReply = <S extends z.ZodType>(state: S) =>
  z.object({ ok: z.literal(true), state, myBets: z.array(roundBetJson) });

/** GET /games/<family>/state: the round and the player's recent bets in it. */
export const wingoStateReply = stateReply(wingoRoundState);
export const k3StateReply = stateReply(k3RoundState);
export const fiveDStateReply = stateReply(fiveDRoundState);
export const rouletteStateReply = stateReply(rouletteRoundState);
export type WingoStateReply = z.infer<typeof wingoStateReply>;

/** POST /games/<family>/bet: the bet as staked and the balances after it. */
export const roundBetReply = z.object({
  ok: z.literal(true),
  balance: z.number(),
  safeBalance: z.number(),
  bet: roundBetJson,
});
export type RoundBetReply = z.infer<typeof roundBetReply>;

export const roundBetBody = z.object({
  gameKey: z.string(),
  choice: z.string(),
  amount: z.number(),
});
export type RoundBetBody = z.input<typeof roundBetBody>;

/** Andar Bahar and Dragon Tiger. */
export const cardBetBody = z.object({ choice: z.string(), amount: z.number() });
export type CardBetBody = z.input<typeof cardBetBody>;

export const aviatorBetBody = z.object({
  amount: z.number(),
  // The client always sends the key, null when the switch is off.
  autoCashout: z.number().nullable().optional(),
});
export type AviatorBetBody = z.input<typeof aviatorBetBody>;

export const slotSpinBody = z.object({ amount: z.number() });
export type SlotSpinBody = z.input<typeof slotSpinBody>;

/** Ludo and the other board games. */
export const boardStartBody = z.object({ entry: z.number() });
export type BoardStartBody = z.input<typeof boardStartBody>;

/** POST /games/slots/spin: the three reels, the win and the balance after. */
export const slotSpinReply = z.object({
  ok: z.literal(true),
  roundId: z.string(),
  reels: z.array(z.string()),
  winAmount: z.number(),
  balance: z.number(),
});
export type SlotSpinReply = z.infer<typeof slotSpinReply>;

/** A board game against the house as the client reads it; amounts in rupees. */
export const boardStateJson = z.object({
  player: z.number().int(),
  cpu: z.number().int(),
  lastRoll: z.number().int(),
  log: z.array(z.string()),
  status: z.enum(['playing', 'won', 'lost']),
  payout: z.number(),
  entry: z.number(),
});
export type BoardStateJson = z.infer<typeof boardStateJson>;

/** GET /state and POST /roll; the state is null before the player's first game. */
export const boardStateReply = z.object({
  ok: z.literal(true),
  state: boardStateJson.nullable(),
});
export type BoardStateReply = z.infer<typeof boardStateReply>;

export const boardStartReply = z.object({
  ok: z.literal(true),
  state: boardStateJson,
  balance: z.number(),
});
export type BoardStartReply = z.infer<typeof boardStartReply>;
