/*
 * Pins down how raw server values for card games become cards, labels and a CardGameState. The
 * first table sends each raw card through parseCard, cardLabel and cardIsRed together, so a change
 * in parsing shows up in the label and the colour as well. The second block builds states with
 * fromJson or initial and compares them mostly through toJson, which leaves out the connection
 * flag and the player's own bets. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { CardGameState, cardIsRed, cardLabel, parseCard } from './game_state';

describe('card readers', () => {
  it.each([
    { card: ' 10h ', parsed: { value: '10', suit: 'H' }, label: '10♥', red: true },
    { card: 'KS', parsed: { value: 'K', suit: 'S' }, label: 'K♠', red: false },
    { card: 'ad', parsed: { value: 'A', suit: 'D' }, label: 'A♦', red: true },
    { card: { rank: 'J', suit: 'C' }, parsed: { value: 'J', suit: 'C' }, label: 'J♣', red: false },
    {
      card: { value: 7, rank: 'J', suit: 'H' },
      parsed: { value: '7', suit: 'H' },
      label: '7♥',
      red: true,
    },
    { card: {}, parsed: { value: '?', suit: 'S' }, label: '?♠', red: false },
    // Objects are taken as sent: a lower-case suit is no suit.
    { card: { value: 'Q', suit: 'h' }, parsed: { value: 'Q', suit: 'h' }, label: 'Q', red: false },
    { card: 'QX', parsed: { value: 'Q', suit: 'X' }, label: 'Q', red: false },
    {
      card: { value: 'K', suit: 'constructor' },
      parsed: { value: 'K', suit: 'constructor' },
      label: 'K',
      red: false,
    },
    { card: '   ', parsed: null, label: '?', red: false },
    { card: null, parsed: null, label: '?', red: false },
    { card: undefined, parsed: null, label: '?', red: false },
  ])('$card reads as $label', ({ card, parsed, label, red }) => {
    // Text is trimmed and upper-cased, then its last character is the suit and the rest the rank:
    // ' 10h ' gives '10' and 'H'. In an object `value` wins over `rank`, so the 7 beside 'J' is
    // read, as the text '7'.
    expect(parseCard(card)).toEqual(parsed);
    expect(cardLabel(card)).toBe(label);
    // The colour compares the parsed suit with upper-case H and D. The text 'ad' is therefore red,
    // while an object's 'h' is not.
    expect(cardIsRed(card)).toBe(red);
  });
});

describe('CardGameState', () => {
  it('starts with the placeholder round and nothing dealt', () => {
    expect(CardGameState.initial().toJson()).toEqual({
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      phase: 'betting',
      dealData: null,
      winner: null,
      history: [],
      pools: {},
    });
  });

  it.each([
    { name: 'no deal keys', state: { dealData: 'AS', joker: null }, deal: null },
    { name: 'an empty dealData', state: { dealData: {} }, deal: null },
    {
      name: 'a top-level joker over dealData',
      state: { dealData: { joker: 'AS', andar: ['2C'] }, joker: 'KD' },
      deal: { joker: 'KD', andar: ['2C'] },
    },
    {
      name: 'the Andar Bahar lists, as sent',
      state: { joker: '7H', andarCards: ['2C', { value: 'K', suit: 'S' }], baharCards: [] },
      deal: { joker: '7H', andar: ['2C', { value: 'K', suit: 'S' }], bahar: [] },
    },
    {
      name: 'the Dragon Tiger cards, with a null one left out',
      state: { dealData: { tiger: '9S' }, dragonCard: 'QH', tigerCard: null },
      deal: { dragon: 'QH', tiger: '9S' },
    },
  ])('assembles the deal from $name', ({ state, deal }) => {
    // The object in dealData is copied first, then each top-level key that is not null is laid
    // over it: 'KD' replaces 'AS', while a null tigerCard leaves '9S' standing. A deal with no
    // keys at all becomes null, not {}.
    expect(CardGameState.fromJson(state).deal).toEqual(deal);
  });

  it('reads every field tolerantly', () => {
    const s = CardGameState.fromJson({
      roundId: 42,
      remaining: '9',
      bettingOpen: 'true',
      phase: 'dealing',
      winner: 'tiger',
      history: [{ winner: 'dragon' }, 'tie', null],
      pools: { dragon: '150.5', tiger: 20, tie: 'lots' },
    });
    // List elements that are not objects turn into {} instead of being dropped, so three entries
    // stay three. The text 'true' does not open betting.
    expect(s.toJson()).toEqual({
      roundId: '42',
      remaining: 9,
      bettingOpen: false,
      phase: 'dealing',
      dealData: null,
      winner: 'tiger',
      history: [{ winner: 'dragon' }, {}, {}],
      pools: { dragon: 150.5, tiger: 20, tie: 0 },
    });
  });

  it('gives the defaults for an empty object and survives its own JSON', () => {
    expect(CardGameState.fromJson({}).toJson()).toEqual(CardGameState.initial().toJson());
    const dealt = CardGameState.fromJson({ joker: 'KD', andarCards: ['2C'], winner: 'andar' });
    // Whole records are compared here. toJson writes the deal under dealData, where fromJson finds
    // it again. The match also needs myBets to be empty, since it is never written.
    expect(CardGameState.fromJson(dealt.toJson())).toEqual(dealt);
  });
});
