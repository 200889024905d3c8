/*
 * Checks the card rules as pure functions: the shuffle, the deals of both games, what a partly
 * dealt table shows, and the payouts. Short hand-written decks pin down exact deals, while
 * shuffled decks from hashed seeds test the Andar Bahar rules over many rounds. A deal fixes its
 * cards and winner at once; the view then reveals a given number of those cards. No database,
 * clock or table is involved, so each case stands alone.
 */
import type { CardSide } from '@brivora/contract';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ResultStream } from '../games/fairness.js';
import { payoutPaise } from '../games/rules.js';
import { andarBahar, dragonTiger, rankOf, shuffledDeck } from './rules.js';

/**
 * Gives a different 64-digit hex seed for each number, the same on every run, so a failing round
 * can be repeated.
 */
const seed = (i: number) => createHash('sha256').update(`seed ${i}`).digest('hex');

describe('deck', () => {
  it('holds each of the 52 cards once, in an order fixed by seed and round', () => {
    const deck = shuffledDeck(new ResultStream(seed(1), '20261219410001'));
    expect(new Set(deck).size).toBe(52);
    // The pattern allows 13 ranks times 4 suits, 52 strings, so 52 distinct matches mean that no
    // card is missing.
    expect(deck.every((c) => /^(A|[2-9]|10|J|Q|K)[SHDC]$/.test(c))).toBe(true);
    expect(shuffledDeck(new ResultStream(seed(1), '20261219410001'))).toEqual(deck);
    expect(shuffledDeck(new ResultStream(seed(1), '20261219410002'))).not.toEqual(deck);
  });

  it('ranks ace low and king high', () => {
    expect(['AS', '2H', '10D', 'JC', 'QS', 'KH'].map(rankOf)).toEqual([1, 2, 10, 11, 12, 13]);
    // The ace is written A and the ten 10, so a lone 1 is no rank and must throw rather than yield
    // a number.
    expect(() => rankOf('1S')).toThrow();
  });
});

describe('Andar Bahar deal', () => {
  it.each([
    ['the first card matches: Andar', ['7H', '7S', '2C'], ['7S'], [], 'andar'],
    ['the second card matches: Bahar', ['7H', '2S', '7C', '7D'], ['2S'], ['7C'], 'bahar'],
    [
      'a match deep in the deck',
      ['KD', '2S', '3S', '4S', '5S', 'KH', 'KC'],
      ['2S', '4S', 'KH'],
      ['3S', '5S'],
      'andar',
    ],
  ])('%s', (_, deck, andar, bahar, winner) => {
    const deal = andarBahar.deal(deck);
    expect(deal.winner).toBe(winner);
    // The count includes the joker, so the full length shows the whole deal.
    expect(andarBahar.view(deal, deal.cards.length)).toEqual({
      joker: deck[0],
      andarCards: andar,
      baharCards: bahar,
    });
  });

  it('deals until the joker’s rank comes up, and the side that received it wins', () => {
    for (let i = 0; i < 300; i++) {
      const deal = andarBahar.deal(shuffledDeck(new ResultStream(seed(i), `round${i}`)));
      const [joker, ...dealt] = deal.cards as [string, ...string[]];
      const last = dealt.at(-1) as string;
      expect(rankOf(last)).toBe(rankOf(joker));
      // No earlier card may match the joker, or the deal ran past its end.
      expect(dealt.slice(0, -1).some((c) => rankOf(c) === rankOf(joker))).toBe(false);
      const view = andarBahar.view(deal, deal.cards.length) as Record<string, string[]>;
      // Searching by card is enough to find the side, since a card occurs once in the deck.
      const side = view.andarCards?.includes(last) ? 'andar' : 'bahar';
      expect(deal.winner).toBe(side);
      // Alternating from Andar: Andar has as many cards as Bahar or one more.
      const diff = (view.andarCards?.length ?? 0) - (view.baharCards?.length ?? 0);
      // An Andar win ends on a difference of 1, a Bahar win on 0.
      expect([0, 1]).toContain(diff);
    }
  });

  it('shows the cards as they land', () => {
    const deal = andarBahar.deal(['9C', '2S', '3S', '9D']);
    expect(andarBahar.view(null, 0)).toEqual({ joker: null, andarCards: [], baharCards: [] });
    expect(andarBahar.view(deal, 1)).toEqual({ joker: '9C', andarCards: [], baharCards: [] });
    // Three cards are the joker and one per side; the matching 9D stays hidden although the deal
    // already holds it.
    expect(andarBahar.view(deal, 3)).toEqual({
      joker: '9C',
      andarCards: ['2S'],
      baharCards: ['3S'],
    });
  });
});

describe('Dragon Tiger deal', () => {
  it.each([
    ['KS', 'QH', 'dragon'],
    ['AS', '2C', 'tiger'],
    ['10H', '10S', 'tie'],
    ['AD', 'KD', 'tiger'],
  ])('%s against %s: %s', (dragon, tiger, winner) => {
    // The third card must not enter the deal.
    const deal = dragonTiger.deal([dragon, tiger, '5C']);
    expect(deal).toEqual({ cards: [dragon, tiger], winner });
    expect(dragonTiger.view(deal, 1)).toEqual({ dragonCard: dragon, tigerCard: null });
  });
});

describe('payouts', () => {
  it.each([
    ['andar_bahar', 'andar', 'andar', 10_000, 19_000],
    ['andar_bahar', 'bahar', 'bahar', 10_000, 20_000],
    ['andar_bahar', 'andar', 'bahar', 10_000, 0],
    ['andar_bahar', 'bahar', 'andar', 10_000, 0],
    ['dragon_tiger', 'dragon', 'dragon', 10_000, 19_600],
    ['dragon_tiger', 'tiger', 'tiger', 10_000, 19_600],
    ['dragon_tiger', 'dragon', 'tiger', 10_000, 0],
    ['dragon_tiger', 'tie', 'tie', 10_000, 80_000],
    ['dragon_tiger', 'tie', 'dragon', 10_000, 0],
    ['dragon_tiger', 'dragon', 'tie', 10_000, 5_000],
    ['dragon_tiger', 'tiger', 'tie', 10_000, 5_000],
    // Half of ₹1.01 is 50.5 paise: rounded down.
    ['dragon_tiger', 'tiger', 'tie', 101, 50],
    ['andar_bahar', 'andar', 'andar', 10_000_000, 19_000_000],
  ])('%s: %s when %s wins, stake %i paise → %i', (game, choice, winner, stake, paid) => {
    const rules = game === 'andar_bahar' ? andarBahar : dragonTiger;
    // The bet's side goes first, the winner second: swapped, a tie bet against a dragon win would
    // pay 5,000 instead of 0. Payouts include the stake, so 10,000 on a winning Andar returns
    // 19,000.
    expect(payoutPaise(stake, rules.multiplier(choice, winner as CardSide))).toBe(paid);
  });
});
