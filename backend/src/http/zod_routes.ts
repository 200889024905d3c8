import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { apiRoutes, refusalReply } from '@brivora/contract';
import type { RefusalReply, RouteKey, RouteSchemas } from '@brivora/contract';
import { z } from 'zod';
import { parseInput } from './validate.js';

type Table = typeof apiRoutes;

/** What the handler of route K receives, parsed by the contract's schemas. */
type BodyIn<K extends RouteKey> = Table[K] extends { body: infer B extends z.ZodType }
  ? z.output<B>
  : unknown;
type QueryIn<K extends RouteKey> = Table[K] extends { query: infer Q extends z.ZodType }
  ? z.output<Q>
  : unknown;

export type ContractRequest<K extends RouteKey> = FastifyRequest<{
  Body: BodyIn<K>;
  Querystring: QueryIn<K>;
}>;

/** Route K's reply as its handler builds it, or a refusal the player can fix. */
export type ContractReply<K extends RouteKey> = z.input<Table[K]['reply']> | RefusalReply;

type Handler<K extends RouteKey> = (
  request: ContractRequest<K>,
  reply: FastifyReply,
) => Promise<ContractReply<K>>;

/** A handler that sends its reply itself: put together as text, or with another status. */
type SendingHandler<K extends RouteKey> = (
  request: ContractRequest<K>,
  reply: FastifyReply,
) => Promise<FastifyReply>;

type ServeOptions = Pick<RouteShorthandOptions, 'config' | 'logLevel' | 'preValidation'>;

/** The 200 replies of a route: its own, or a refusal the player can fix (`{ ok: false, error }`). */
export function replies<S extends z.ZodType>(schema: S) {
  return { 200: z.union([schema, refusalReply]) };
}

// The routes each server registered, by its context (shared by all of its plugins).
const servedBy = new WeakMap<object, Set<RouteKey>>();

/** The contract's routes `app`'s server registered through `serve` and `serveSent`. */
export function servedRoutes(app: FastifyInstance): ReadonlySet<RouteKey> {
  return servedBy.get(app.ctx) ?? new Set();
}

function register(
  app: FastifyInstance,
  key: RouteKey,
  options: ServeOptions,
  handler: RouteHandlerMethod,
  response: Record<number, z.ZodType> | undefined,
): void {
  const spec: RouteSchemas = apiRoutes[key];
  const [method = '', path = ''] = key.split(' ');
  const full = `/api${path}`;
  if (!full.startsWith(app.prefix)) throw new Error(`${key} is outside ${app.prefix}`);
  const served = servedBy.get(app.ctx) ?? new Set();
  servedBy.set(app.ctx, served);
  if (served.has(key)) throw new Error(`${key} is served twice`);
  served.add(key);
  app.route({
    ...options,
    method,
    url: full.slice(app.prefix.length) || '/',
    // Only the parts the route has: Fastify warns of a part given as undefined.
    schema: {
      ...(spec.body && { body: spec.body }),
      ...(spec.query && { querystring: spec.query }),
      ...(response && { response }),
    },
    handler,
  });
}

/**
 * Serves route `key` of the contract's table under `app`'s prefix: Fastify validates the body
 * and query with the table's schemas (refusals worded by parseInput) and the reply must match
 * the table's, which the tests check on every reply (`checkReplies`).
 */
export function serve<K extends RouteKey>(
  app: FastifyInstance,
  key: K,
  options: ServeOptions,
  handler: Handler<K>,
): void;
export function serve<K extends RouteKey>(app: FastifyInstance, key: K, handler: Handler<K>): void;
export function serve<K extends RouteKey>(
  app: FastifyInstance,
  key: K,
  ...rest: [ServeOptions, Handler<K>] | [Handler<K>]
): void {
  const [options, handler] = rest.length === 2 ? rest : [{}, rest[0]];
  register(app, key, options, handler as RouteHandlerMethod, replies(apiRoutes[key].reply));
}

/**
 * Serves route `key` with a handler that sends the reply itself: the state polls, put together
 * as text (backend/src/contract.test.ts holds them to the table's schemas), and the health
 * check, which answers 503 as well.
 */
export function serveSent<K extends RouteKey>(
  app: FastifyInstance,
  key: K,
  options: ServeOptions,
  handler: SendingHandler<K>,
): void {
  register(app, key, options, handler as RouteHandlerMethod, undefined);
}

export interface ZodCompilerOptions {
  /**
   * Check every reply against its schema and answer 500 when it drifts (the tests). Off in
   * production: the types already hold the handlers to the contract, and the check costs time.
   */
  checkReplies: boolean;
}

export function installZodCompilers(app: FastifyInstance, options: ZodCompilerOptions): void {
  app.setValidatorCompiler(({ schema }) => (data) => {
    try {
      // A missing body arrives as null (a JSON null is refused when parsed).
      return { value: parseInput(schema as z.ZodType, data ?? undefined) };
    } catch (error) {
      return { error: error as Error };
    }
  });

  app.setSerializerCompiler(({ schema, url, method }) => {
    const zod = schema as z.ZodType;
    return (data) => {
      if (options.checkReplies) {
        const result = zod.safeParse(data);
        if (!result.success) {
          const issue = result.error.issues[0];
          throw new Error(
            `${method} ${url}: reply does not match the contract at ` +
              `${issue?.path.join('.') || '(root)'}: ${issue?.message}`,
          );
        }
      }
      // The reply as the handler built it: the same bytes as Fastify's default and the fast path.
      return JSON.stringify(data);
    };
  });
}
