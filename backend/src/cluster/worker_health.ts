import { AggregatorRegistry } from 'prom-client';
import type { AppContext } from '../context.js';
import { readiness } from './health.js';

/** Messages between cluster.sh's primary and its workers about a worker's readiness. */
export const HEALTH_ASK = 'brivora:health?';
export const HEALTH_ANSWER = 'brivora:health';

/** In a cluster.sh worker: answers the primary's questions about this worker. */
export function answerPrimary(ctx: AppContext): void {
  if (!process.send) return;
  // prom-client's primary collects each worker's metrics over the same channel; an instance
  // makes the worker answer its questions.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([ctx.metrics.registry]);
  process.on('message', (message: { type?: unknown }) => {
    if (message.type !== HEALTH_ASK) return;
    void readiness(ctx).then((state) => process.send?.({ type: HEALTH_ANSWER, state }));
  });
}
