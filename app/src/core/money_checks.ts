// What the money checks are made of (core/money_replies.ts says why they exist).
import type { ApiRoutes } from '@brivora/contract';
import * as v from 'valibot';

type RouteKey = keyof ApiRoutes;

/** `S` when everything of type `T` passes it, else never (a type error at the check). */
type Covers<T, S extends v.GenericSchema> = [T] extends [v.InferOutput<S>] ? S : never;

export const money = v.number();
export const ok = v.literal(true);

export const balances = { balance: money, safeBalance: money };

/** A function that adds a route's check to `checks`, typed by the route's reply. */
export function checksOf(checks: Map<string, v.GenericSchema>) {
  return <K extends RouteKey, S extends v.GenericSchema>(
    key: K,
    schema: S & Covers<ApiRoutes[K]['reply'], S>,
  ): void => {
    checks.set(key, schema);
  };
}

/** `schema`, when everything of type T passes it. */
export const covering =
  <T>() =>
  <S extends v.GenericSchema>(schema: S & Covers<T, S>): S =>
    schema;
