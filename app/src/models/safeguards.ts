/*
 * Turns the server's responsible-gaming reply into one checked record, and lets one part of the
 * app tell another that the safeguards changed. The small readers give null for a value of the
 * wrong kind; safeguardsOf then keeps that null for limits and dates, and puts 0 in its place for
 * counts and sums. The event pair at the end carries no data, so a listener has to fetch the new
 * values itself.
 */
import type { ResponsibleGamingReply } from '@brivora/contract';
import type { ReplyOf } from '../core/api_client';
import { parseDate } from '../core/format';

export type Kind = 'deposit' | 'loss';
export type Period = 'daily' | 'weekly' | 'monthly';
export const PERIODS: readonly Period[] = ['daily', 'weekly', 'monthly'];

export interface PendingLimit {
  readonly kind: Kind;
  readonly period: Period;
  readonly amount: number | null;
  readonly appliesAt: Date;
}

/** What the server keeps of the player's safeguards, read tolerantly. */
export interface Safeguards {
  readonly limits: Record<Kind, Record<Period, number | null>>;
  readonly used: Record<Kind, Record<Period, number>>;
  readonly pending: readonly PendingLimit[];
  readonly reminderMinutes: number;
  readonly timeoutUntil: Date | null;
  readonly excludedUntil: Date | null;
  readonly sessionStartedAt: Date | null;
  readonly staked: number;
  readonly won: number;
}

type Reply = ReplyOf<'GET', '/responsible-gaming'>;

/**
 * Nothing is converted: the text "500" gives null, as do NaN and the infinities.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const kindOf = (v: unknown): Kind | null => (v === 'deposit' || v === 'loss' ? v : null);
const periodOf = (v: unknown): Period | null =>
  v === 'daily' || v === 'weekly' || v === 'monthly' ? v : null;

/**
 * A missing map reads as empty, so the three periods are present in the result: { daily: 500 }
 * read with `num` gives 500, null, null.
 */
function periods<T>(value: unknown, read: (v: unknown) => T): Record<Period, T> {
  const map = (value ?? {}) as Partial<Record<Period, unknown>>;
  return { daily: read(map.daily), weekly: read(map.weekly), monthly: read(map.monthly) };
}

/** The reply as the page and the reality check read it; null when it is not one. */
export function safeguardsOf(reply: Reply): Safeguards | null {
  if (reply.ok !== true) return null;
  const r = reply as Partial<ResponsibleGamingReply>;
  const pending: PendingLimit[] = [];
  const list: unknown[] = Array.isArray(r.pendingLimits) ? r.pendingLimits : [];
  for (const item of list) {
    // A null entry becomes an empty object, which the check below drops instead of throwing here.
    const p = (item ?? {}) as Record<string, unknown>;
    const kind = kindOf(p.kind);
    const period = periodOf(p.period);
    const appliesAt = parseDate(p.appliesAt);
    // An unknown kind or period or an unreadable date drops the entry; an unreadable amount keeps
    // it, with null.
    if (kind && period && appliesAt)
      pending.push({ kind, period, amount: num(p.amount), appliesAt });
  }
  return {
    limits: {
      deposit: periods(r.limits?.deposit, num),
      loss: periods(r.limits?.loss, num),
    },
    used: {
      deposit: periods(r.used?.deposit, (v) => num(v) ?? 0),
      loss: periods(r.used?.loss, (v) => num(v) ?? 0),
    },
    pending,
    reminderMinutes: num(r.reminderMinutes) ?? 0,
    timeoutUntil: parseDate(r.timeoutUntil),
    excludedUntil: parseDate(r.excludedUntil),
    sessionStartedAt: parseDate(r.session?.startedAt),
    staked: num(r.session?.staked) ?? 0,
    won: num(r.session?.won) ?? 0,
  };
}

// The page tells the reality check when the reminder changed, so its timer follows at once.
const CHANGED = 'brivora:responsible-gaming';

/**
 * Listeners run before this returns, so the change must be in place before the call.
 */
export function announceSafeguards(): void {
  window.dispatchEvent(new Event(CHANGED));
}

export function onSafeguardsChanged(listener: () => void): () => void {
  window.addEventListener(CHANGED, listener);
  return () => window.removeEventListener(CHANGED, listener);
}
