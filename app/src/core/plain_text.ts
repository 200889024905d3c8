// The server's rule for player text: no control characters and no bidirectional overrides or
// isolates. Checked before sending so the player reads the same sentence without a round trip.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_TEXT = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

/** "<label> contains characters that are not allowed" when `text` breaks the rule, else null. */
export function unsafeTextError(label: string, text: string): string | null {
  return UNSAFE_TEXT.test(text) ? `${label} contains characters that are not allowed` : null;
}
