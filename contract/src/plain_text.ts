// Control characters can move an operator's cursor or fake a row in the terminal, PostgreSQL
// refuses NUL outright, and bidirectional overrides and isolates make text read differently
// to another player than it is stored. Free of zod, so the client can check before sending.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_TEXT = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

export const hasUnsafeText = (text: string): boolean => UNSAFE_TEXT.test(text);

/** The 400 sentence for such text, e.g. "Name contains characters that are not allowed". */
export const unsafeTextMessage = (label: string): string =>
  `${label} contains characters that are not allowed`;
