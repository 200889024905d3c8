// The formats the server accepts for a payout, with its sentences, checked before sending so a
// player meets them at once (backend/src/payments/payout_fields.ts holds the same rules).

const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z]{2,64}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT_NUMBER = /^[0-9]{9,18}$/;
// Letters of any script with their marks (Hindi needs them), digits, spaces and . & ' -.
const BANK_NAME = /^[\p{L}\p{M}\p{Nd} .&'-]{0,60}$/u;

const UPI_ID_MESSAGE = 'Enter a valid UPI ID, such as name@bank';
const IFSC_MESSAGE = 'IFSC must be 11 characters: 4 letters, 0, then 6 letters or digits';
const ACCOUNT_NUMBER_MESSAGE = 'Account number must be 9 to 18 digits';
const BANK_NAME_MESSAGE = "Bank name can have up to 60 letters, digits, spaces and . & ' -";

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
