// The formats a payout can be made to, with their sentences. The server refuses a payout that
// breaks them and the Withdraw page checks them before sending. Free of zod for the client.

export const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z]{2,64}$/;
export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
export const ACCOUNT_NUMBER = /^[0-9]{9,18}$/;
// Letters of any script with their marks (Hindi needs them), digits, spaces and . & ' -.
export const BANK_NAME = /^[\p{L}\p{M}\p{Nd} .&'-]{0,60}$/u;

export const UPI_ID_MESSAGE = 'Enter a valid UPI ID, such as name@bank';
export const IFSC_MESSAGE = 'IFSC must be 11 characters: 4 letters, 0, then 6 letters or digits';
export const ACCOUNT_NUMBER_MESSAGE = 'Account number must be 9 to 18 digits';
export const BANK_NAME_MESSAGE = "Bank name can have up to 60 letters, digits, spaces and . & ' -";
