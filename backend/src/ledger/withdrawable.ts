import { rupees } from './money.js';

/** What holds money in the wallet, in paise. */
export interface Holdings {
  balance: number;
  /** Demo credits and what they won: never withdrawn. */
  play: number;
  /** Bonus money still to be staked. */
  wagering: number;
}

/** Until an operator has verified one of the player's deposits, nothing can be withdrawn. */
export const UNVERIFIED_REFUSAL = 'Withdrawals open after your first verified deposit';

const cashOf = (h: Holdings) => Math.max(0, h.balance - h.play);

/** What a withdrawal may take now: cash above the outstanding wagering, once a deposit is verified. */
export function withdrawablePaise(h: Holdings, verified: boolean): number {
  return verified ? Math.max(0, cashOf(h) - h.wagering) : 0;
}

/** Why less than the balance can be withdrawn, in the player's words; null when nothing is held. */
export function withdrawalNote(h: Holdings, verified: boolean): string | null {
  if (!verified) return UNVERIFIED_REFUSAL;
  const parts: string[] = [];
  if (h.play > 0) parts.push(`demo credits of ${rupees(h.play)} are play money`);
  if (h.wagering > 0 && cashOf(h) > 0) {
    parts.push(`play ${rupees(h.wagering)} more to withdraw bonus money`);
  }
  const [first, ...rest] = parts;
  if (first === undefined) return null;
  return [first.charAt(0).toUpperCase() + first.slice(1), ...rest].join('; ');
}

/** A withdrawal of `amountPaise` the balance covers but play money or wagering holds back. */
export function heldBackRefusal(h: Holdings, amountPaise: number): string {
  if (amountPaise <= cashOf(h)) return `Play ${rupees(h.wagering)} more to withdraw bonus money`;
  return (
    `You can withdraw up to ${rupees(withdrawablePaise(h, true))}: ` +
    `demo credits of ${rupees(h.play)} are play money`
  );
}
