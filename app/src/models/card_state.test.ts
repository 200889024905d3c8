/*
 * Checks the helpers that read a card code, then the state of the card tables built on the
 * server's JSON. Two games share that state: the deal is put together from whichever card fields
 * the reply has, and the pools and the player's bets can come beside it.
 */
import type { CardStateJson } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { CardGameState, cardIsRed, cardLabel, parseCard } from './game_state';

describe('card readers', () => {
  // Spaces and case do not matter. The suit is the last character, which lets 10 keep both its
  // digits; an unknown suit is left out of the label and is not red, and a blank or missing card
  // reads as a question mark.
  it.each([
    { card: ' 10h ', parsed: { value: '10', suit: 'H' }, label: '10♥', red: true },
    { card: 'KS', parsed: { value: 'K', suit: 'S' }, label: 'K♠', red: false },
    { card: 'ad', parsed: { value: 'A', suit: 'D' }, label: 'A♦', red: true },
    { card: 'QX', parsed: { value: 'Q', suit: 'X' }, label: 'Q', red: false },
    { card: '   ', parsed: null, label: '?', red: false },
    { card: null, parsed: null, label: '?', red: false },
    { card: undefined, parsed: null, label: '?', red: false },
  ])('$card reads as $label', ({ card, parsed, label, red }) => {
    expect(parseCard(card)).toEqual(parsed);
    expect(cardLabel(card)).toBe(label);
    expect(cardIsRed(card)).toBe(red);
  });
});

const table: CardStateJson = {
  roundId: 'AB-1',
  seedHash: null,
  phase: 'dealing',
  remaining: 0,
  bettingOpen: false,
  winner: null,
  pools: { andar: 20 },
  history: [{ roundId: 'AB-0', winner: 'bahar', joker: 'AS' }],
  serverTime: 0,
};

describe('CardGameState', () => {
  it('starts with the placeholder round and nothing dealt', () => {
    expect(CardGameState.initial()).toMatchObject({
      roundId: '--',
      phase: 'betting',
      deal: null,
      winner: null,
      pools: {},
      connected: false,
    });
  });

  // The base table has no card fields, so each row adds its own. A null joker gives no deal at
  // all, while an empty Bahar row stays in as an empty list.
  it.each([
    { name: 'no cards', state: { joker: null }, deal: null },
    {
      name: 'the Andar Bahar rows',
      state: { joker: '7H', andarCards: ['2C', 'KS'], baharCards: [] },
      deal: { joker: '7H', andar: ['2C', 'KS'], bahar: [] },
    },
    {
      name: 'the Dragon Tiger cards, with a null one left out',
      state: { dragonCard: 'QH', tigerCard: null },
      deal: { dragon: 'QH' },
    },
  ])('assembles the deal from $name', ({ state, deal }) => {
    expect(CardGameState.fromJson({ ...table, ...state }).deal).toEqual(deal);
  });

  it("takes the reply's pools over the state's, and sums the player's stakes of the round", () => {
    // Two stakes on andar in the current round add up to 10 + 5 = 15; the 50 belongs to round AB-0
    // and is left out.
    const myBets = [
      { roundId: 'AB-1', choice: 'andar', amount: 10 },
      { roundId: 'AB-1', choice: 'andar', amount: 5 },
      { roundId: 'AB-0', choice: 'andar', amount: 50 },
    ] as const;
    const s = CardGameState.fromJson(table, { pools: { andar: 99 }, myBets });
    expect(s.pools).toEqual({ andar: 99 });
    expect([s.myStakeOn('andar'), s.myStakeOn('bahar')]).toEqual([15, 0]);
    expect(CardGameState.fromJson(table).pools).toEqual({ andar: 20 });
  });
});
