import { z } from 'zod';

export const LIMIT_KINDS = ['deposit', 'loss'] as const;
export const LIMIT_PERIODS = ['daily', 'weekly', 'monthly'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];
export type LimitPeriod = (typeof LIMIT_PERIODS)[number];

export const REMINDER_MINUTES = [0, 15, 30, 60] as const;
export const TIMEOUT_DAYS = [1, 7, 42] as const;
export const EXCLUSION_MONTHS = [6, 12, 60] as const;

const oneOf = <T extends readonly number[]>(values: T, message: string) =>
  z.number().refine((v): v is T[number] => values.includes(v), message);

/** POST /responsible-gaming/limits: null removes the limit. */
export const limitBody = z.object({
  kind: z.enum(LIMIT_KINDS, 'Choose a deposit or a loss limit'),
  period: z.enum(LIMIT_PERIODS, 'Choose a daily, weekly or monthly limit'),
  amount: z
    .number('Enter a limit in rupees')
    .int('Enter a whole number of rupees')
    .min(1, 'The limit must be at least ₹1')
    .max(10_000_000, 'The limit must be at most ₹1,00,00,000')
    .nullable(),
});
export type LimitBody = z.input<typeof limitBody>;

export const reminderBody = z.object({
  minutes: oneOf(REMINDER_MINUTES, 'Choose a reminder of 15, 30 or 60 minutes, or none'),
});
export type ReminderBody = z.input<typeof reminderBody>;

export const timeoutBody = z.object({
  days: oneOf(TIMEOUT_DAYS, 'Choose a break of 1, 7 or 42 days'),
});
export type TimeoutBody = z.input<typeof timeoutBody>;

export const selfExclusionBody = z.object({
  months: oneOf(EXCLUSION_MONTHS, 'Choose a self-exclusion of 6, 12 or 60 months'),
});
export type SelfExclusionBody = z.input<typeof selfExclusionBody>;

/** Rupees per period; null where no limit is set. */
const periods = z.object({
  daily: z.number().nullable(),
  weekly: z.number().nullable(),
  monthly: z.number().nullable(),
});

/** A raise or removal waiting out its cooling-off period. */
export const pendingLimitJson = z.object({
  kind: z.enum(LIMIT_KINDS),
  period: z.enum(LIMIT_PERIODS),
  /** The limit it becomes, in rupees; null: the limit is removed. */
  amount: z.number().nullable(),
  appliesAt: z.string(),
});
export type PendingLimitJson = z.infer<typeof pendingLimitJson>;

/** GET /responsible-gaming and the answer of every change. Times are ISO texts. */
export const responsibleGamingReply = z.object({
  ok: z.literal(true),
  limits: z.object({ deposit: periods, loss: periods }),
  /** What each period has used so far (deposits made; net loss), in rupees. */
  used: z.object({
    deposit: z.object({ daily: z.number(), weekly: z.number(), monthly: z.number() }),
    loss: z.object({ daily: z.number(), weekly: z.number(), monthly: z.number() }),
  }),
  pendingLimits: z.array(pendingLimitJson),
  reminderMinutes: z.number().int(),
  timeoutUntil: z.string().nullable(),
  excludedUntil: z.string().nullable(),
  ageConfirmedAt: z.string().nullable(),
  /** This sign-in: when it began and its stakes and wins, for the reality check. */
  session: z.object({ startedAt: z.string(), staked: z.number(), won: z.number() }),
});
export type ResponsibleGamingReply = z.infer<typeof responsibleGamingReply>;
