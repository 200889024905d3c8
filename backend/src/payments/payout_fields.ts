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
import { BadInput } from '../http/errors.js';

// The formats a payout can be made to, checked on the trimmed fields. The Withdraw page checks
// the same ones with the same sentences, so a player meets them before sending.

/** A bank account as stored: trimmed, the IFSC upper-cased. */
export interface BankAccount {
  bankName: string;
  accountNumber: string;
  ifsc: string;
}

function check(ok: boolean, message: string): void {
  if (!ok) throw new BadInput(message);
}

/** The trimmed UPI ID, or BadInput with its sentence. */
export function checkUpiId(text: string): string {
  check(UPI_ID.test(text), UPI_ID_MESSAGE);
  return text;
}

/** The account as stored, or BadInput with the sentence of the first field that is wrong. */
export function checkBankAccount(input: BankAccount): BankAccount {
  const ifsc = input.ifsc.toUpperCase();
  check(BANK_NAME.test(input.bankName), BANK_NAME_MESSAGE);
  check(ACCOUNT_NUMBER.test(input.accountNumber), ACCOUNT_NUMBER_MESSAGE);
  check(IFSC.test(ifsc), IFSC_MESSAGE);
  return { ...input, ifsc };
}
