import type { FastifyInstance } from 'fastify';
import { cardState } from '@brivora/contract';
import { authOf, requireAuth } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { MAX_STAKE_PAISE, MIN_STAKE_PAISE } from '../games/bets.js';
import { Refusal } from '../http/errors.js';
import { FAIR_USE } from '../http/fair_use.js';
import { serve, serveSent } from '../http/zod_routes.js';
import { rupeesToPaise } from '../ledger/index.js';
import { andarBahar, dragonTiger } from './rules.js';
import type { CardKey, CardRules } from './rules.js';
import { MyStakesCache } from './my_stakes.js';
import { CardTable } from './table.js';
import type { StopOptions } from '../engines.js';

/** Picks the seed of a new round; undefined: the chain's next. Tests use it to choose a deal. */
export type SeedPicker = (game: CardKey, roundId: string) => string | undefined;

export interface CardTables {
  tables: Record<CardKey, CardTable>;
  start(options?: { seedFor?: SeedPicker }): Promise<void>;
  stop(options?: StopOptions): Promise<void>;
  follow(): void;
}

const byContext = new WeakMap<AppContext, CardTables>();

/** The card tables of a server built with `buildServer`. */
export function cardTables(app: FastifyInstance): CardTables {
  const tables = byContext.get(app.ctx);
  if (!tables) throw new Error('the card tables are not created');
  return tables;
}

/** Starts the Andar Bahar and Dragon Tiger tables; the server's close stops them. */
export async function startCardTables(
  app: FastifyInstance,
  options?: { seedFor?: SeedPicker },
): Promise<void> {
  await cardTables(app).start(options);
}

/** Makes the server's Andar Bahar and Dragon Tiger tables, found later with `cardTables`. */
export function createCardTables(app: FastifyInstance): CardTables {
  const { config, db, clock, realtime } = app.ctx;
  const timing = {
    bettingMs: config.cardBettingSeconds * 1000,
    dealMs: config.cardDealMs,
    resultMs: config.cardResultSeconds * 1000,
  };
  let seedFor: SeedPicker | undefined;
  const make = (rules: CardRules) =>
    new CardTable({
      rules,
      db,
      clock,
      timing,
      publish: (state) => realtime.publishGameState(rules.key, state),
      followed: () => realtime.followed(rules.key, cardState),
      log: app.log,
      seedFor: (roundId) => seedFor?.(rules.key, roundId),
    });
  const tables: Record<CardKey, CardTable> = {
    andar_bahar: make(andarBahar),
    dragon_tiger: make(dragonTiger),
  };
  const all = Object.values(tables);
  const created: CardTables = {
    tables,
    start: async (options) => {
      seedFor = options?.seedFor;
      await Promise.all(all.map((t) => t.start()));
    },
    stop: async (options) => {
      await Promise.all(all.map((t) => t.stop(options)));
    },
    follow: () => all.forEach((t) => t.follow()),
  };
  byContext.set(app.ctx, created);
  return created;
}

/** `/andar-bahar/…` and `/dragon-tiger/…`: state and bets, under the `/games` prefix. */
export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const { realtime } = app.ctx;
  const { tables } = cardTables(app);

  for (const [path, table] of [
    ['andar-bahar', tables.andar_bahar],
    ['dragon-tiger', tables.dragon_tiger],
  ] as const) {
    const { key, choices } = table.rules;
    realtime.registerGame(key, () => table.snapshot());
    const choiceList = `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;

    // Polled every second by every open table page: not worth a log line each. The player's
    // own stakes of the round ride along, so the page shows them after leaving or a reload.
    const stakes = new MyStakesCache(app.ctx.db, choices);
    const stateReply = (state: Record<string, unknown>, myBets: unknown) =>
      JSON.stringify({ ok: true, state: { ...state, game: key }, pools: state.pools, myBets });
    serveSent(
      app,
      `GET /games/${path}/state`,
      { preValidation: requireAuth, logLevel: 'warn' },
      async (request, reply) => {
        const { userId } = authOf(request);
        const state = table.snapshot();
        const mine = stakes.cached(userId, state) ?? (await stakes.load(userId, state));
        return reply.type('application/json; charset=utf-8').send(stateReply(state, mine));
      },
    );
    app.ctx.fastReads.add(`${app.prefix}/${path}/state`, (auth, query) => {
      if (query !== '') return null;
      const state = table.snapshot();
      const mine = stakes.cached(auth.userId, state);
      return mine === null ? null : stateReply(state, mine);
    });

    const bet = { config: FAIR_USE, preValidation: requireAuth };
    serve(app, `POST /games/${path}/bet`, bet, async (request) => {
      const { amount } = request.body;
      const choice = choices.find((c) => c === request.body.choice);
      if (choice === undefined) throw new Refusal(`Choose ${choiceList}`);
      const paise = rupeesToPaise(amount);
      if (paise < MIN_STAKE_PAISE || paise > MAX_STAKE_PAISE) {
        throw new Refusal('The stake must be from ₹1 to ₹1,00,000');
      }
      const { userId } = authOf(request);
      const placed = await table.placeBet(userId, choice, paise);
      stakes.changedFor(userId);
      return { ok: true as const, ...placed };
    });
  }
}
