import { z } from 'zod';
import { hasUnsafeText, unsafeTextMessage } from './plain_text.js';

/**
 * `schema` refusing control characters and bidirectional overrides. Checked on the text as
 * received: trimming first would let a trailing newline slip through into a stored value.
 */
export function plainText(label: string, schema: z.ZodType<string, string> = z.string()) {
  return z
    .string()
    .refine((text) => !hasUnsafeText(text), { message: unsafeTextMessage(label), abort: true })
    .pipe(schema);
}
