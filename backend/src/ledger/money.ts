import { BadInput } from '../http/errors.js';

/**
 * Rupees as sent by a client → integer paise. Refuses NaN, infinities, zero, negatives and more
 * than two decimals. The shortest decimal text of a double is what the sender wrote, so
 * checking that text is exact where multiplying by 100 is not (0.29 * 100 = 28.999…).
 */
export function rupeesToPaise(rupees: number, field = 'amount'): number {
  const text = typeof rupees === 'number' ? String(rupees) : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) {
    throw new BadInput(`${field} must be a positive number of rupees with at most two decimals`);
  }
  const paise = Math.round(rupees * 100);
  if (paise <= 0) throw new BadInput(`${field} must be more than zero`);
  if (!Number.isSafeInteger(paise)) throw new BadInput(`${field} is too large`);
  return paise;
}

export function paiseToRupees(paise: number): number {
  return paise / 100;
}

const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const rupeesAndPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 });
/** ₹1,000 or ₹156.80 (Indian grouping): paise are shown only when there are some. */
export const rupees = (paise: number): string =>
  `₹${(paise % 100 === 0 ? wholeRupees : rupeesAndPaise).format(paiseToRupees(paise))}`;
