/*
 * Checks the bet history route against bets written straight into the game tables, without playing
 * the games. Setup stores one bet per game family for one player and a single bet for another; the
 * tests then read them through the API and compare them with the same fixture list. Since that
 * list runs from oldest to newest, its reverse is the expected order. The one test that adds a bet
 * does so for a new player, so the counts of the others hold in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types.js';
import { registerPlayer, startTestServer } from '../test/server.js';
import type { Json, Player, TestServer } from '../test/server.js';

let s: TestServer;
let p: Player;
let other: Player;

/**
 * Months count from zero here. The server clock must be past the fixture rounds, or the Aviator
 * bet would not show its crash point.
 */
const T0 = Date.UTC(2026, 0, 5, 6, 0, 0);
const MIN = 60_000;

type Status = 'pending' | 'won' | 'lost' | 'refunded';

/**
 * A bet as the tests write it, with stake and payout in rupees; insertBet turns them into the
 * paise that the tables hold.
 */
interface Bet {
  game: string;
  round: string;
  choice: string;
  stake: number;
  status: Status;
  payout: number;
  /**
   * When the bet was placed, in milliseconds; its round's times and its settlement are derived
   * from this.
   */
  at: number;
  /** As the bet's table keeps it. */
  result?: string;
}

/** Writes a bet into the table its game keeps bets in, with the parent round it needs. */
async function insertBet(db: Db, userId: string, b: Bet): Promise<void> {
  // The columns that all the bet tables share. A payout of 62.5 is stored as 6,250, and a pending
  // bet has no settlement time.
  const common = {
    user_id: userId,
    game: b.game,
    round_id: b.round,
    choice: b.choice,
    amount: b.stake * 100,
    status: b.status,
    payout: b.payout * 100,
    created_at: b.at,
    settled_at: b.status === 'pending' ? null : b.at + MIN,
  };
  // Kept apart from the common columns because only round_bets and card_bets are given a result
  // here.
  const withResult = { ...common, result: b.result ?? null };
  // Placeholder values; the listing is later expected to return this hash as seedHash.
  const round = { seed: 'ab', seed_hash: 'cd' };
  // These four games share one pair of tables and are told apart by game key, such as wingo_1m.
  if (['wingo', 'k3', 'five_d', 'roulette'].includes(b.game)) {
    const key = `${b.game}_1m`;
    // Two players' bets may name the same round, as the Win Go ones do. The second insert of the
    // parent is then skipped instead of failing.
    await db
      .insertInto('rounds')
      .values({ ...round, game_key: key, round_id: b.round, starts_at: b.at, ends_at: b.at + MIN })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .insertInto('round_bets')
      .values({ ...withResult, game_key: key })
      .execute();
  } else if (b.game === 'andar_bahar' || b.game === 'dragon_tiger') {
    // The sequence number is the end of the round id: 20260105010001 gives 1.
    await db
      .insertInto('card_rounds')
      .values({
        ...round,
        round_id: b.round,
        game_key: b.game,
        day: '20260105',
        seq: Number(b.round.slice(-4)),
        opened_at: b.at,
        closes_at: b.at + MIN,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .insertInto('card_bets')
      .values({ ...withResult, game_key: b.game })
      .execute();
  } else if (b.game === 'aviator') {
    // The crash point is stored in hundredths, so 250 is shown as 2.50x. The crash comes 20
    // seconds after the round opens, and that time decides whether the history may show it.
    await db
      .insertInto('aviator_rounds')
      .values({
        ...round,
        round_id: b.round,
        crash_point: 250,
        opened_at: b.at,
        betting_ends_at: b.at + 7000,
        crash_at: b.at + 20_000,
        ends_at: b.at + 23_000,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // No result is stored with the bet; the history reads it from the round just written.
    await db
      .insertInto('aviator_bets')
      .values({ ...common, game_key: 'aviator' })
      .execute();
  } else if (b.game === 'slots') {
    // A spin has no parent round and is stored as either won or lost. Its reels take the place of
    // a result.
    await db
      .insertInto('slot_spins')
      .values({
        ...common,
        status: b.status === 'won' ? 'won' : 'lost',
        game_key: 'slots',
        seed: 'ab',
        reels: 'seven,seven,seven',
      })
      .execute();
  } else {
    // Any game not matched above lands here, and everything except ludo is stored as snake_ladder.
    // These games have no parent round either.
    await db
      .insertInto('board_games')
      .values({
        ...common,
        game: b.game === 'ludo' ? 'ludo' : 'snake_ladder',
        status: b.status === 'refunded' ? 'lost' : b.status,
        game_key: b.game,
        seed: 'ab',
      })
      .execute();
  }
}

// One bet per game family, a minute apart; the newest is the last.
const BETS: Bet[] = [
  {
    game: 'wingo',
    round: '20260105030001',
    choice: 'big',
    stake: 100,
    status: 'won',
    payout: 196,
    at: T0,
    result: '7',
  },
  {
    game: 'k3',
    round: '20260105050001',
    choice: 'sum:10',
    stake: 10,
    status: 'lost',
    payout: 0,
    at: T0 + MIN,
    result: '1,2,4',
  },
  {
    game: 'five_d',
    round: '20260105060001',
    choice: 'a:big',
    stake: 20,
    status: 'pending',
    payout: 0,
    at: T0 + 2 * MIN,
  },
  {
    game: 'roulette',
    round: '20260105070001',
    choice: 'red',
    stake: 50,
    status: 'refunded',
    payout: 50,
    at: T0 + 3 * MIN,
  },
  {
    game: 'andar_bahar',
    round: '20260105010001',
    choice: 'andar',
    stake: 30,
    status: 'won',
    payout: 57,
    at: T0 + 4 * MIN,
  },
  {
    game: 'dragon_tiger',
    round: '20260105020001',
    choice: 'tiger',
    stake: 40,
    status: 'lost',
    payout: 0,
    at: T0 + 5 * MIN,
    result: 'dragon',
  },
  {
    game: 'aviator',
    round: '20260105120000',
    choice: 'manual',
    stake: 25,
    status: 'won',
    payout: 62.5,
    at: T0 + 6 * MIN,
  },
  {
    game: 'slots',
    round: 'S20260105120700',
    choice: 'spin',
    stake: 5,
    status: 'lost',
    payout: 0,
    at: T0 + 7 * MIN,
  },
  {
    game: 'ludo',
    round: 'L20260105120800',
    choice: 'entry',
    stake: 15,
    status: 'pending',
    payout: 0,
    at: T0 + 8 * MIN,
  },
];

beforeAll(async () => {
  s = await startTestServer();
  p = await registerPlayer(s);
  other = await registerPlayer(s);
  for (const b of BETS) await insertBet(s.db, p.id, b);
  // Another player's bet in a round the first one also played.
  await insertBet(s.db, other.id, { ...BETS[0]!, choice: 'small', status: 'lost', payout: 0 });
});
afterAll(async () => s?.close());

/**
 * The default token is read at each call, after setup has registered the player. The check on ok
 * makes this helper fit for successful queries only.
 */
async function bets(query: string, token = p.accessToken): Promise<Json[]> {
  const r = await s.request('GET', `/api/history/bets?${query}`, { token });
  expect(r.body.ok).toBe(true);
  return r.body.bets as Json[];
}

describe('bet history', () => {
  it('lists the player’s bets of every game, newest first, in the client’s keys', async () => {
    // The limit is above the nine fixture bets, so one page holds them all.
    const all = await bets('page=1&limit=20');
    expect(all.map((b) => b.game)).toEqual(BETS.map((b) => b.game).reverse());
    // Each table numbers its own rows, so plain row ids could repeat across games; the ids sent to
    // the client must not.
    expect(new Set(all.map((b) => b.id)).size).toBe(BETS.length);
    expect(all.find((b) => b.game === 'wingo')).toEqual({
      id: expect.any(String),
      game: 'wingo',
      roundId: '20260105030001',
      choice: 'big',
      amount: 100,
      status: 'won',
      winAmount: 196,
      createdAt: new Date(T0).toISOString(),
      result: '7',
      gameKey: 'wingo_1m',
      // The round's commitment; its seed only once a result is stored and the round has ended.
      seedHash: 'cd',
      seed: null,
    });
    // A payout with paise survives the way to the database and back: 62.5, 6,250, 62.5.
    expect(all.find((b) => b.game === 'aviator')?.winAmount).toBe(62.5);
  });

  // The refunded bet has a stored payout of 50 and still carries null, because winAmount is kept
  // for won and lost bets. A loss gives 0, not null.
  it.each([
    { status: 'lost', game: 'k3', winAmount: 0 },
    { status: 'pending', game: 'five_d', winAmount: null },
    { status: 'refunded', game: 'roulette', winAmount: null },
  ])('a $status bet carries winAmount $winAmount', async ({ game, winAmount }) => {
    const [bet] = await bets(`game=${game}`);
    expect(bet?.winAmount).toBe(winAmount);
  });

  it('carries the result of each decided round as its game keeps it, and none before', async () => {
    const all = await bets('page=1&limit=20');
    // Keying by game loses nothing, as the player has one bet in each.
    const results = Object.fromEntries(all.map((b) => [b.game, b.result]));
    // The nulls have different causes: five_d and ludo are pending, roulette was refunded, and the
    // andar_bahar fixture is won but stores no result.
    expect(results).toEqual({
      wingo: '7',
      k3: '1,2,4',
      five_d: null,
      roulette: null,
      andar_bahar: null,
      dragon_tiger: 'dragon',
      aviator: '2.50x',
      slots: 'seven,seven,seven',
      ludo: null,
    });
    // A bet cashed out while the plane still flies keeps the crash point to itself.
    const flying = await registerPlayer(s);
    // Reuses the Aviator fixture but places it now, so its crash lies 20 seconds ahead: the bet is
    // already won while the flight's result must stay hidden.
    const cashed = { ...BETS[6]!, round: '20260105130000', at: s.clock.now() };
    await insertBet(s.db, flying.id, cashed);
    const [bet] = await bets('game=aviator', flying.accessToken);
    expect(bet).toMatchObject({ status: 'won', result: null });
  });

  it.each(['wingo', 'k3', 'five_d', 'roulette', 'aviator', 'dragon_tiger', 'slots', 'andar_bahar'])(
    'filters by game %s',
    async (game) => {
      // With one bet per game, a list of exactly one entry shows that the filter neither lets
      // others in nor drops the right one.
      const list = await bets(`page=1&limit=20&game=${game}`);
      expect(list.map((b) => b.game)).toEqual([game]);
    },
  );

  it('pages through the union without gaps or repeats', async () => {
    // Nine bets at four a page start at offsets 0, 4, 8 and 12 and give 4, 4, 1 and 0 rows. The
    // pages can be fetched together because nothing is written meanwhile.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => bets(`page=${n}&limit=4`)));
    expect(pages.map((list) => list.length)).toEqual([4, 4, 1, 0]);
    expect(pages.flat().map((b) => b.game)).toEqual(BETS.map((b) => b.game).reverse());
  });

  it('shows another player only their own bets, and an unknown game nothing', async () => {
    // The empty query also shows that page and limit may be left out.
    const theirs = await bets('', other.accessToken);
    expect(theirs.map((b) => b.choice)).toEqual(['small']);
    // A game name of valid form that matches no bet gives an empty list, unlike the malformed one
    // below, which is refused.
    expect(await bets('game=sports')).toEqual([]);
  });

  it.each([
    ['page=0', 'The page number must be at least 1'],
    ['limit=500', 'The page size must be at most 100'],
    ['page=abc', 'The page number must be a number'],
    ["game=wingo'%20or%201=1", 'Choose a game from the game list'],
  ])('answers %s with 400', async (query, error) => {
    // Calls the server directly, since the bets helper would fail on the expected ok false.
    const r = await s.request('GET', `/api/history/bets?${query}`, { token: p.accessToken });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ ok: false, error });
  });

  it('needs a session', async () => {
    // Without a token the request is turned away before any bet is read.
    expect((await s.request('GET', '/api/history/bets')).status).toBe(401);
  });
});
