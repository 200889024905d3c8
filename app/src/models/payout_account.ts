// The formats the server accepts for a payout, with its sentences, checked before sending so a
// player meets them at once.
import {
  ACCOUNT_NUMBER,
  ACCOUNT_NUMBER_MESSAGE,
  BANK_NAME,
  BANK_NAME_MESSAGE,
  IFSC,
  IFSC_MESSAGE,
  UPI_ID,
  UPI_ID_MESSAGE,
} from '@brivora/contract/payout_formats';

/** The sentence for a trimmed UPI ID that the server would refuse, else null. */
export function upiIdError(upiId: string): string | null {
  return UPI_ID.test(upiId) ? null : UPI_ID_MESSAGE;
}

export interface BankAccountErrors {
  bankName: string | null;
  accountNumber: string | null;
  ifsc: string | null;
}

/** Each trimmed bank field's sentence, or null where it is fine; the IFSC in any letter case. */
export function bankAccountErrors(fields: {
  bankName: string;
  accountNumber: string;
  ifsc: string;
}): BankAccountErrors {
  return {
    bankName: BANK_NAME.test(fields.bankName) ? null : BANK_NAME_MESSAGE,
    accountNumber: ACCOUNT_NUMBER.test(fields.accountNumber) ? null : ACCOUNT_NUMBER_MESSAGE,
    ifsc: IFSC.test(fields.ifsc.toUpperCase()) ? null : IFSC_MESSAGE,
  };
}
