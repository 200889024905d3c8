import type { CardDealJson, CardHistoryJson, CardSide } from '@brivora/contract';
import type { ResultStream } from '../games/fairness.js';

/** Card texts as the client reads them: rank then suit letter, e.g. "10H", "KS", "AD". */
export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export const SUITS = ['S', 'H', 'D', 'C'] as const;

export type CardKey = 'andar_bahar' | 'dragon_tiger';

/** Ace low: A = 1 … K = 13. */
export function rankOf(card: string): number {
  const rank = RANKS.indexOf(card.slice(0, -1) as (typeof RANKS)[number]);
  if (rank < 0) throw new Error(`"${card}" is not a card`);
  return rank + 1;
}

/** One 52-card deck in an order drawn from the round's stream (Fisher–Yates). */
export function shuffledDeck(stream: ResultStream): string[] {
  const deck = SUITS.flatMap((suit) => RANKS.map((rank) => rank + suit));
  for (let i = deck.length - 1; i > 0; i--) {
    const j = stream.int(i + 1);
    [deck[i], deck[j]] = [deck[j] as string, deck[i] as string];
  }
  return deck;
}

/** A round's cards in the order they land, and who won. */
export interface Deal {
  cards: string[];
  winner: CardSide;
}

/** What a card table plugs into the engine. */
export interface CardRules {
  key: CardKey;
  /** Two digits of every roundId of the table. */
  index: number;
  /** In ledger descriptions and notifications. */
  title: string;
  choices: readonly CardSide[];
  deal(deck: readonly string[]): Deal;
  /** The state's card fields once `shown` cards of the deal have landed (none: nothing dealt). */
  view(deal: Deal | null, shown: number): CardDealJson;
  /** The cards a history entry keeps. */
  summary(deal: Deal): Omit<CardHistoryJson, 'roundId' | 'winner'>;
  /** Stake multiplier of `choice` when `winner` wins, in MULTIPLIER_SCALE units; 0 loses. */
  multiplier(choice: string, winner: CardSide): number;
  /** Sides that cover each other: together in a round they count only by their difference. */
  opposites: ReadonlyArray<readonly [string, string]>;
}

/** The joker first, then Andar, Bahar, Andar… until a card of the joker's rank lands. */
function dealAndarBahar(deck: readonly string[]): Deal {
  const [joker, ...rest] = deck;
  if (joker === undefined) throw new Error('empty deck');
  const cards = [joker];
  for (const card of rest) {
    cards.push(card);
    if (rankOf(card) === rankOf(joker)) {
      // cards[1] went to Andar, so odd positions are Andar's.
      return { cards, winner: cards.length % 2 === 0 ? 'andar' : 'bahar' };
    }
  }
  throw new Error('the deck holds no card of the joker’s rank');
}

function dealDragonTiger(deck: readonly string[]): Deal {
  const [dragon, tiger] = deck;
  if (dragon === undefined || tiger === undefined) throw new Error('short deck');
  const d = rankOf(dragon);
  const t = rankOf(tiger);
  return { cards: [dragon, tiger], winner: d > t ? 'dragon' : t > d ? 'tiger' : 'tie' };
}

export const andarBahar: CardRules = {
  key: 'andar_bahar',
  index: 41,
  title: 'Andar Bahar',
  choices: ['andar', 'bahar'],
  opposites: [['andar', 'bahar']],
  deal: dealAndarBahar,
  view(deal, shown) {
    const landed = deal?.cards.slice(0, shown) ?? [];
    const sides = landed.slice(1);
    return {
      joker: landed[0] ?? null,
      andarCards: sides.filter((_, i) => i % 2 === 0),
      baharCards: sides.filter((_, i) => i % 2 === 1),
    };
  },
  summary: (deal) => ({ joker: deal.cards[0] ?? null }),
  multiplier: (choice, winner) =>
    choice !== winner ? 0 : choice === 'andar' ? 19_000 : choice === 'bahar' ? 20_000 : 0,
};

export const dragonTiger: CardRules = {
  key: 'dragon_tiger',
  index: 42,
  title: 'Dragon Tiger',
  choices: ['dragon', 'tiger', 'tie'],
  opposites: [['dragon', 'tiger']],
  deal: dealDragonTiger,
  view(deal, shown) {
    const landed = deal?.cards.slice(0, shown) ?? [];
    return { dragonCard: landed[0] ?? null, tigerCard: landed[1] ?? null };
  },
  summary: (deal) => ({ dragonCard: deal.cards[0] ?? null, tigerCard: deal.cards[1] ?? null }),
  multiplier(choice, winner) {
    if (choice === 'tie') return winner === 'tie' ? 80_000 : 0;
    if (winner === 'tie') return 5_000;
    return choice === winner ? 19_600 : 0;
  },
};
