import type { z } from 'zod';
import { BadInput } from './errors.js';

type Issue = z.core.$ZodRawIssue;

const kinds: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** The request's field names as a player would say them. */
const labels: Record<string, string> = {
  phone: 'phone number',
  password: 'password',
  name: 'name',
  avatar: 'avatar',
  inviteCode: 'invite code',
  refreshToken: 'sign-in token',
  deviceToken: 'device token',
  amount: 'amount',
  entry: 'entry',
  utr: 'UTR',
  method: 'payout method',
  upiId: 'UPI ID',
  bankName: 'bank name',
  accountNumber: 'account number',
  ifsc: 'IFSC',
  code: 'gift code',
  tier: 'bonus tier',
  level: 'VIP level',
  ids: 'notification ids',
  page: 'page number',
  limit: 'page size',
  game: 'game',
  gameKey: 'game',
  choice: 'choice',
  autoCashout: 'auto cash-out',
};

/** "The amount", "The UPI ID"; an item of a list as "Each of the notification ids". */
function fieldName(path: readonly PropertyKey[]): string {
  const named = path.filter((key) => typeof key === 'string');
  const key = named[named.length - 1] ?? '';
  const label = labels[key] ?? key;
  return typeof path[path.length - 1] === 'number' ? `Each of the ${label}` : `The ${label}`;
}

/** One plain sentence for a schema rule that carries no message of its own. */
function sentence(issue: Issue): string {
  const path = issue.path ?? [];
  if (path.length === 0) {
    return issue.input === undefined || issue.input === null
      ? 'The request body must be JSON'
      : 'The request body must be an object';
  }
  const field = fieldName(path);
  const enter = `Enter ${field.charAt(0).toLowerCase()}${field.slice(1)}`;
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return enter;
      return `${field} must be ${kinds[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? enter
          : `${field} must be at least ${issue.minimum} characters`;
      }
      return `${field} must be ${issue.inclusive ? 'at least' : 'more than'} ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `${field} must be at most ${issue.maximum} characters`;
      if (issue.origin === 'array') return `${field} can hold at most ${issue.maximum} items`;
      return `${field} must be ${issue.inclusive ? 'at most' : 'less than'} ${issue.maximum}`;
    case 'invalid_value':
      return `${field} must be one of ${issue.values.map(String).join(', ')}`;
    default:
      return `${field} is not valid`;
  }
}

/** Parses `data` or throws BadInput with one sentence about the first fault. */
export function parseInput<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  // No body at all reads as {}; a JSON null is a body, and not an object.
  const result = schema.safeParse(data === undefined ? {} : data, { error: sentence });
  if (result.success) return result.data;
  throw new BadInput(result.error.issues[0]?.message ?? 'The request is not valid');
}
