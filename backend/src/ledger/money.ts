import { BadInput } from '../http/errors.js';

/**
 * Rupees as sent by a client → integer paise. Refuses NaN, infinities, zero, negatives and more
 * than two decimals. The shortest decimal text of a double is what the sender wrote, so
 * checking that text is exact where multiplying by 100 is not (0.29 * 100 = 28.999…).
 */
export function rupeesToPaise(rupees: number, field: 'amount' | 'entry' = 'amount'): number {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees)) {
    throw new BadInput(`Enter an ${field} in rupees`);
  }
  if (rupees <= 0) throw new BadInput(`The ${field} must be more than ₹0`);
  if (rupees * 100 > Number.MAX_SAFE_INTEGER) throw new BadInput(`The ${field} is too large`);
  if (!/^\d+(\.\d{1,2})?$/.test(String(rupees))) {
    throw new BadInput(`Enter an ${field} with at most two decimals`);
  }
  return Math.round(rupees * 100);
}

export function paiseToRupees(paise: number): number {
  return paise / 100;
}

const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const rupeesAndPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 });
/** ₹1,000 or ₹156.80 (Indian grouping): paise are shown only when there are some. */
export const rupees = (paise: number): string =>
  `₹${(paise % 100 === 0 ? wholeRupees : rupeesAndPaise).format(paiseToRupees(paise))}`;

/** What a bonus carries before it can be withdrawn, in the player's words. */
export const wageringOf = (paise: number): string => `play ${rupees(paise)} more to withdraw it`;

/** The sentence of a claimed bonus: "₹100 bonus added: play ₹100 more to withdraw it". */
export const bonusAdded = (paise: number): string =>
  `${rupees(paise)} bonus added: ${wageringOf(paise)}`;
