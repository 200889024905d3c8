/*
 * Fixes the rules for reading a transaction and for showing it. Missing fields get defaults, but a
 * field of the wrong type is refused with an error. The later tables derive whether a type is a
 * credit, which way the money moved for a type and status together, and the colour of a status.
 */
import { describe, expect, it } from 'vitest';
import { statusColor, Transaction } from './transaction';

describe('Transaction.fromJson', () => {
  it('reads every field and writes them back', () => {
    const json = {
      id: 'tx-1',
      type: 'deposit',
      amount: 250.5,
      status: 'success',
      description: 'UPI deposit',
      utr: '123456789012',
      createdAt: '2026-03-07T14:05:00.000Z',
    };
    // The record holds createdAt as a Date, yet the same text comes back: the sample is already
    // UTC with milliseconds, the form toISOString gives.
    expect(Transaction.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    { name: 'id falls back to _id', json: { _id: 42 }, field: 'id', value: '42' },
    { name: 'id wins over _id', json: { id: 'a', _id: 'b' }, field: 'id', value: 'a' },
    { name: 'missing id', json: {}, field: 'id', value: '' },
    { name: 'missing type', json: {}, field: 'type', value: '' },
    { name: 'missing amount', json: {}, field: 'amount', value: 0 },
    { name: 'missing status', json: {}, field: 'status', value: 'pending' },
    { name: 'null status', json: { status: null }, field: 'status', value: 'pending' },
    { name: 'missing description', json: {}, field: 'description', value: null },
    { name: 'missing utr', json: {}, field: 'utr', value: null },
  ])('$name', ({ json, field, value }) => {
    // The cast lets each row name the field it checks as plain text.
    const tx = Transaction.fromJson(json) as unknown as Record<string, unknown>;
    expect(tx[field]).toEqual(value);
  });

  it.each([{ createdAt: undefined }, { createdAt: 'yesterday' }, { createdAt: null }])(
    'takes the time of reading for createdAt $createdAt',
    ({ createdAt }) => {
      const before = Date.now();
      const tx = Transaction.fromJson({ createdAt });
      // An unreadable date must not yield an invalid Date, whose getTime is NaN and would fail
      // both bounds.
      expect(tx.createdAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(tx.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  it.each([
    { json: { amount: '100' }, message: /amount/ },
    { json: { type: 7 }, message: /type/ },
    { json: { status: true }, message: /status/ },
  ])('refuses a malformed record $json', ({ json, message }) => {
    // Stricter than the game records, where asDouble would take the text '100' as 100. The pattern
    // makes sure the error names the offending field.
    expect(() => Transaction.fromJson(json)).toThrow(message);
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
    // Types match by exact case, and one that is not recognised, such as 'DEPOSIT' or an empty
    // text, counts as no credit.
    expect(Transaction.fromJson({ type }).isCredit).toBe(credit);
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
])('a %s that is %s moves money: %s', (type, status, direction) => {
  // Direction depends on the status too: a deposit is already 'credit' while pending and drops to
  // 'none' once failed, whereas a failed withdrawal stays 'debit', so that its separate refund row
  // balances it.
  expect(Transaction.fromJson({ type, status }).direction).toBe(direction);
});

it.each([
  ['success', '#10B981'],
  ['failed', '#F24141'],
  ['pending', '#F59E0B'],
  ['processing', '#F59E0B'],
])('status %s is drawn in %s', (status, colour) => {
  // Pending and processing share one colour, as both are still undecided.
  expect(statusColor(status)).toBe(colour);
});
