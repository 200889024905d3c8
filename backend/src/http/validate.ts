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

function fieldName(path: readonly PropertyKey[] | undefined): string {
  return path && path.length > 0 ? path.map(String).join('.') : 'the request body';
}

/** One plain sentence for a schema rule that carries no message of its own. */
function sentence(issue: Issue): string {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) {
        return issue.path?.length ? `${field} is required` : 'the request body must be JSON';
      }
      return `${field} must be ${kinds[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `${field} must not be empty`
          : `${field} must be at least ${issue.minimum} characters`;
      }
      return `${field} must be ${issue.inclusive ? 'at least' : 'more than'} ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `${field} must be at most ${issue.maximum} characters`;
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
  throw new BadInput(result.error.issues[0]?.message ?? 'the request is not valid');
}
