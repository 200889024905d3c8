export { credit, debit, moveFromSafe, moveToSafe, CREDIT_TYPES, DEBIT_TYPES } from './ledger.js';
export type { CreditType, DebitType, LedgerChange, LedgerEntry, LedgerType } from './ledger.js';
export { paiseToRupees, rupees, rupeesToPaise } from './money.js';
export { afterCommit, commitEvents, moneyTx } from '../db/tx.js';
export type { WalletChange } from '../db/tx.js';
