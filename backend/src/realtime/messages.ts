import { z } from 'zod';

// What the processes of one installation tell each other through Redis. Another process may run
// older code, and anyone who can reach Redis can publish: each message is parsed by its schema.

/** A session revoked on the process `origin`. */
export const revocationMessage = z.object({ origin: z.string(), sessionId: z.string() });

/** Changes announced in one turn of the process `origin`: [topic, id] each. */
export const changesMessage = z.object({
  origin: z.string(),
  changes: z.array(z.tuple([z.string(), z.string()])),
});

export const walletPush = z.object({
  userId: z.string(),
  balance: z.number(),
  safeBalance: z.number(),
});
export type WalletPush = z.infer<typeof walletPush>;

/** The balances changed by the commits of one turn of the process `origin`. */
export const walletsMessage = z.object({ origin: z.string(), wallets: z.array(walletPush) });

/** JSON `text` read by `schema`, or null when it is not JSON or does not match. */
export function readMessage<S extends z.ZodType>(schema: S, text: string): z.output<S> | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(json);
  return parsed.success ? parsed.data : null;
}
