import type { LoginBody, RefreshBody, RegisterBody, SignedInReply, TokenReply } from './auth.js';
import type { GiftClaimBody } from './bonus.js';
import type {
  AviatorBetBody,
  RoundBetBody,
  RoundBetReply,
  RoundStateQuery,
  RoundStateReply,
  SlotSpinBody,
} from './games.js';
import type { BetHistoryQuery } from './history.js';
import type { NotificationsQuery, NotificationsReadBody } from './notifications.js';
import type { DepositBody, PaymentsPageQuery, WithdrawBody } from './payments.js';
import type { InvitationClaimBody, TeamQuery } from './promotion.js';
import type { BalanceReply, ProfilePatchBody, ProfileReply } from './user.js';
import type { VipClaimBody } from './vip.js';
import type { SafeTransferBody } from './wallet.js';

/**
 * The routes under /api by "METHOD /path": the body or query each takes and, where the contract
 * has one, its reply. Routes whose path holds a game's name are reached through their family's
 * entry (the Win Go ones stand for K3, 5D and roulette too).
 */
export interface ApiRoutes {
  'POST /auth/register': { body: RegisterBody; reply: SignedInReply };
  'POST /auth/login': { body: LoginBody; reply: SignedInReply };
  'POST /auth/refresh': { body: RefreshBody; reply: TokenReply };
  'GET /user/profile': { reply: ProfileReply };
  'PATCH /user/profile': { body: ProfilePatchBody; reply: ProfileReply };
  'GET /user/balance': { reply: BalanceReply };
  'POST /user/safe/deposit': { body: SafeTransferBody };
  'POST /user/safe/withdraw': { body: SafeTransferBody };
  'GET /games/wingo/state': { query: RoundStateQuery; reply: RoundStateReply };
  'POST /games/wingo/bet': { body: RoundBetBody; reply: RoundBetReply };
  'POST /games/aviator/bet': { body: AviatorBetBody };
  'POST /games/slots/spin': { body: SlotSpinBody };
  'GET /history/bets': { query: BetHistoryQuery };
  'GET /transactions': { query: PaymentsPageQuery };
  'GET /withdraw/history': { query: PaymentsPageQuery };
  'POST /deposit': { body: DepositBody };
  'POST /withdraw': { body: WithdrawBody };
  'GET /notifications': { query: NotificationsQuery };
  'POST /notifications/read': { body: NotificationsReadBody };
  'GET /team/members': { query: TeamQuery };
  'POST /invitation-bonus/claim': { body: InvitationClaimBody };
  'POST /vip/claim': { body: VipClaimBody };
  'POST /gift/claim': { body: GiftClaimBody };
}
