import type { LoginBody, RefreshBody, RegisterBody, SignedInReply, TokenReply } from './auth.js';
import type {
  AttendanceReply,
  BonusSummaryReply,
  CheckInReply,
  GiftClaimBody,
  GiftClaimReply,
  SpinReply,
  SpinStatusReply,
} from './bonus.js';
import type { AviatorBetReply, AviatorCashoutReply, AviatorStateReply } from './aviator.js';
import type { CardBetReply, CardStateReply } from './cards.js';
import type {
  AviatorBetBody,
  CardBetBody,
  BoardStartBody,
  BoardStartReply,
  BoardStateReply,
  RoundBetBody,
  RoundBetReply,
  RoundStateQuery,
  RoundStateReply,
  SlotSpinBody,
  SlotSpinReply,
} from './games.js';
import type {
  FairnessReply,
  FairnessRotateReply,
  FairnessRoundQuery,
  FairnessRoundReply,
  FairnessSeedsBody,
  FairnessSeedsReply,
} from './fairness.js';
import type { HealthReply, LiveReply } from './health.js';
import type { BetHistoryQuery, BetHistoryReply } from './history.js';
import type {
  NotificationsQuery,
  NotificationsReadBody,
  NotificationsReadReply,
  NotificationsReply,
} from './notifications.js';
import type {
  DepositBody,
  DepositReply,
  PaymentSettingsReply,
  PaymentsPageQuery,
  TransactionsReply,
  WithdrawBody,
  WithdrawReply,
  WithdrawalHistoryReply,
} from './payments.js';
import type {
  InvitationClaimBody,
  InvitationClaimReply,
  InvitationStatusReply,
  PromotionStatsReply,
  TeamQuery,
  TeamReply,
} from './promotion.js';
import type { OkReply } from './reply.js';
import type {
  LimitBody,
  ReminderBody,
  ResponsibleGamingReply,
  SelfExclusionBody,
  TimeoutBody,
} from './responsible.js';
import type { BalanceReply, ProfilePatchBody, ProfileReply } from './user.js';
import type { VipClaimBody, VipClaimReply } from './vip.js';
import type { SafeTransferBody, SafeTransferReply } from './wallet.js';

/**
 * The routes under /api by "METHOD /path": the body or query each takes and, where the contract
 * has one, its reply. Routes whose path holds a game's name are reached through their family's
 * entry (the Win Go ones stand for K3, 5D and roulette too, Ludo's for Snake & Ladder).
 */
export interface ApiRoutes {
  'POST /auth/register': { body: RegisterBody; reply: SignedInReply };
  'POST /auth/login': { body: LoginBody; reply: SignedInReply };
  'POST /auth/refresh': { body: RefreshBody; reply: TokenReply };
  'GET /user/profile': { reply: ProfileReply };
  'PATCH /user/profile': { body: ProfilePatchBody; reply: ProfileReply };
  'GET /user/balance': { reply: BalanceReply };
  'POST /auth/logout': { reply: OkReply };
  'POST /user/safe/deposit': { body: SafeTransferBody; reply: SafeTransferReply };
  'POST /user/safe/withdraw': { body: SafeTransferBody; reply: SafeTransferReply };
  'GET /health': { reply: HealthReply };
  'GET /health/ready': { reply: HealthReply };
  'GET /health/live': { reply: LiveReply };
  'GET /games/wingo/state': { query: RoundStateQuery; reply: RoundStateReply };
  'POST /games/wingo/bet': { body: RoundBetBody; reply: RoundBetReply };
  'GET /games/aviator/state': { reply: AviatorStateReply };
  'POST /games/aviator/bet': { body: AviatorBetBody; reply: AviatorBetReply };
  'POST /games/aviator/cashout': { reply: AviatorCashoutReply };
  'GET /games/andar-bahar/state': { reply: CardStateReply };
  'POST /games/andar-bahar/bet': { body: CardBetBody; reply: CardBetReply };
  'GET /games/dragon-tiger/state': { reply: CardStateReply };
  'POST /games/dragon-tiger/bet': { body: CardBetBody; reply: CardBetReply };
  'POST /games/slots/spin': { body: SlotSpinBody; reply: SlotSpinReply };
  'GET /games/ludo/state': { reply: BoardStateReply };
  'POST /games/ludo/start': { body: BoardStartBody; reply: BoardStartReply };
  'POST /games/ludo/roll': { reply: BoardStateReply };
  'POST /games/ludo/reset': { reply: OkReply };
  'GET /history/bets': { query: BetHistoryQuery; reply: BetHistoryReply };
  'GET /fairness': { reply: FairnessReply };
  'GET /fairness/round': { query: FairnessRoundQuery; reply: FairnessRoundReply };
  'GET /fairness/seeds': { reply: FairnessSeedsReply };
  'POST /fairness/seeds': { body: FairnessSeedsBody; reply: FairnessRotateReply };
  'GET /settings': { reply: PaymentSettingsReply };
  'GET /transactions': { query: PaymentsPageQuery; reply: TransactionsReply };
  'GET /withdraw/history': { query: PaymentsPageQuery; reply: WithdrawalHistoryReply };
  'POST /deposit': { body: DepositBody; reply: DepositReply };
  'POST /withdraw': { body: WithdrawBody; reply: WithdrawReply };
  'GET /notifications': { query: NotificationsQuery; reply: NotificationsReply };
  'POST /notifications/read': { body: NotificationsReadBody; reply: NotificationsReadReply };
  'GET /promotion/stats': { reply: PromotionStatsReply };
  'GET /team/members': { query: TeamQuery; reply: TeamReply };
  'POST /invitation-bonus/claim': { body: InvitationClaimBody; reply: InvitationClaimReply };
  'GET /invitation-bonus/status': { reply: InvitationStatusReply };
  'POST /vip/claim': { body: VipClaimBody; reply: VipClaimReply };
  'GET /attendance/status': { reply: AttendanceReply };
  'GET /bonus/summary': { reply: BonusSummaryReply };
  'POST /attendance/check-in': { reply: CheckInReply };
  'POST /gift/claim': { body: GiftClaimBody; reply: GiftClaimReply };
  'GET /spin/status': { reply: SpinStatusReply };
  'POST /spin': { reply: SpinReply };
  'GET /responsible-gaming': { reply: ResponsibleGamingReply };
  'POST /responsible-gaming/limits': { body: LimitBody; reply: ResponsibleGamingReply };
  'POST /responsible-gaming/reminder': { body: ReminderBody; reply: ResponsibleGamingReply };
  'POST /responsible-gaming/timeout': { body: TimeoutBody; reply: ResponsibleGamingReply };
  'POST /responsible-gaming/self-exclusion': {
    body: SelfExclusionBody;
    reply: ResponsibleGamingReply;
  };
}
