/** Cash of one settled stake (play money counts for nothing) and what it was on. */
export interface CashStake {
  userId: string;
  choice: string;
  cash: number;
}

/**
 * Cash each player stood to lose on one round: every stake counts in full, except that of two
 * opposite choices only the difference counts (₹100 on big and ₹100 on small risk nothing).
 */
export function roundAtRisk(
  opposites: ReadonlyArray<readonly [string, string]>,
  stakes: readonly CashStake[],
): Map<string, number> {
  const byUser = new Map<string, Map<string, number>>();
  for (const { userId, choice, cash } of stakes) {
    const choices = byUser.get(userId) ?? new Map<string, number>();
    choices.set(choice, (choices.get(choice) ?? 0) + cash);
    byUser.set(userId, choices);
  }
  const atRisk = new Map<string, number>();
  for (const [userId, choices] of byUser) {
    let paise = 0;
    for (const [a, b] of opposites) {
      paise += Math.abs((choices.get(a) ?? 0) - (choices.get(b) ?? 0));
      choices.delete(a);
      choices.delete(b);
    }
    for (const cash of choices.values()) paise += cash;
    atRisk.set(userId, paise);
  }
  return atRisk;
}

/** An Aviator cash-out below this (hundredths) risked too little to count. */
export const AVIATOR_RISK_MIN_MULT = 150;

/** Cash an Aviator bet stood to lose: all of it, unless it was cashed out below 1.50×. */
export function aviatorAtRisk(bet: {
  status: string;
  cashout_mult: number | null;
  cash: number;
}): number {
  if (bet.status === 'lost') return bet.cash;
  if (bet.status === 'won' && (bet.cashout_mult ?? 0) >= AVIATOR_RISK_MIN_MULT) return bet.cash;
  return 0;
}
