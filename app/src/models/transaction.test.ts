/*
 * Checks the wallet movement record: its round trip through JSON, which way its money went, and
 * the colour of its status. The cases vary one valid record, so each shows the effect of the
 * fields it replaces.
 */
import type { TransactionJson } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { statusColor, Transaction } from './transaction';

const json: TransactionJson = {
  id: 'tx-1',
  type: 'deposit',
  amount: 250.5,
  status: 'success',
  description: 'UPI deposit',
  utr: '123456789012',
  refusal: null,
  createdAt: '2026-03-07T14:05:00.000Z',
};

describe('Transaction.fromJson', () => {
  it('reads every field and writes them back', () => {
    // Equal only because the fixture's time is already in the form toISOString writes,
    // milliseconds and Z included.
    expect(Transaction.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a time it cannot parse as now', () => {
    const before = Date.now();
    const at = Transaction.fromJson({ ...json, createdAt: '' }).createdAt.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
  });
});

describe('credit or debit', () => {
  it.each([
    ['deposit', true],
    ['win', true],
    ['bonus', true],
    ['safe_out', true],
    ['withdraw', false],
    ['bet', false],
    ['safe_in', false],
    ['', false],
    ['DEPOSIT', false],
  ])('%s → credit %s', (type, credit) => {
    // Types match exactly, so an empty or upper-case one falls to debit.
    expect(Transaction.fromJson({ ...json, type }).isCredit).toBe(credit);
  });
});

it.each([
  ['deposit', 'success', 'credit'],
  ['deposit', 'pending', 'credit'],
  // Never verified: no money came in.
  ['deposit', 'failed', 'none'],
  // Held and then refunded by a row of its own.
  ['withdraw', 'failed', 'debit'],
  ['bonus', 'success', 'credit'],
] as const)('a %s that is %s moves money: %s', (type, status, direction) => {
  // Only the failed deposit gives 'none'; a pending one already counts as credit.
  expect(Transaction.fromJson({ ...json, type, status }).direction).toBe(direction);
});

it.each([
  ['success', '#10B981'],
  ['failed', '#F24141'],
  ['pending', '#F59E0B'],
  ['processing', '#F59E0B'],
])('status %s is drawn in %s', (status, colour) => {
  // Pending and processing have no colour of their own and share the fallback.
  expect(statusColor(status)).toBe(colour);
});
