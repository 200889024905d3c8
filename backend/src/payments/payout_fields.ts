import { BadInput } from '../http/errors.js';

// The formats a payout can be made to. The Withdraw page checks the same ones with the same
// sentences (app/src/models/payout_account.ts), so a player meets them before sending.

const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z]{2,64}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT_NUMBER = /^[0-9]{9,18}$/;
// Letters of any script with their marks (Hindi needs them), digits, spaces and . & ' -.
const BANK_NAME = /^[\p{L}\p{M}\p{Nd} .&'-]{0,60}$/u;

export const UPI_ID_MESSAGE = 'Enter a valid UPI ID, such as name@bank';
export const IFSC_MESSAGE = 'IFSC must be 11 characters: 4 letters, 0, then 6 letters or digits';
export const ACCOUNT_NUMBER_MESSAGE = 'Account number must be 9 to 18 digits';
export const BANK_NAME_MESSAGE = "Bank name can have up to 60 letters, digits, spaces and . & ' -";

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
