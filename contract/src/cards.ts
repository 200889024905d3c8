import { z } from 'zod';

// The card tables' replies (Andar Bahar, Dragon Tiger). Cards travel as texts such as "10H".

export const ANDAR_BAHAR_SIDES = ['andar', 'bahar'] as const;
export const DRAGON_TIGER_SIDES = ['dragon', 'tiger', 'tie'] as const;
export const CARD_SIDES = [...ANDAR_BAHAR_SIDES, ...DRAGON_TIGER_SIDES] as const;
export type CardSide = (typeof CARD_SIDES)[number];

const side = z.enum(CARD_SIDES);
const card = z.string();

/** The cards of the round shown: Andar Bahar's joker and two rows, or Dragon Tiger's pair. */
const cardDeal = {
  joker: card.nullable().optional(),
  andarCards: z.array(card).optional(),
  baharCards: z.array(card).optional(),
  dragonCard: card.nullable().optional(),
  tigerCard: card.nullable().optional(),
};

/** One finished round of a table, oldest first in the state's history. */
export const cardHistoryJson = z.object({
  roundId: z.string(),
  /** Empty for a round that was voided. */
  winner: z.union([side, z.literal('')]),
  joker: card.nullable().optional(),
  dragonCard: card.nullable().optional(),
  tigerCard: card.nullable().optional(),
});
export type CardHistoryJson = z.infer<typeof cardHistoryJson>;

/** The table's state, as polled and as pushed in "game:state". */
export const cardState = z.object({
  roundId: z.string(),
  /** The commitment to the round's seed; null while no round is open. */
  seedHash: z.string().nullable(),
  phase: z.enum(['waiting', 'betting', 'dealing', 'result']),
  remaining: z.number(),
  bettingOpen: z.boolean(),
  /** Set while the result is shown. */
  winner: side.nullable(),
  /** The round's total stakes per side, in rupees. */
  pools: z.partialRecord(side, z.number()),
  history: z.array(cardHistoryJson),
  serverTime: z.number(),
  ...cardDeal,
});
export type CardStateJson = z.infer<typeof cardState>;
export type CardDealJson = Pick<CardStateJson, keyof typeof cardDeal>;

/** The player's stake on one side of the round shown, summed over the player's bets. */
export const cardMyBetJson = z.object({
  roundId: z.string(),
  choice: side,
  amount: z.number(),
  /** What the side's bets paid back, stake included, once settled; null before. */
  payout: z.number().nullable().optional(),
});
export type CardMyBetJson = z.infer<typeof cardMyBetJson>;

/** GET /games/andar-bahar/state and /games/dragon-tiger/state; `game` is the table's key. */
export const cardStateReply = z.object({
  ok: z.literal(true),
  state: cardState.extend({ game: z.string() }),
  pools: z.partialRecord(side, z.number()),
  myBets: z.array(cardMyBetJson),
});
export type CardStateReply = z.infer<typeof cardStateReply>;

export const cardBetReply = z.object({
  ok: z.literal(true),
  bet: z.object({
    id: z.number(),
    roundId: z.string(),
    choice: side,
    amount: z.number(),
    status: z.literal('pending'),
  }),
  balance: z.number(),
});
export type CardBetReply = z.infer<typeof cardBetReply>;
