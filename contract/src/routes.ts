/*
 * Pairs each route's method and path with zod schemas at run time, then derives the matching
 * static types from that same table. Control runs one way: imported schemas go into `apiRoutes`,
 * `typeof` reads the table back, and the helper types turn each entry into plain body, query and
 * reply types. An edit to one entry therefore changes validation and typing together. Entries that
 * several routes share are constants declared above the table, and they must stay above it because
 * it reads them while the module loads. zod is imported for its types alone; the schema objects
 * come from the sibling modules.
 */
import type { z } from 'zod';
import { loginBody, refreshBody, registerBody, signedInReply, tokenReply } from './auth.js';
import { aviatorBetReply, aviatorCashoutReply, aviatorStateReply } from './aviator.js';
import {
  attendanceReply,
  bonusSummaryReply,
  checkInReply,
  giftClaimBody,
  giftClaimReply,
  ratesReply,
  spinReply,
  spinStatusReply,
} from './bonus.js';
import { cardBetReply, cardStateReply } from './cards.js';
import {
  fairnessReply,
  fairnessRotateReply,
  fairnessRoundQuery,
  fairnessRoundReply,
  fairnessSeedsBody,
  fairnessSeedsReply,
} from './fairness.js';
import {
  aviatorBetBody,
  boardStartBody,
  boardStartReply,
  boardStateReply,
  cardBetBody,
  fiveDStateReply,
  k3StateReply,
  rouletteStateReply,
  roundBetBody,
  roundBetReply,
  roundStateQuery,
  slotSpinBody,
  slotSpinReply,
  wingoStateReply,
} from './games.js';
import { healthReply, liveReply } from './health.js';
import { betHistoryQuery, betHistoryReply } from './history.js';
import {
  notificationsQuery,
  notificationsReadBody,
  notificationsReadReply,
  notificationsReply,
} from './notifications.js';
import {
  depositBody,
  depositReply,
  paymentSettingsReply,
  paymentsPageQuery,
  transactionsQuery,
  transactionsReply,
  withdrawBody,
  withdrawReply,
  withdrawalHistoryReply,
} from './payments.js';
import {
  invitationClaimBody,
  invitationClaimReply,
  invitationStatusReply,
  promotionStatsReply,
  teamQuery,
  teamReply,
} from './promotion.js';
import { okReply } from './reply.js';
import {
  limitBody,
  reminderBody,
  responsibleGamingReply,
  selfExclusionBody,
  timeoutBody,
} from './responsible.js';
import { supportMessageBody, supportMessagesReply, supportSendReply } from './support.js';
import {
  balanceReply,
  preferencesPatchBody,
  preferencesReply,
  profilePatchBody,
  profileReply,
} from './user.js';
import { vipClaimBody, vipClaimReply, vipClaimsReply } from './vip.js';
import { safeTransferBody, safeTransferReply } from './wallet.js';
import { winnersReply } from './winners.js';

/** What one route takes and answers: a JSON body or a query, and its reply besides a refusal. */
export interface RouteSchemas {
  /**
   * Leave the key out for a route without a JSON body: `BodyOf` goes by whether it is present.
   */
  readonly body?: z.ZodType;
  /**
   * Query values arrive as text, so a numeric field has to coerce, as `pageQueryOf` does: "50"
   * becomes 50, while "0" fails its minimum of 1.
   */
  readonly query?: z.ZodType;
  /**
   * The one required key, so `satisfies` rejects an entry without it. It describes the non-refusal
   * answer only; a caller has to allow for `refusalReply` as well.
   */
  readonly reply: z.ZodType;
}

/**
 * Shared by the four timed-round families, so a change here reaches all four bet routes. The
 * schema takes any string as `choice`: "sum:7" passes it on the Win Go path too, and only the
 * game's own rules can refuse it.
 */
const roundGame = { body: roundBetBody, reply: roundBetReply } as const;
/**
 * Both card tables share these schemas, whose sides are the five of both games together. A reply
 * naming "tiger" as the winner would thus parse on the Andar Bahar route as well.
 */
const cardTable = {
  state: { reply: cardStateReply },
  bet: { body: cardBetBody, reply: cardBetReply },
} as const;
/**
 * Ludo and snake-ladder share these four. `state` and `roll` may answer with a null state, whereas
 * `start` must carry a state and the balance.
 */
const boardGame = {
  state: { reply: boardStateReply },
  start: { body: boardStartBody, reply: boardStartReply },
  roll: { reply: boardStateReply },
  reset: { reply: okReply },
} as const;
/**
 * Spread last into the limit, reminder, timeout and self-exclusion entries, so a `body` key added
 * here would replace the body schema of each of them.
 */
const safeguards = { reply: responsibleGamingReply } as const;

/**
 * Every route under /api, by "METHOD /path": the server registers each from here and serves
 * nothing else, and the client's `api` takes its paths and types from here.
 */
export const apiRoutes = {
  'POST /auth/register': { body: registerBody, reply: signedInReply },
  'POST /auth/login': { body: loginBody, reply: signedInReply },
  'POST /auth/refresh': { body: refreshBody, reply: tokenReply },
  'POST /auth/logout': { reply: okReply },

  'GET /user/profile': { reply: profileReply },
  'PATCH /user/profile': { body: profilePatchBody, reply: profileReply },
  'GET /user/balance': { reply: balanceReply },
  'GET /user/preferences': { reply: preferencesReply },
  'PATCH /user/preferences': { body: preferencesPatchBody, reply: preferencesReply },
  'POST /user/safe/deposit': { body: safeTransferBody, reply: safeTransferReply },
  'POST /user/safe/withdraw': { body: safeTransferBody, reply: safeTransferReply },

  'GET /games/wingo/state': { query: roundStateQuery, reply: wingoStateReply },
  'POST /games/wingo/bet': roundGame,
  'GET /games/k3/state': { query: roundStateQuery, reply: k3StateReply },
  'POST /games/k3/bet': roundGame,
  'GET /games/5d/state': { query: roundStateQuery, reply: fiveDStateReply },
  'POST /games/5d/bet': roundGame,
  'GET /games/roulette/state': { query: roundStateQuery, reply: rouletteStateReply },
  'POST /games/roulette/bet': roundGame,

  'GET /games/aviator/state': { reply: aviatorStateReply },
  'POST /games/aviator/bet': { body: aviatorBetBody, reply: aviatorBetReply },
  'POST /games/aviator/cashout': { reply: aviatorCashoutReply },

  'GET /games/andar-bahar/state': cardTable.state,
  'POST /games/andar-bahar/bet': cardTable.bet,
  'GET /games/dragon-tiger/state': cardTable.state,
  'POST /games/dragon-tiger/bet': cardTable.bet,

  'POST /games/slots/spin': { body: slotSpinBody, reply: slotSpinReply },

  'GET /games/ludo/state': boardGame.state,
  'POST /games/ludo/start': boardGame.start,
  'POST /games/ludo/roll': boardGame.roll,
  'POST /games/ludo/reset': boardGame.reset,
  'GET /games/snake-ladder/state': boardGame.state,
  'POST /games/snake-ladder/start': boardGame.start,
  'POST /games/snake-ladder/roll': boardGame.roll,
  'POST /games/snake-ladder/reset': boardGame.reset,

  'GET /settings': { reply: paymentSettingsReply },
  'POST /deposit': { body: depositBody, reply: depositReply },
  'POST /withdraw': { body: withdrawBody, reply: withdrawReply },
  'GET /withdraw/history': { query: paymentsPageQuery, reply: withdrawalHistoryReply },
  'GET /transactions': { query: transactionsQuery, reply: transactionsReply },

  'GET /attendance/status': { reply: attendanceReply },
  'POST /attendance/check-in': { reply: checkInReply },
  'POST /gift/claim': { body: giftClaimBody, reply: giftClaimReply },
  'GET /spin/status': { reply: spinStatusReply },
  'POST /spin': { reply: spinReply },
  'GET /bonus/summary': { reply: bonusSummaryReply },
  'GET /rates': { reply: ratesReply },
  'POST /vip/claim': { body: vipClaimBody, reply: vipClaimReply },
  'GET /vip/claims': { reply: vipClaimsReply },

  'GET /promotion/stats': { reply: promotionStatsReply },
  'GET /team/members': { query: teamQuery, reply: teamReply },
  'GET /invitation-bonus/status': { reply: invitationStatusReply },
  'POST /invitation-bonus/claim': { body: invitationClaimBody, reply: invitationClaimReply },

  'GET /responsible-gaming': safeguards,
  'POST /responsible-gaming/limits': { body: limitBody, ...safeguards },
  'POST /responsible-gaming/reminder': { body: reminderBody, ...safeguards },
  'POST /responsible-gaming/timeout': { body: timeoutBody, ...safeguards },
  'POST /responsible-gaming/self-exclusion': { body: selfExclusionBody, ...safeguards },

  'GET /history/bets': { query: betHistoryQuery, reply: betHistoryReply },
  'GET /notifications': { query: notificationsQuery, reply: notificationsReply },
  'POST /notifications/read': { body: notificationsReadBody, reply: notificationsReadReply },

  'GET /support/messages': { reply: supportMessagesReply },
  'POST /support/messages': { body: supportMessageBody, reply: supportSendReply },
  'GET /winners': { reply: winnersReply },

  'GET /fairness': { reply: fairnessReply },
  'GET /fairness/round': { query: fairnessRoundQuery, reply: fairnessRoundReply },
  'GET /fairness/seeds': { reply: fairnessSeedsReply },
  'POST /fairness/seeds': { body: fairnessSeedsBody, reply: fairnessRotateReply },

  'GET /health': { reply: healthReply },
  'GET /health/ready': { reply: healthReply },
  'GET /health/live': { reply: liveReply },
} as const satisfies Record<string, RouteSchemas>;

/**
 * Keeps the exact keys and schemas because the table is checked with `satisfies`. Annotating it as
 * `Record<string, RouteSchemas>` instead would widen `RouteKey` to plain strings and lose each
 * route's own types.
 */
type Table = typeof apiRoutes;
/**
 * A union of the literal keys, such as 'POST /spin', so a mistyped path fails to compile.
 */
export type RouteKey = keyof Table;

/** A JSON body as the client sends it; none for a route without one. */
type BodyOf<S> = S extends { body: infer B extends z.ZodType } ? z.input<B> : undefined;
/**
 * Takes the input side, before defaults apply, so fields with a default are optional to the
 * sender: for 'GET /history/bets' an empty object is valid and parses to page 1, limit 20.
 */
type QueryOf<S> = S extends { query: infer Q extends z.ZodType } ? z.input<Q> : undefined;

/** Each route's body, query and reply as types: what the client's `api` is typed by. */
export type ApiRoutes = {
  /**
   * Resolves each key by itself, which keeps a route's body, query and reply together; a new table
   * entry appears here without further edits.
   */
  readonly [K in RouteKey]: {
    /**
     * Present for every route, as `undefined` where there is no body, so generic code can index it
     * with any `RouteKey`.
     */
    readonly body: BodyOf<Table[K]>;
    readonly query: QueryOf<Table[K]>;
    /**
     * The output side, unlike the two above: the type a reply has after parsing. It needs no
     * conditional helper because every entry has a `reply`.
     */
    readonly reply: z.output<Table[K]['reply']>;
  };
};
