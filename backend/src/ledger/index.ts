export { credit, debit } from './ledger.js';
export { paiseToRupees, rupees, rupeesToPaise } from './money.js';
export { afterCommit, moneyTx } from '../db/tx.js';
