/** VIP levels: the experience each needs (one per rupee staked) and its daily bonus. */
export const VIP_LEVELS = [
  { level: 1, exp: 500, dailyBonusPaise: 1_000 },
  { level: 2, exp: 2_000, dailyBonusPaise: 2_500 },
  { level: 3, exp: 5_000, dailyBonusPaise: 5_000 },
  { level: 4, exp: 10_000, dailyBonusPaise: 10_000 },
] as const;

/** The level reached with `exp`; derived on every read, so it can never lag the experience. */
export function vipLevelOf(exp: number): number {
  let reached = 0;
  for (const l of VIP_LEVELS) if (exp >= l.exp) reached = l.level;
  return reached;
}
