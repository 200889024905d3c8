// The money checks of the games, the payment requests and the lists: loaded with the first
// request that needs one, so that the first screens do not carry them (see money_replies.ts).
import type { AviatorCashoutPayload, CardStateJson } from '@brivora/contract';
import * as v from 'valibot';
import { balances, checksOf, covering, money, ok } from './money_checks';

export const checks = new Map<string, v.GenericSchema>();
const check = checksOf(checks);

const settled = v.picklist(['pending', 'won', 'lost', 'refunded']);
const paid = v.picklist(['pending', 'success', 'failed']);
const roundBet = v.looseObject({ amount: money, payout: money, status: settled });
const roundBetPlaced = v.looseObject({ ok, ...balances, bet: roundBet });
const roundBets = v.looseObject({ ok, myBets: v.array(roundBet) });
const aviatorBet = v.looseObject({
  amount: money,
  winAmount: money,
  cashoutMult: v.nullable(money),
  status: settled,
});
// A table's state: its rounds, as the pages list them with the stakes. (valibot's functions
// all sit in the entry, whichever module uses them: these use none it does not have already.)
const cardTable = covering<CardStateJson>()(
  v.looseObject({
    roundId: v.string(),
    history: v.array(v.looseObject({ winner: v.string() })),
  }),
);
const cardBets = v.looseObject({
  ok,
  state: cardTable,
  myBets: v.array(v.looseObject({ amount: money })),
});

const aviatorCashout = covering<AviatorCashoutPayload>()(
  v.looseObject({ roundId: v.string(), multiplier: money, winAmount: money }),
);

/** An "aviator:cashout" push whose figures are numbers. */
export const isAviatorCashout = (value: unknown): value is AviatorCashoutPayload =>
  v.is(aviatorCashout, value);

/** A table's state as pushed, when its rounds read; the others are dropped. */
export const isCardTableState = (value: unknown): value is CardStateJson => v.is(cardTable, value);
const cardBet = v.looseObject({ ok, balance: money, bet: v.looseObject({ amount: money }) });
const boardGame = v.looseObject({ entry: money, payout: money });
const withdrawal = v.looseObject({
  amount: money,
  fee: money,
  netAmount: money,
  status: paid,
});

for (const family of ['wingo', 'k3', '5d', 'roulette'] as const) {
  check(`POST /games/${family}/bet`, roundBetPlaced);
  check(`GET /games/${family}/state`, roundBets);
}
check(
  'GET /games/aviator/state',
  v.looseObject({ ok, myBet: v.nullable(aviatorBet), myBets: v.array(aviatorBet) }),
);
check('POST /games/aviator/bet', v.looseObject({ ok, balance: money }));
check('POST /games/aviator/cashout', v.looseObject({ ok, winAmount: money, multiplier: money }));
for (const table of ['andar-bahar', 'dragon-tiger'] as const) {
  check(`GET /games/${table}/state`, cardBets);
  check(`POST /games/${table}/bet`, cardBet);
}
check(
  'POST /games/slots/spin',
  v.looseObject({ ok, winAmount: money, balance: money, reels: v.array(v.string()) }),
);
for (const game of ['ludo', 'snake-ladder'] as const) {
  check(`POST /games/${game}/start`, v.looseObject({ ok, balance: money, state: boardGame }));
  check(`POST /games/${game}/roll`, v.looseObject({ ok, state: v.nullable(boardGame) }));
  check(`GET /games/${game}/state`, v.looseObject({ ok, state: v.nullable(boardGame) }));
}
check('POST /deposit', v.looseObject({ ok, deposit: v.looseObject({ amount: money }) }));
// The lists of what came in and went out, and of every stake and what it paid.
check(
  'GET /transactions',
  v.looseObject({
    ok,
    transactions: v.array(v.looseObject({ amount: money, type: v.string(), status: paid })),
  }),
);
check(
  'GET /history/bets',
  v.looseObject({
    ok,
    bets: v.array(v.looseObject({ amount: money, winAmount: v.nullable(money), status: settled })),
  }),
);
check('POST /withdraw', v.looseObject({ ok, withdrawal }));
check('GET /withdraw/history', v.looseObject({ ok, withdrawals: v.array(withdrawal) }));
