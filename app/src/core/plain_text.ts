// The server's rule for player text, checked before sending so the player reads the same
// sentence without a round trip.
import { hasUnsafeText, unsafeTextMessage } from '@brivora/contract/plain_text';

/** "<label> contains characters that are not allowed" when `text` breaks the rule, else null. */
export function unsafeTextError(label: string, text: string): string | null {
  return hasUnsafeText(text) ? unsafeTextMessage(label) : null;
}
